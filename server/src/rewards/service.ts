import { createHmac } from 'node:crypto';
import type { SessionLimits } from '../config.ts';
import type { LedgerRow, MemberRow, MemberView, NotificationRow, Store } from '../db/store.ts';
import { md5, randomReferCode, randomSecret, sha256 } from '../crypto.ts';
import { HttpError, badRequest, conflict, forbidden, notFound, unauthorized } from '../http/errors.ts';
import { text } from '../i18n/index.ts';
import type { Lang, MessageKey } from '../i18n/index.ts';
import { CONFIRMATION_WINDOW_MS } from '../otp/service.ts';
import { canonicalMobile } from '../phone.ts';
import type { PhotoInput, PhotoStore } from '../photos.ts';
import { resolveSettings, rewardAmount } from '../settings.ts';
import type { SettingKey, SettingsMap } from '../settings.ts';
import { formatLocalDateTime, isCalendarDate, localDay } from '../time.ts';
import type { Clock } from '../time.ts';
import { AnswerCache } from './answer_cache.ts';
import { businessFields, contactFields, ledgerEnglish, memberRecord, transactionRow } from './present.ts';
import { CARD_PREFIX } from './desk.ts';
import type { MemberDesk } from './desk.ts';
import { encodeCursor } from './report_page.ts';
import type { ReportPage } from './report_page.ts';

/** The sender keeps at least this many points; the app shows points minus this as available. */
export const TRANSFER_FLOOR = 200;
const MAX_TRANSFER = 1_000_000_000;
const REFER_CODE_LENGTH = 8;

export interface ProfileFields {
  name: string;
  email: string;
  gender: string;
  birthdate: string;
}

export interface RegistrationFields extends ProfileFields {
  phone: string;
  hashedMobile: string;
  /** The value the code check answered "User Valid" with. */
  confirmation: string;
  refererCode: string;
  deviceToken: string | undefined;
}

type Answer = Record<string, unknown>;

export interface RewardsOptions {
  sessions: SessionLimits;
  /** Keys the digests of numbers that have earned a referral reward. */
  referralKey: Buffer;
  /** What staff do to accounts: blocks and member cards. */
  desk: MemberDesk;
}

