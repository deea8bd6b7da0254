import { HttpError } from '../http/errors.ts';
import { field, linesField, nameField } from '../http/schemas.ts';
import { describeValidation } from '../plugins/envelope.ts';

// The console API's request schemas, on the member API's primitives. Fields are checked for
// their form here (types, lengths, the text rule); their meaning (points within the staff
// limit, a reason that is not blank) is the domain's to refuse, whichever door it came through.

const id = { type: 'string', pattern: '^\\d{1,12}$' } as const;
const page = { type: 'string', pattern: '^[1-9]\\d{0,5}$' } as const;
const cursor = { type: 'string', maxLength: 12 } as const;

export const idParams = { type: 'object', required: ['id'], properties: { id } } as const;

export const pageQuery = { type: 'object', properties: { page } } as const;

export const membersQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 200 },
    page,
    sort: { type: 'string', enum: ['name', 'points', 'joined', 'visit'] },
    dir: { type: 'string', enum: ['asc', 'desc'] },
  },
} as const;

export const cardParams = { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 64 } } } as const;

export const messagesQuery = { type: 'object', properties: { before: cursor } } as const;

export const auditQuery = {
  type: 'object',
  properties: { staff: field(100), action: field(100), member: cursor, before: cursor },
} as const;

/** A staff member's reason for a change, as the member reads it in the points report. */
const reason = field(200);
/** Points arrive as a JSON number from the console or as digits from a form. */
const points = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 12 }] } as const;

export const pointsBody = {
  type: 'object',
  required: ['points', 'reason'],
  properties: { points, reason },
} as const;

export const correctBody = {
  type: 'object',
  required: ['entry_id', 'reason'],
  properties: { entry_id: { type: 'integer' }, reason },
} as const;

export const reasonBody = { type: 'object', required: ['reason'], properties: { reason } } as const;

export const messageBody = {
  type: 'object',
  required: ['audience', 'title_en', 'message_en', 'title_ar', 'message_ar'],
  properties: {
    audience: { type: 'string', enum: ['member', 'level', 'all'] },
    value: { type: 'integer', minimum: 1 },
    title_en: field(100),
    message_en: linesField(1000),
    title_ar: field(100),
    message_ar: linesField(1000),
  },
} as const;

export const signInBody = {
  type: 'object',
  required: ['name', 'password'],
  properties: { name: nameField(100), password: { type: 'string', maxLength: 1024 } },
} as const;

export const passwordBody = {
  type: 'object',
  required: ['current', 'next'],
  properties: { current: { type: 'string', maxLength: 1024 }, next: { type: 'string', maxLength: 1024 } },
} as const;

export const staffBody = {
  type: 'object',
  required: ['name', 'role'],
  properties: { name: nameField(100), role: { type: 'string', maxLength: 20 } },
} as const;

export const settingsBody = {
  type: 'object',
  properties: {
    values: { type: 'object', additionalProperties: { anyOf: [{ type: 'string' }, { type: 'number' }] } },
    presets: {
      type: 'array',
      maxItems: 20,
      items: { type: 'object', required: ['name', 'points'], properties: { name: field(60), points: { type: 'integer' } } },
    },
  },
} as const;

/** The text's own rule (tabs and line breaks, a size in bytes) is checked with the line it breaks on. */
export const legalBody = { type: 'object', properties: { text: {} } } as const;

export const legalParams = {
  type: 'object',
  required: ['page', 'lang'],
  properties: { page: { type: 'string', maxLength: 20 }, lang: { type: 'string', maxLength: 5 } },
} as const;

/**
 * The console's refusals of a malformed request: an address that names no record is not found;
 * the list controls get their own texts; everything else is the member API's wording, with the
 * field the console shows it beside.
 */
export function consoleValidation(errors: Parameters<typeof describeValidation>[0], dataVar: string): HttpError {
  if (dataVar === 'params') return new HttpError(404, 'request.not_found');
  const e = errors[0];
  const name = e?.instancePath.replace(/^\//, '');
  if (dataVar === 'querystring' && name === 'page') return new HttpError(400, 'input.page', { field: 'page' });
  if (dataVar === 'querystring' && name === 'sort') return new HttpError(400, 'input.sort', { field: 'sort' });
  return describeValidation(errors, dataVar);
}
