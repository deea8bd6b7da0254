import type { MemberRow, MemberView, Store } from '../db/store.ts';
import { md5, randomCode, randomSecret, sha256 } from '../crypto.ts';
import { HttpError, badRequest, conflict, forbidden, notFound, unauthorized } from '../http/errors.ts';
import { CONFIRMATION_WINDOW_MS } from '../otp/service.ts';
import { MOBILE_HINT, canonicalMobile } from '../phone.ts';
import type { PhotoStore } from '../photos.ts';
import { normalisePhoto } from '../photos.ts';
import { resolveSettings, rewardAmount } from '../settings.ts';
import type { SettingKey, SettingsMap } from '../settings.ts';
import { isCalendarDate, localDay } from '../time.ts';
import type { Clock } from '../time.ts';
import { businessFields, contactFields, memberRecord, transactionRow } from './present.ts';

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
  refererCode: string;
  deviceToken: string | undefined;
}

type Answer = Record<string, unknown>;

export class RewardsService {
  private readonly store: Store;
  private readonly photos: PhotoStore;
  private readonly clock: Clock;

  constructor(store: Store, photos: PhotoStore, clock: Clock) {
    this.store = store;
    this.photos = photos;
    this.clock = clock;
  }

  private settingsCache: { key: string; value: SettingsMap } | undefined;

  /** Read on every answer (the admin command may change them any time); checked only when they changed. */
  settings(): SettingsMap {
    const stored = this.store.storedSettings();
    const key = JSON.stringify([...stored]);
    if (this.settingsCache?.key !== key) this.settingsCache = { key, value: resolveSettings(stored) };
    return this.settingsCache.value;
  }

  // ---- sessions

  /** "Bearer null" and "Bearer " are what the app sends before sign-in and after sign-out. */
  authenticate(header: string | undefined): number {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
    const token = m?.[1];
    if (!token || token === 'null' || token === 'undefined') throw unauthorized('Please sign in first.');
    if (!/^[A-Za-z0-9_-]{20,200}$/.test(token)) throw unauthorized('Your session is not valid. Please sign in again.');
    const memberId = this.store.sessionMember(sha256(token));
    if (memberId === undefined) throw unauthorized('Your session has ended. Please sign in again.');
    return memberId;
  }

  private issueToken(memberId: number, now: number): string {
    const token = randomSecret();
    this.store.createSession(memberId, sha256(token), now);
    return token;
  }

  /** The number as the app sent it, checked against its digest, in canonical form. */
  private confirmedFormNumber(field: string, mobile: string, hashedMobile: string): string {
    const phone = canonicalMobile(mobile);
    if (!phone) throw badRequest(`${field} must be ${MOBILE_HINT}.`);
    if (hashedMobile.toLowerCase() !== md5(mobile)) {
      throw badRequest('hashedMobile must be the MD5 digest of the mobile number.');
    }
    return phone;
  }

  private requireConfirmation(phone: string, now: number): void {
    if (!this.store.hasConfirmation(phone, now - CONFIRMATION_WINDOW_MS)) {
      throw forbidden('Please confirm this number with the code we sent by SMS first.');
    }
  }

  // ---- account

  login(mobile: string, hashedMobile: string, deviceToken: string | null | undefined): Answer {
    const phone = this.confirmedFormNumber('mobile', mobile, hashedMobile);
    const now = this.clock();
    const token = this.store.write(() => {
      this.requireConfirmation(phone, now);
      const member = this.store.activeMemberByPhone(phone);
      // The confirmation stays for the registration that follows.
      if (!member) return undefined;
      this.store.takeConfirmation(phone, now - CONFIRMATION_WINDOW_MS, now);
      if (deviceToken) this.store.saveDeviceToken(member.id, deviceToken, now);
      this.store.setLastVisit(member.id, now);
      return { memberId: member.id, token: this.issueToken(member.id, now) };
    });
    if (!token) {
      throw new HttpError(404, 'There is no account for this number yet.', { extra: { status: 'error' } });
    }
    return this.accountAnswer({ success: 'success' }, token.memberId, token.token);
  }

