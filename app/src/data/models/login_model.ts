/*
 * Reads account answers into LoginModel, with the nested member record as User, and writes both
 * back under the key names they were read from. Each fromJson starts from a fresh instance with
 * default values and overwrites its fields one by one; LoginModel hands the "user" part to
 * User.fromJson. In the other direction LoginModel.toJson calls User.toJson, so the member record
 * is nested again in the same place.
 */
import { any, asObject, date, integer, object, text, type JsonObject } from './json_rules';

/** The member record carried by every account answer. */
export class User {
  id: number | null = null;
  name: string | null = null;
  phone: string | null = null;
  role: string | null = null;
  /**
   * Fields typed unknown are read with `any` rather than `text` or `integer`, so no single type is
   * promised for them. Code using one has to narrow it first, for example before doing arithmetic
   * on points.
   */
  userGroupLevel: unknown = null;
  refererId: unknown = null;
  points: unknown = null;
  totalPoints: unknown = null;
  pendingPoints: unknown = null;
  levelPoints: unknown = null;
  redeemedPoints: unknown = null;
  notificationsCount: unknown = null;
  status: unknown = null;
  referCode: unknown = null;
  lastVisit: unknown = null;
  referingCount: unknown = null;
  userCode: unknown = null;
  deviceToken: string | null = null;
  gender: string | null = null;
  birthdate: string | null = null;
  email: string | null = null;
  photo: string | null = null;
  emailVerifiedAt: unknown = null;
  checkingReviewDate: unknown = null;
  facebookReviewDate: unknown = null;
  checkinReviewStatus: unknown = null;
  googleReviewStatus: unknown = null;
  facebookReviewStatus: unknown = null;
  googleStatus: unknown = null;
  googleReviewDate: unknown = null;
  facebookStatus: unknown = null;
  /**
   * The epoch stands in until a record is read. Being a Date and not null, it lets toJson call
   * toISOString on a User that was never filled, which then writes 1970-01-01T00:00:00.000Z.
   */
  createdAt: Date = new Date(0);
  updatedAt: Date = new Date(0);

  static fromJson(value: unknown): User {
    const j = asObject(value, 'member record');
    const u = new User();
    // A new field needs three edits: its declaration, a line here and a line in toJson. Without
    // the last one the value is lost when a written record is read again.
    u.id = integer(j, 'id');
    u.name = text(j, 'name');
    u.phone = text(j, 'phone');
    u.role = text(j, 'role');
    u.userGroupLevel = any(j, 'user_group_level');
    u.refererId = any(j, 'referer_id');
    u.points = any(j, 'points');
    u.totalPoints = any(j, 'total_points');
    u.pendingPoints = any(j, 'pending_points');
    u.levelPoints = any(j, 'level_points');
    u.redeemedPoints = any(j, 'redeemed_points');
    u.notificationsCount = any(j, 'notifications_count');
    u.status = any(j, 'status');
    u.referCode = any(j, 'refer_code');
    u.lastVisit = any(j, 'last_visit');
    u.referingCount = any(j, 'refering_count');
    u.userCode = any(j, 'user_code');
    u.deviceToken = text(j, 'device_token');
    u.gender = text(j, 'gender');
    u.birthdate = text(j, 'birthdate');
    u.email = text(j, 'email');
    u.photo = text(j, 'photo');
    u.emailVerifiedAt = any(j, 'email_verified_at');
    u.checkingReviewDate = any(j, 'checking_review_date');
    u.facebookReviewDate = any(j, 'facebook_review_date');
    u.checkinReviewStatus = any(j, 'checkin_review_status');
    u.googleReviewStatus = any(j, 'google_review_status');
    u.facebookReviewStatus = any(j, 'facebook_review_status');
    u.googleStatus = any(j, 'google_status');
    u.googleReviewDate = any(j, 'google_review_date');
    u.facebookStatus = any(j, 'facebook_status');
    u.createdAt = date(j, 'created_at');
    u.updatedAt = date(j, 'updated_at');
    return u;
  }

