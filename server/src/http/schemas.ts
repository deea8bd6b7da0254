import { LINES_PATTERN, NO_CONTROLS_PATTERN, NO_HIDDEN_PATTERN } from '../text.ts';

// Request and answer schemas. Answers are serialised through these, so a
// member record can never carry a number where the app expects a text.

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const int = { type: 'integer' } as const;
const intOrNull = { type: ['integer', 'null'] } as const;

export const failureSchema = {
  type: 'object',
  properties: { message: text, msg: text, status: text },
  required: ['message'],
} as const;

export const userSchema = {
  type: 'object',
  properties: {
    id: int,
    name: textOrNull,
    phone: textOrNull,
    role: textOrNull,
    user_group_level: int,
    referer_id: intOrNull,
    points: int,
    total_points: int,
    pending_points: int,
    level_points: int,
    redeemed_points: int,
    held_points: int,
    notifications_count: int,
    status: textOrNull,
    refer_code: textOrNull,
    last_visit: textOrNull,
    refering_count: int,
    user_code: textOrNull,
    device_token: textOrNull,
    gender: textOrNull,
    birthdate: textOrNull,
    email: textOrNull,
    photo: textOrNull,
    email_verified_at: textOrNull,
    checking_review_date: textOrNull,
    facebook_review_date: textOrNull,
    checkin_review_status: textOrNull,
    google_review_status: textOrNull,
    facebook_review_status: textOrNull,
    google_status: textOrNull,
    google_review_date: textOrNull,
    facebook_status: textOrNull,
    facebook_displayName: textOrNull,
    google_displayName: textOrNull,
    google_profilePhoto: textOrNull,
    created_at: text,
    updated_at: text,
  },
  required: ['id', 'points', 'created_at', 'updated_at'],
} as const;

const businessProperties = {
  company_whatsapp: textOrNull,
  'Facebook Review': textOrNull,
  google_review: textOrNull,
  'Google Review': textOrNull,
  company_phone: textOrNull,
  referrer_msg_en: textOrNull,
  referrer_msg_ar: textOrNull,
  company_location: textOrNull,
  membership_level: textOrNull,
} as const;

const contactProperties = {
  company_whatsapp: textOrNull,
  company_phone: textOrNull,
  company_location: textOrNull,
  membership_level: textOrNull,
} as const;

export const loginModelSchema = {
  type: 'object',
  properties: {
    success: text,
    status: text,
    token: text,
    user: userSchema,
    ...businessProperties,
    transfer_floor: int,
    // "auth/global_data" only: the member's next check-up (YYYY-MM-DD) once a visit set one
    next_checkup: { type: ['string', 'null'] },
    // "auth/global_data" only: "1" when the member agreed to offers and news
    offers: text,
  },
  required: ['user'],
} as const;

export const userAnswerSchema = {
  type: 'object',
  properties: { success: text, message: text, user: userSchema },
  required: ['success', 'user'],
} as const;

export const consentAnswerSchema = {
  type: 'object',
  properties: { success: text, offers: text, changed_at: textOrNull },
  required: ['success', 'offers', 'changed_at'],
} as const;

export const plainSuccessSchema = {
  type: 'object',
  properties: { success: text, message: text },
  required: ['success'],
} as const;

export const transferCheckSchema = {
  type: 'object',
  properties: {
    success: text,
    receiver: {
      type: 'object',
      properties: { number: text, name: { type: ['string', 'null'] } },
      required: ['number', 'name'],
    },
  },
  required: ['success', 'receiver'],
} as const;

export const transactionsSchema = {
  type: 'object',
  properties: {
    success: text,
    status: text,
    transactions: {
      type: 'array',
      items: { type: 'object', properties: { name: text, points: int, date: text }, required: ['name', 'points', 'date'] },
    },
    user: userSchema,
    ...contactProperties,
    // Only in answers to a request that asked for pages: the next page's cursor, null at the end.
    next_cursor: textOrNull,
  },
  required: ['success', 'transactions', 'user'],
} as const;

export const notificationsSchema = {
  type: 'object',
  properties: {
    success: text,
    status: text,
    notfications: {
      type: 'array',
      items: { type: 'object', properties: { title: text, message: text, date: text }, required: ['title', 'message'] },
    },
    user: userSchema,
    ...contactProperties,
  },
  required: ['success', 'notfications', 'user'],
} as const;

/** Failures may come with any 4xx status; one schema for all of them. */
export const failures = { '4xx': failureSchema } as const;

export const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;

/** A short text field without control characters; the app sends every field as a text. */
export const field = (maxLength: number) => ({ type: 'string', maxLength, pattern: NO_CONTROLS_PATTERN }) as const;

/** A text field that may also be null (the app sends null for a missing device token). */
export const nullableField = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength, pattern: NO_CONTROLS_PATTERN }) as const;

/** A text that may have lines (a message's body). */
export const linesField = (maxLength: number) => ({ type: 'string', maxLength, pattern: LINES_PATTERN }) as const;

/** A person's name: no control characters, direction overrides or invisible characters. */
export const nameField = (maxLength: number) =>
  ({ type: 'string', maxLength, allOf: [{ pattern: NO_CONTROLS_PATTERN }, { pattern: NO_HIDDEN_PATTERN }] }) as const;