const DAY_MS = 86_400_000;
/** A session's last use is written at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 3_600_000;

export class RewardsService {
  private readonly store: Store;
  private readonly photos: PhotoStore;
  private readonly clock: Clock;
  private readonly options: RewardsOptions;

  constructor(store: Store, photos: PhotoStore, clock: Clock, options: RewardsOptions) {
    this.store = store;
    this.photos = photos;
    this.clock = clock;
    this.options = options;
    this.desk = options.desk;
  }

  private readonly desk: MemberDesk;

  /** A member the clinic blocked is told why, on every request and at sign-in. */
  private refuseBlocked(memberId: number): void {
    const reason = this.desk.blockReason(memberId);
    if (reason !== undefined) throw forbidden('account.blocked', { reason: reason ?? '' });
  }

  /** The member card: the QR code reception scans holds the card code, never the referral code. */
  memberCard(memberId: number, lang: Lang = 'en'): Answer {
    const code = this.desk.cardCode(memberId);
    return this.cardAnswer(memberId, code, lang);
  }

  renewMemberCard(memberId: number, lang: Lang = 'en'): Answer {
    return this.cardAnswer(memberId, this.desk.renewCardCode(memberId), lang);
  }

  private cardAnswer(memberId: number, code: string, lang: Lang): Answer {
    return this.store.read(() => {
      const m = this.activeView(memberId);
      return {
        success: 'Success',
        card: { code: `${CARD_PREFIX}${code}`, name: m.name, phone: m.phone, member_code: `M${String(m.id).padStart(6, '0')}` },
        membership_level: this.desk.levelName(m.level_points, lang),
      };
    });
  }

  private settingsCache: { stamp: string; key: string; value: SettingsMap } | undefined;
  private readonly answers = new AnswerCache<{ body: string; memberLang: Lang | null }>();

  /**
   * The admin command may change the settings any time, from another process: they are
   * re-read only when the database's change stamp moved, and re-checked only when they differ.
   */
  settings(stamp: string = this.store.changeStamp()): SettingsMap {
    if (this.settingsCache?.stamp === stamp) return this.settingsCache.value;
    const stored = this.store.storedSettings();
    const key = JSON.stringify([...stored]);
    const value = this.settingsCache?.key === key ? this.settingsCache.value : resolveSettings(stored);
    this.settingsCache = { stamp, key, value };
    return value;
  }

  // ---- sessions

  /** "Bearer null" and "Bearer " are what the app sends before sign-in and after sign-out. */
  private bearer(header: string | undefined): string {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
    const token = m?.[1];
    if (!token || token === 'null' || token === 'undefined') throw unauthorized('session.sign_in_first');
    if (!/^[A-Za-z0-9_-]{20,200}$/.test(token)) throw unauthorized('session.invalid');
    return token;
  }

  /** The member of a live session; a session unused for the idle time has ended. */
  authenticate(header: string | undefined): number {
    const { memberId, blocked } = this.liveSession(sha256(this.bearer(header)), this.clock());
    // Read with the session: the same answer as the desk's block check, without a second statement.
    if (blocked) throw forbidden('account.blocked', { reason: blocked.reason ?? '' });
    return memberId;
  }

  /**
   * Ends an idle session, or notes its use (at most hourly); `touched` when that wrote. `blocked`
   * when the member is blocked.
   */
  private liveSession(tokenHash: string, now: number): { memberId: number; touched: boolean; blocked?: { reason: string | null } } {
    const session = this.store.session(tokenHash);
    if (session === undefined) throw unauthorized('session.ended');
    if (session.last_used_ms <= now - this.options.sessions.idleDays * DAY_MS) {
      this.store.write(() => this.store.deleteSession(tokenHash));
      throw unauthorized('session.ended');
    }
    const blocked = session.blocked_at !== null && session.blocked_at !== undefined ? { reason: session.blocked_reason } : undefined;
    if (now - session.last_used_ms < TOUCH_EVERY_MS) return { memberId: session.member_id, touched: false, blocked };
    this.store.write(() => this.store.touchSession(tokenHash, now));
    return { memberId: session.member_id, touched: true, blocked };
  }

  /** Ends the session of this bearer token only; the member's other devices stay signed in. */
  logout(header: string | undefined): Answer {
    const tokenHash = sha256(this.bearer(header));
    this.store.write(() => this.store.deleteSession(tokenHash));
    return { success: 'Success', message: text('session.signed_out') };
  }

  /** Sessions unused for the idle time are deleted. */
  pruneSessions(): void {
    const before = this.clock() - this.options.sessions.idleDays * DAY_MS;
    this.store.write(() => this.store.pruneSessions(before));
  }

  /**
   * The busiest read: the session and the member view come from one statement, and the
   * serialized answer is kept per session until the database changes or the local day turns
   * (the check-in status depends on the day).
   */
  globalDataBody(header: string | undefined, lang: Lang, langNamed: boolean, serialize: (answer: Answer) => string): string {
    const tokenHash = sha256(this.bearer(header));
    const now = this.clock();
    const stamp = this.store.changeStamp();
    const day = localDay(now);
    const key = `${tokenHash}|${lang}`;
    const cached = this.answers.get(key, stamp, day);
    // A request naming a language the member has not used last is remembered: a write, so no shortcut.
    if (cached !== undefined && (!langNamed || cached.memberLang === lang)) return cached.body;
    // A day's cached answers never outlast the idle time; a miss checks the session and notes its use.
    const { touched } = this.liveSession(tokenHash, now);
    // Read after the stamp: an answer kept under it is never older than the stamp says.
    const settings = this.settings(stamp);
    let member = this.store.sessionView(tokenHash);
    if (!member || member.status !== 'active') throw unauthorized('session.ended');
    const block = member as { blocked_at?: string | null; blocked_reason?: string | null };
    if (block.blocked_at) throw forbidden('account.blocked', { reason: block.blocked_reason ?? '' });
    let wrote = touched;
    if (langNamed && member.lang !== lang) {
      const id = member.id;
      this.store.write(() => this.store.setMemberLang(id, lang));
      member = { ...member, lang };
      wrote = true;
    }
    const body = serialize({
      success: 'Success',
      user: this.recordOf(member, settings, now),
      ...businessFields(settings, member.level_points, lang),
    });
    // After a write the stamp has moved past what was read; the next request keeps its answer.
    if (!wrote) this.answers.set(key, stamp, day, { body, memberLang: member.lang });
    return body;
  }

  private issueToken(memberId: number, now: number): string {
    const token = randomSecret();
    this.store.createSession(memberId, sha256(token), now, this.options.sessions.maxPerMember);
    return token;
  }

  /** The number as the app sent it, checked against its digest, in canonical form. */
  private confirmedFormNumber(field: string, mobile: string, hashedMobile: string): string {
    const phone = canonicalMobile(mobile);
    if (!phone) throw badRequest('account.mobile_form', { field });
    if (hashedMobile.toLowerCase() !== md5(mobile)) {
      throw badRequest('account.hashed_mobile');
    }
    return phone;
  }

  /** The confirmation handed to the client that passed the code check for this number. */
  private requireConfirmation(confirmation: string, phone: string, now: number): void {
    if (confirmation === '' || !this.store.hasConfirmation(sha256(confirmation), phone, now - CONFIRMATION_WINDOW_MS)) {
      throw forbidden('account.confirm_first');
    }
  }

  private takeConfirmation(confirmation: string, phone: string, now: number): void {
    if (!this.store.takeConfirmation(sha256(confirmation), phone, now - CONFIRMATION_WINDOW_MS, now)) {
      throw forbidden('account.confirm_first');
    }
  }

  /** Keyed, so the table of numbers that earned a referral reward cannot be reversed by trying numbers. */
  private referralDigest(phone: string): string {
    return createHmac('sha256', this.options.referralKey).update(phone, 'utf8').digest('hex');
  }

  // ---- account

  /** Remembers the language a request named, for the notifications and pushes the member gets later. */
  rememberLanguage(memberId: number, lang: Lang): void {
    // Most requests speak the language of the one before: a read, no write lock.
    if (this.store.memberLang(memberId) === lang) return;
    this.store.write(() => this.store.setMemberLang(memberId, lang));
  }

  login(
    mobile: string,
    hashedMobile: string,
    confirmation: string,
    deviceToken: string | null | undefined,
    lang?: Lang,
  ): Answer {
    const phone = this.confirmedFormNumber('mobile', mobile, hashedMobile);
    const now = this.clock();
    const token = this.store.write(() => {
      this.requireConfirmation(confirmation, phone, now);
      const member = this.store.activeMemberByPhone(phone);
      // The confirmation stays for the registration that follows.
      if (!member) return undefined;
      this.refuseBlocked(member.id);
      this.takeConfirmation(confirmation, phone, now);
      if (deviceToken) this.store.saveDeviceToken(member.id, deviceToken, now);
      if (lang) this.store.setMemberLang(member.id, lang);
      this.store.setLastVisit(member.id, now);
      return { memberId: member.id, token: this.issueToken(member.id, now) };
    });
    if (!token) {
      throw new HttpError(404, 'account.none_for_number', { extra: { status: 'error' } });
    }
    return this.accountAnswer({ success: 'success' }, token.memberId, token.token, lang);
  }

  async register(f: RegistrationFields, photoData: PhotoInput | undefined, lang?: Lang): Promise<Answer> {
    const phone = this.confirmedFormNumber('phone', f.phone, f.hashedMobile);
    const profile = checkProfile(f, true);
    // Codes made before they were digits only are letters and digits, stored in capitals.
    const refererCode = westernDigits(f.refererCode.trim()).toUpperCase();
    const now = this.clock();
    // Fail fast before the photo work; the transaction below checks again.
    this.store.read(() => {
      this.requireConfirmation(f.confirmation, phone, now);
      if (this.store.activeMemberByPhone(phone)) throw conflict('account.exists');
    });

    const photoName = photoData ? await this.photos.save(await this.photos.normalise(photoData)) : null;
    let created: { memberId: number; token: string };
    try {
      created = this.store.write(() => {
        this.takeConfirmation(f.confirmation, phone, now);
        if (this.store.activeMemberByPhone(phone)) throw conflict('account.exists');
        let referer: MemberRow | undefined;
        if (refererCode !== '') {
          referer = this.store.activeMemberByReferCode(refererCode);
          if (!referer) throw badRequest('account.referral_invalid');
          if (referer.phone === phone) throw badRequest('account.referral_own');
        }
        const memberId = this.store.insertMember(
          {
            phone,
            name: profile.name,
            email: profile.email,
            gender: profile.gender!,
            birthdate: profile.birthdate!,
            photo: photoName,
            referCode: this.newReferCode(),
            refererId: referer?.id ?? null,
          },
          now,
        );
        // A number earns referral rewards once ever: deleting and registering again pays nobody.
        const digest = this.referralDigest(phone);
        if (referer && !this.store.hasReferralDigest(digest)) {
          const settings = this.settings();
          this.reward(referer.id, settings, 'reward_referrer', 'referrer', now);
          this.reward(memberId, settings, 'reward_referred', 'referred', now);
          this.store.addReferralDigest(digest, now);
        }
        if (f.deviceToken) this.store.saveDeviceToken(memberId, f.deviceToken, now);
        if (lang) this.store.setMemberLang(memberId, lang);
        return { memberId, token: this.issueToken(memberId, now) };
      });
    } catch (err) {
      await this.photos.remove(photoName);
      throw err;
    }
    return this.accountAnswer({ status: 'Success' }, created.memberId, created.token, lang);
  }

  async updateProfile(memberId: number, f: ProfileFields, photoData: PhotoInput | undefined): Promise<Answer> {
    const profile = checkProfile(f, false);
    const now = this.clock();
    const photoName = photoData ? await this.photos.save(await this.photos.normalise(photoData)) : null;
    let previousPhoto: string | null = null;
    try {
      this.store.write(() => {
        const member = this.activeMember(memberId);
        previousPhoto = member.photo;
        this.store.updateProfile(memberId, { ...profile, photo: photoName }, now);
      });
    } catch (err) {
      await this.photos.remove(photoName);
      throw err;
    }
    if (photoName && previousPhoto) await this.photos.remove(previousPhoto);
    return { success: 'success', message: text('profile.updated'), user: this.record(memberId) };
  }

  /** Deletes the member's personal data and photo and ends every session. */
  async disable(memberId: number): Promise<Answer> {
    const now = this.clock();
    const photo = this.store.write(() => {
      const member = this.activeMember(memberId);
      this.store.eraseMember(memberId, now);
      return member.photo;
    });
    this.store.truncateLog();
    await this.photos.remove(photo);
    return { success: 'Success', message: text('account.deleted') };
  }

  // ---- points

  async transfer(memberId: number, receiverNumber: string, pointsText: string): Promise<Answer> {
    const { receiverPhone, amount } = transferInput(receiverNumber, pointsText);
    const now = this.clock();
    // Transfers arriving together share one commit; the answer's record is read inside it.
    const user = await this.store.writeTogether(() => {
      const { sender, receiver } = this.transferParties(memberId, receiverPhone, amount);
      if (!receiver) throw notFound('transfer.no_member');
      this.store.addLedgerEntry({ memberId: sender.id, kind: 'transfer_out', name: ledgerEnglish('transfer_out'), points: -amount, counterpartId: receiver.id, nowMs: now });
      this.store.addLedgerEntry({ memberId: receiver.id, kind: 'transfer_in', name: ledgerEnglish('transfer_in'), points: amount, counterpartId: sender.id, nowMs: now });
      return this.recordOf(this.activeView(memberId), this.settings(), now);
    });
    return { success: 'Success', message: text('transfer.success'), user };
  }

  /**
   * What a transfer would do, without doing it: the same refusals in the same order, so it tells
   * no more about who is a member than a transfer does. The receiver is named by a short form
   * (first name and an initial), enough for the sender to recognise a friend; "name" is null for
   * a number that is no member's.
   */
  transferCheck(memberId: number, receiverNumber: string, pointsText: string): Answer {
    const { receiverPhone, amount } = transferInput(receiverNumber, pointsText);
    return this.store.read(() => {
      const { receiver } = this.transferParties(memberId, receiverPhone, amount);
      return {
        success: 'Success',
        receiver: { number: receiverPhone, name: receiver ? shortName(receiver.name) : null },
      };
    });
  }

  private transferParties(
    memberId: number,
    receiverPhone: string,
    amount: number,
  ): { sender: MemberRow; receiver: MemberRow | undefined } {
    const sender = this.activeMember(memberId);
    // The balance first: a refusal that names no receiver tells nothing about who is a member.
    const available = sender.points - TRANSFER_FLOOR;
    if (amount > available) {
      throw available > 0
        ? badRequest('transfer.at_most', { available, floor: TRANSFER_FLOOR })
        : badRequest('transfer.need_more', { floor: TRANSFER_FLOOR });
    }
    if (sender.phone === receiverPhone) throw badRequest('transfer.self');
    return { sender, receiver: this.store.activeMemberByPhone(receiverPhone) };
  }

  /**
   * The points report, newest first. Without `page` the whole report; with it, at most
   * `page.size` rows older than the row `page.before`, and "next_cursor" to ask for the rest
   * (null at the end). Rows are paged by id, so rows added meanwhile (always newer) never shift
   * a later page.
   */
  transactions(memberId: number, lang: Lang = 'en', page?: ReportPage): Answer {
    return this.store.read(() => {
      const settings = this.settings();
      const member = this.activeView(memberId);
      let rows: LedgerRow[];
      let nextCursor: string | null | undefined;
      if (page) {
        rows = this.store.ledgerPage(memberId, page.before, page.size + 1);
        nextCursor = null;
        if (rows.length > page.size) {
          rows.length = page.size;
          nextCursor = encodeCursor(rows[rows.length - 1]!.id);
        }
      } else {
        rows = this.store.ledgerFor(memberId);
      }
      return {
        success: 'Success',
        status: 'Success',
        transactions: rows.map((row) => transactionRow(row, lang)),
        user: this.recordOf(member, settings),
        ...contactFields(settings, member.level_points, lang),
        ...(nextCursor === undefined ? {} : { next_cursor: nextCursor }),
      };
    });
  }

  /** Listing the notifications marks them read; each is given in `lang` when the clinic wrote it in that language. */
  notifications(memberId: number, lang: Lang = 'en'): Answer {
    const now = this.clock();
    return this.store.write(() => {
      const settings = this.settings();
      this.activeMember(memberId);
      const list = this.store.notificationsFor(memberId);
      this.store.markNotificationsRead(memberId, now);
      const member = this.activeView(memberId);
      return {
        success: 'Success',
        status: 'Success',
        // "date" in the points report's form, so the app shows both alike.
        notfications: list.map((n) => ({ ...notificationIn(n, lang), date: formatLocalDateTime(Date.parse(n.created_at)) })),
        user: this.recordOf(member, settings),
        ...contactFields(settings, member.level_points, lang),
      };
    });
  }

  // ---- rewards

  checkInFacebook(memberId: number, facebookName: string): Answer {
    const name = checkDisplayName(facebookName, 'reward.facebook_name_empty', 'facebook_displayName');
    const now = this.clock();
    const today = localDay(now);
    const points = this.store.write(() => {
      const member = this.activeMember(memberId);
      if (member.last_checkin_day === today) throw conflict('reward.checked_in_today');
      this.store.recordCheckin(memberId, today, name, now);
      return this.reward(memberId, this.settings(), 'reward_facebook_checkin', 'facebook_checkin', now);
    });
    return { success: 'Success', message: text('reward.checkin_done', { points }) };
  }

  reviewFacebook(memberId: number, facebookName: string): Answer {
    const name = checkDisplayName(facebookName, 'reward.facebook_name_empty', 'facebook_displayName');
    const now = this.clock();
    const points = this.store.write(() => {
      const member = this.activeMember(memberId);
      if (member.facebook_review_at) throw conflict('reward.facebook_review_taken');
      this.store.recordFacebookReview(memberId, name, now);
      return this.reward(memberId, this.settings(), 'reward_facebook_review', 'facebook_review', now);
    });
    return { success: 'Success', message: text('reward.review_done', { points }) };
  }

  reviewGoogle(memberId: number): Answer {
    const now = this.clock();
    const points = this.store.write(() => {
      const member = this.activeMember(memberId);
      if (member.google_review_at) throw conflict('reward.google_review_taken');
      this.store.recordGoogleReview(memberId, now);
      return this.reward(memberId, this.settings(), 'reward_google_review', 'google_review', now);
    });
    return { success: 'Success', message: text('reward.review_done', { points }) };
  }

  connectGoogle(memberId: number, displayName: string, photoUrl: string | null): Answer {
    const name = checkDisplayName(displayName, 'reward.google_name_empty', 'google_displayName');
    const photo = photoUrl === null || photoUrl.trim() === '' ? null : checkPhotoAddress(photoUrl.trim());
    const now = this.clock();
    this.store.write(() => {
      const member = this.activeMember(memberId);
      if (member.google_connected_at) throw conflict('reward.google_linked_already');
      this.store.recordGoogleConnect(memberId, name, photo, now);
      this.reward(memberId, this.settings(), 'reward_google_connect', 'google_connect', now);
    });
    return { success: 'Success', message: text('reward.google_linked'), user: this.record(memberId) };
  }

  // ---- helpers

  private reward(
    memberId: number,
    settings: SettingsMap,
    key: SettingKey,
    kind: 'referrer' | 'referred' | 'facebook_checkin' | 'facebook_review' | 'google_review' | 'google_connect',
    now: number,
  ): number {
    const points = rewardAmount(settings, key);
    if (points > 0) this.store.addLedgerEntry({ memberId, kind, name: ledgerEnglish(kind), points, nowMs: now });
    return points;
  }

  private newReferCode(): string {
    for (;;) {
      const code = randomReferCode(REFER_CODE_LENGTH);
      if (!this.store.referCodeTaken(code)) return code;
    }
  }

  private activeMember(memberId: number): MemberRow {
    const m = this.store.memberById(memberId);
    // Sessions of deleted members are removed with them; this guards a race with deletion.
    if (!m || m.status !== 'active') throw unauthorized('session.ended');
    return m;
  }

  private activeView(memberId: number): MemberView {
    const m = this.store.memberView(memberId);
    if (!m || m.status !== 'active') throw unauthorized('session.ended');
    return m;
  }

  private recordOf(m: MemberView, settings: SettingsMap, nowMs: number = this.clock()): Record<string, unknown> {
    return memberRecord(m, settings, {
      unread: m.unread,
      referrals: m.referrals,
      deviceToken: m.latest_device_token,
      photoUrl: this.photos.url(m.photo),
      nowMs,
    });
  }

  record(memberId: number): Record<string, unknown> {
    return this.store.read(() => this.recordOf(this.activeView(memberId), this.settings()));
  }

  private accountAnswer(envelope: Record<string, string>, memberId: number, token: string | undefined, lang: Lang = 'en'): Answer {
    return this.store.read(() => {
      const settings = this.settings();
      const member = this.activeView(memberId);
      return {
        ...envelope,
        ...(token !== undefined ? { token } : {}),
        user: this.recordOf(member, settings),
        ...businessFields(settings, member.level_points, lang),
      };
    });
  }
}