  toJson(): JsonObject {
    // Property names go back to the server's snake_case, matching the keys fromJson reads. The two
    // dates come out in UTC with milliseconds, so their text can differ from what the server sent
    // while naming the same instant: 12:00:00+03:00 becomes 09:00:00.000Z. toISOString throws a
    // RangeError on an invalid Date.
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      role: this.role,
      user_group_level: this.userGroupLevel,
      referer_id: this.refererId,
      points: this.points,
      total_points: this.totalPoints,
      pending_points: this.pendingPoints,
      level_points: this.levelPoints,
      redeemed_points: this.redeemedPoints,
      notifications_count: this.notificationsCount,
      status: this.status,
      refer_code: this.referCode,
      last_visit: this.lastVisit,
      refering_count: this.referingCount,
      user_code: this.userCode,
      device_token: this.deviceToken,
      gender: this.gender,
      birthdate: this.birthdate,
      email: this.email,
      photo: this.photo,
      email_verified_at: this.emailVerifiedAt,
      checking_review_date: this.checkingReviewDate,
      facebook_review_date: this.facebookReviewDate,
      checkin_review_status: this.checkinReviewStatus,
      google_review_status: this.googleReviewStatus,
      facebook_review_status: this.facebookReviewStatus,
      google_status: this.googleStatus,
      google_review_date: this.googleReviewDate,
      facebook_status: this.facebookStatus,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }
}

/** The answer of sign-in, registration and the member's global data. */
export class LoginModel {
  success: string | null = null;
  token: string | null = null;
  /**
   * Starts as an empty User, so user.id and the other fields can be read without a null check even
   * before an answer has arrived.
   */
  user: User = new User();
  companyWhatsapp: string | null = null;
  googleReviewUrl: string | null = null;
  companyPhone: string | null = null;
  referrerMsgEn: string | null = null;
  referrerMsgAr: string | null = null;
  googleReviewPoints: string | null = null;
  facebookReviewPoints: string | null = null;
  companyLocation: string | null = null;
  membershipLevel: string | null = null;
  /** "auth/global_data": the next check-up (YYYY-MM-DD) once a visit set one. */
  nextCheckup: string | null = null;
  /** The points a transfer leaves in the account, as the server says (global data only). */
  transferFloor: number | null = null;
  /** "1" when the member agreed to offers and news (global data only). */
  offers: string | null = null;
  /** When the member's answer was last changed, as the consent endpoint reported it. */
  offersChangedAt: string | null = null;

  static fromJson(value: unknown): LoginModel {
    const j = asObject(value, 'answer');
    const m = new LoginModel();
    m.success = text(j, 'success');
    m.token = text(j, 'token');
    m.user = object(j, 'user', User.fromJson);
    m.companyWhatsapp = text(j, 'company_whatsapp');
    // "google_review" holds the address, while "Google Review" below holds the points. The keys
    // differ only in case and separator, so mixing them up would still compile and put one value
    // in the other's field.
    m.googleReviewUrl = text(j, 'google_review');
    m.companyPhone = text(j, 'company_phone');
    m.referrerMsgEn = text(j, 'referrer_msg_en');
    m.referrerMsgAr = text(j, 'referrer_msg_ar');
    m.googleReviewPoints = text(j, 'Google Review');
    m.facebookReviewPoints = text(j, 'Facebook Review');
    m.companyLocation = text(j, 'company_location');
    m.membershipLevel = text(j, 'membership_level');
    // An addition a server may lack or get wrong: it never costs the rest of the answer.
    const due = j.next_checkup;
    // Only the shape is tested, not the calendar: "2025-02-31" passes, while "2025-2-3", a date
    // with a time after it, or a number becomes null. The anchors make the whole text count.
    m.nextCheckup = typeof due === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(due) ? due : null;
    m.transferFloor = integer(j, 'transfer_floor');
    m.offers = text(j, 'offers');
    // offersChangedAt stays null here, since it does not come from this answer; whoever receives
    // the consent endpoint's reply has to set it on the model.
    return m;
  }

  toJson(): JsonObject {
    // The last three keys are written only when they have a value, so an answer that lacked them
    // does not gain null entries. The floor and offers are compared with null instead of tested
    // for truth: a floor of 0 is a real value and is written as 0.
    return {
      success: this.success,
      token: this.token,
      user: this.user.toJson(),
      company_whatsapp: this.companyWhatsapp,
      'Facebook Review': this.facebookReviewPoints,
      google_review: this.googleReviewUrl,
      'Google Review': this.googleReviewPoints,
      company_phone: this.companyPhone,
      referrer_msg_en: this.referrerMsgEn,
      referrer_msg_ar: this.referrerMsgAr,
      company_location: this.companyLocation,
      membership_level: this.membershipLevel,
      ...(this.nextCheckup ? { next_checkup: this.nextCheckup } : {}),
      ...(this.transferFloor !== null ? { transfer_floor: this.transferFloor } : {}),
      ...(this.offers !== null ? { offers: this.offers } : {}),
    };
  }
}