  async register(f: RegistrationFields, photoData: Buffer | undefined): Promise<Answer> {
    const phone = this.confirmedFormNumber('phone', f.phone, f.hashedMobile);
    const profile = checkProfile(f, true);
    const refererCode = f.refererCode.trim().toUpperCase();
    const now = this.clock();
    // Fail fast before the photo work; the transaction below checks again.
    this.store.read(() => {
      this.requireConfirmation(phone, now);
      if (this.store.activeMemberByPhone(phone)) throw conflict('This number already has an account. Please sign in.');
    });

    const photoName = photoData ? await this.photos.save(await normalisePhoto(photoData)) : null;
    let created: { memberId: number; token: string };
    try {
      created = this.store.write(() => {
        this.requireConfirmation(phone, now);
        if (this.store.activeMemberByPhone(phone)) throw conflict('This number already has an account. Please sign in.');
        let referer: MemberRow | undefined;
        if (refererCode !== '') {
          referer = this.store.activeMemberByReferCode(refererCode);
          if (!referer) throw badRequest('This referral code is not valid.');
          if (referer.phone === phone) throw badRequest('You cannot use your own referral code.');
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
        if (referer) {
          const settings = this.settings();
          this.reward(referer.id, settings, 'reward_referrer', 'referrer', 'Referral reward: a new member joined with your code', now);
          this.reward(memberId, settings, 'reward_referred', 'referred', 'Welcome reward for joining with a referral code', now);
        }
        this.store.takeConfirmation(phone, now - CONFIRMATION_WINDOW_MS, now);
        if (f.deviceToken) this.store.saveDeviceToken(memberId, f.deviceToken, now);
        return { memberId, token: this.issueToken(memberId, now) };
      });
    } catch (err) {
      await this.photos.remove(photoName);
      throw err;
    }
    return this.accountAnswer({ status: 'Success' }, created.memberId, created.token);
  }

  globalData(memberId: number): Answer {
    return this.accountAnswer({ success: 'Success' }, memberId, undefined);
  }

  async updateProfile(memberId: number, f: ProfileFields, photoData: Buffer | undefined): Promise<Answer> {
    const profile = checkProfile(f, false);
    const now = this.clock();
    const photoName = photoData ? await this.photos.save(await normalisePhoto(photoData)) : null;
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
    return { success: 'success', message: 'Your profile has been updated.', user: this.record(memberId) };
  }

  /** Deletes the member's personal data and photo and ends every session. */
  async disable(memberId: number): Promise<Answer> {
    const now = this.clock();
    const photo = this.store.write(() => {
      const member = this.activeMember(memberId);
      this.store.eraseMember(memberId, now);
      return member.photo;
    });
    await this.photos.remove(photo);
    return { success: 'Success', message: 'Your account has been deleted.' };
  }

  // ---- points

  transfer(memberId: number, receiverNumber: string, pointsText: string): Answer {
    const receiverPhone = canonicalMobile(receiverNumber);
    if (!receiverPhone) throw badRequest(`receiver_number must be ${MOBILE_HINT}.`);
    const digits = westernDigits(pointsText);
    const amount = /^\d{1,10}$/.test(digits) ? Number(digits) : NaN;
    if (!Number.isSafeInteger(amount) || amount <= 0) throw badRequest('points must be a positive whole number.');
    if (amount > MAX_TRANSFER) throw badRequest('That is more points than can be transferred at once.');
    const now = this.clock();
    this.store.write(() => {
      const sender = this.activeMember(memberId);
      const receiver = this.store.activeMemberByPhone(receiverPhone);
      if (!receiver) throw notFound('No member has this number.');
      if (receiver.id === sender.id) throw badRequest('You cannot transfer points to yourself.');
      const available = sender.points - TRANSFER_FLOOR;
      if (amount > available) {
        throw badRequest(
          available > 0
            ? `You can transfer at most ${available} points: ${TRANSFER_FLOOR} points stay in your account.`
            : `You need more than ${TRANSFER_FLOOR} points to transfer points.`,
        );
      }
      this.store.addLedgerEntry({ memberId: sender.id, kind: 'transfer_out', name: 'Points sent', points: -amount, counterpartId: receiver.id, nowMs: now });
      this.store.addLedgerEntry({ memberId: receiver.id, kind: 'transfer_in', name: 'Points received', points: amount, counterpartId: sender.id, nowMs: now });
    });
    return { success: 'Success', message: 'Transfer Success', user: this.record(memberId) };
  }

  transactions(memberId: number): Answer {
    return this.store.read(() => {
      const settings = this.settings();
      const member = this.activeView(memberId);
      return {
        success: 'Success',
        status: 'Success',
        transactions: this.store.ledgerFor(memberId).map(transactionRow),
        user: this.recordOf(member, settings),
        ...contactFields(settings, member.level_points),
      };
    });
  }

  /** Listing the notifications marks them read. */
  notifications(memberId: number): Answer {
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
        notfications: list,
        user: this.recordOf(member, settings),
        ...contactFields(settings, member.level_points),
      };
    });
  }

  // ---- rewards

  checkInFacebook(memberId: number, facebookName: string): Answer {
    const name = checkDisplayName(facebookName, 'Please enter your Facebook name.', 'facebook_displayName');
    const now = this.clock();
    const today = localDay(now);
    const points = this.store.write(() => {
      const member = this.activeMember(memberId);
      if (member.last_checkin_day === today) throw conflict('You have already checked in today. Come back tomorrow.');
      this.store.recordCheckin(memberId, today, name, now);
      return this.reward(memberId, this.settings(), 'reward_facebook_checkin', 'facebook_checkin', 'Facebook check-in', now);
    });
    return { success: 'Success', message: `Check-in recorded: ${points} points added.` };
  }

  reviewFacebook(memberId: number, facebookName: string): Answer {
    const name = checkDisplayName(facebookName, 'Please enter your Facebook name.', 'facebook_displayName');
    const now = this.clock();
    const points = this.store.write(() => {
      const member = this.activeMember(memberId);
      if (member.facebook_review_at) throw conflict('You have already received the Facebook review reward.');
      this.store.recordFacebookReview(memberId, name, now);
      return this.reward(memberId, this.settings(), 'reward_facebook_review', 'facebook_review', 'Facebook review', now);
    });
    return { success: 'Success', message: `Thank you for your review: ${points} points added.` };
  }

  reviewGoogle(memberId: number): Answer {
    const now = this.clock();
    const points = this.store.write(() => {
      const member = this.activeMember(memberId);
      if (member.google_review_at) throw conflict('You have already received the Google review reward.');
      this.store.recordGoogleReview(memberId, now);
      return this.reward(memberId, this.settings(), 'reward_google_review', 'google_review', 'Google review', now);
    });
    return { success: 'Success', message: `Thank you for your review: ${points} points added.` };
  }

  connectGoogle(memberId: number, displayName: string, photoUrl: string | null): Answer {
    const name = checkDisplayName(displayName, 'The Google account has no name.', 'google_displayName');
    const photo = photoUrl === null || photoUrl.trim() === '' ? null : checkPhotoAddress(photoUrl.trim());
    const now = this.clock();
    this.store.write(() => {
      const member = this.activeMember(memberId);
      if (member.google_connected_at) throw conflict('A Google account is already linked to your membership.');
      this.store.recordGoogleConnect(memberId, name, photo, now);
      this.reward(memberId, this.settings(), 'reward_google_connect', 'google_connect', 'Google account linked', now);
    });
    return { success: 'Success', message: 'Your Google account is linked.', user: this.record(memberId) };
  }

  // ---- helpers

  private reward(
    memberId: number,
    settings: SettingsMap,
    key: SettingKey,
    kind: 'referrer' | 'referred' | 'facebook_checkin' | 'facebook_review' | 'google_review' | 'google_connect',
    name: string,
    now: number,
  ): number {
    const points = rewardAmount(settings, key);
    if (points > 0) this.store.addLedgerEntry({ memberId, kind, name, points, nowMs: now });
    return points;
  }

  private newReferCode(): string {
    for (;;) {
      const code = randomCode(REFER_CODE_LENGTH);
      if (!this.store.referCodeTaken(code)) return code;
    }
  }

  private activeMember(memberId: number): MemberRow {
    const m = this.store.memberById(memberId);
    // Sessions of deleted members are removed with them; this guards a race with deletion.
    if (!m || m.status !== 'active') throw unauthorized('Your session has ended. Please sign in again.');
    return m;
  }

  private activeView(memberId: number): MemberView {
    const m = this.store.memberView(memberId);
    if (!m || m.status !== 'active') throw unauthorized('Your session has ended. Please sign in again.');
    return m;
  }

  private recordOf(m: MemberView, settings: SettingsMap): Record<string, unknown> {
    return memberRecord(m, settings, {
      unread: m.unread,
      referrals: m.referrals,
      deviceToken: m.latest_device_token,
      photoUrl: this.photos.url(m.photo),
      nowMs: this.clock(),
    });
  }

  record(memberId: number): Record<string, unknown> {
    return this.store.read(() => this.recordOf(this.activeView(memberId), this.settings()));
  }

  private accountAnswer(envelope: Record<string, string>, memberId: number, token: string | undefined): Answer {
    return this.store.read(() => {
      const settings = this.settings();
      const member = this.activeView(memberId);
      return {
        ...envelope,
        ...(token !== undefined ? { token } : {}),
        user: this.recordOf(member, settings),
        ...businessFields(settings, member.level_points),
      };
    });
  }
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
  if (name === '') throw badRequest('Please enter your name.');
  if (name.length > 100) throw badRequest('The name must be at most 100 characters.');
  const email = f.email.trim();
  if (email === '') throw badRequest('Please enter your email.');
  if (email.length > 254 || !EMAIL.test(email)) throw badRequest('Please enter a valid email address.');
  const gender = f.gender.trim();
  if (gender === '' && registering) throw badRequest('Please choose male or female.');
  if (gender !== '' && gender !== 'male' && gender !== 'female') throw badRequest('gender must be "male" or "female".');
  const birthdate = f.birthdate.trim();
  if (birthdate === '' && registering) throw badRequest('Please choose your birth date.');
  if (birthdate !== '') {
    if (!isCalendarDate(birthdate)) throw badRequest('birthdate must be a date written yyyy-MM-dd.');
    if (birthdate < '1900-01-01' || birthdate > localDay(Date.now())) throw badRequest('Please choose a real birth date.');
  }
  return { name, email, gender: gender || null, birthdate: birthdate || null };
}

function checkDisplayName(value: string, emptyMessage: string, field: string): string {
  const name = value.trim();
  if (name === '') throw badRequest(emptyMessage);
  if (name.length > 100) throw badRequest(`${field} must be at most 100 characters.`);
  return name;
}

function checkPhotoAddress(value: string): string {
  try {
    const u = new URL(value);
    if ((u.protocol === 'https:' || u.protocol === 'http:') && value.length <= 2048) return u.toString();
  } catch {
    // fall through
  }
  throw badRequest('google_profilePhoto must be an http:// or https:// address.');
}