/** A notification in `lang`: the Arabic title and message when the clinic wrote them, else the English ones. */
export function notificationIn(n: NotificationRow, lang: Lang): { title: string; message: string } {
  if (lang === 'ar' && n.title_ar && n.message_ar) return { title: n.title_ar, message: n.message_ar };
  return { title: n.title, message: n.message };
}

function transferInput(receiverNumber: string, pointsText: string): { receiverPhone: string; amount: number } {
  const receiverPhone = canonicalMobile(receiverNumber);
  if (!receiverPhone) throw badRequest('transfer.receiver_form');
  const digits = westernDigits(pointsText);
  const amount = /^\d{1,10}$/.test(digits) ? Number(digits) : NaN;
  if (!Number.isSafeInteger(amount) || amount <= 0) throw badRequest('transfer.points_invalid');
  if (amount > MAX_TRANSFER) throw badRequest('transfer.too_many');
  return { receiverPhone, amount };
}

/** "Mona Hassan" -> "Mona H."; a name of one word stays as it is. */
export function shortName(name: string | null): string | null {
  const words = (name ?? '').trim().split(/\s+/u).filter(Boolean);
  if (words.length === 0) return null;
  if (words.length === 1) return words[0];
  return `${words[0]} ${[...words[words.length - 1]][0]}.`;
}

/** An Arabic keyboard may type Arabic-Indic digits into the points field. */
function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Registration needs every field; a profile update keeps the stored gender or birth date when one is sent empty. */
function checkProfile(
  f: ProfileFields,
  registering: boolean,
): { name: string; email: string; gender: string | null; birthdate: string | null } {
  const name = f.name.trim();
  if (name === '') throw badRequest('profile.name_empty');
  if (name.length > 100) throw badRequest('profile.name_long', { max: 100 });
  const email = f.email.trim();
  if (email === '') throw badRequest('profile.email_empty');
  if (email.length > 254 || !EMAIL.test(email)) throw badRequest('profile.email_invalid');
  const gender = f.gender.trim();
  if (gender === '' && registering) throw badRequest('profile.gender_empty');
  if (gender !== '' && gender !== 'male' && gender !== 'female') throw badRequest('profile.gender_invalid');
  const birthdate = f.birthdate.trim();
  if (birthdate === '' && registering) throw badRequest('profile.birthdate_empty');
  if (birthdate !== '') {
    if (!isCalendarDate(birthdate)) throw badRequest('profile.birthdate_form');
    if (birthdate < '1900-01-01' || birthdate > localDay(Date.now())) throw badRequest('profile.birthdate_unreal');
  }
  return { name, email, gender: gender || null, birthdate: birthdate || null };
}

function checkDisplayName(value: string, emptyMessage: MessageKey, field: string): string {
  const name = value.trim();
  if (name === '') throw badRequest(emptyMessage);
  if (name.length > 100) throw badRequest('reward.display_name_long', { field, max: 100 });
  return name;
}

function checkPhotoAddress(value: string): string {
  try {
    const u = new URL(value);
    if ((u.protocol === 'https:' || u.protocol === 'http:') && value.length <= 2048) return u.toString();
  } catch {
    // fall through
  }
  throw badRequest('reward.photo_address');
}
