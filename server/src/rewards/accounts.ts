import { createHmac } from 'node:crypto';
import { md5, randomReferCode, sha256 } from '../crypto.ts';
import type { MemberRow, Store } from '../db/store.ts';
import { numberPrefix, westernDigits } from '../db/fold.ts';
import { HttpError, badRequest, conflict, forbidden } from '../http/errors.ts';
import { text } from '../i18n/index.ts';
import type { Lang } from '../i18n/index.ts';
import { CONFIRMATION_WINDOW_MS } from '../otp/service.ts';
import { canonicalMobile } from '../phone.ts';
import type { PhotoInput, PhotoStore } from '../photos.ts';
import type { Clock } from '../time.ts';
import type { MemberDesk } from './desk.ts';
import type { Answer, MemberAnswers } from './member_answers.ts';
import type { MemberSessions } from './member_sessions.ts';
import { checkProfile } from './profile_rules.ts';
import type { ProfileFields, RegistrationFields } from './profile_rules.ts';

// Signing in with a confirmed number, registering, the profile, deleting the account.

const REFER_CODE_LENGTH = 8;

export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly photos: PhotoStore,
    private readonly clock: Clock,
    private readonly members: MemberAnswers,
    private readonly sessions: MemberSessions,
    private readonly desk: MemberDesk,
    /** Keys the digests of numbers that have earned a referral reward. */
    private readonly referralKey: Buffer,
  ) {}

  /** A member the clinic blocked is told why, on every request and at sign-in. */
  private refuseBlocked(memberId: number): void {
    const reason = this.desk.blockReason(memberId);
    if (reason !== undefined) throw forbidden('account.blocked', { reason: reason ?? '' });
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
    return createHmac('sha256', this.referralKey).update(phone, 'utf8').digest('hex');
  }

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
      return { memberId: member.id, token: this.sessions.issue(member.id, now) };
    });
    if (!token) {
      throw new HttpError(404, 'account.none_for_number', { extra: { status: 'error' } });
    }
    return this.members.accountAnswer({ success: 'success' }, token.memberId, token.token, lang);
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
        const memberId = this.newMember(phone, profile, refererCode, photoName, now);
        if (f.deviceToken) this.store.saveDeviceToken(memberId, f.deviceToken, now);
        if (lang) this.store.setMemberLang(memberId, lang);
        if (f.offers) this.store.setOffers(memberId, true, now);
        return { memberId, token: this.sessions.issue(memberId, now) };
      });
    } catch (err) {
      await this.photos.remove(photoName);
      throw err;
    }
    return this.members.accountAnswer({ status: 'Success' }, created.memberId, created.token, lang);
  }

  /** The new account of a registration, with its referral rewards; in the caller's transaction. */
  private newMember(
    phone: string,
    profile: { name: string; email: string | null; gender: string | null; birthdate: string | null },
    refererCode: string,
    photo: string | null,
    now: number,
  ): number {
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
        photo,
        referCode: this.newReferCode(),
        refererId: referer?.id ?? null,
      },
      now,
    );
    // A number earns referral rewards once ever: deleting and registering again pays nobody.
    const digest = this.referralDigest(phone);
    if (referer && !this.store.hasReferralDigest(digest)) {
      const settings = this.members.settings();
      this.members.reward(referer.id, settings, 'reward_referrer', 'referrer', now);
      this.members.reward(memberId, settings, 'reward_referred', 'referred', now);
      this.store.addReferralDigest(digest, now);
    }
    return memberId;
  }

  /**
   * A patient enrolled at the clinic's desk under the registration's rules, without the code
   * check (staff see the patient) and with the e-mail optional; the member signs in later with
   * the number and an SMS code. `within` runs in the same transaction (the staff audit row).
   */
  enrolAtDesk(f: ProfileFields & { phone: string; refererCode: string }, within: (memberId: number) => void): number {
    // Typed as the desk hears it: national, international, Arabic digits, spaces.
    const typed = numberPrefix(f.phone);
    const phone = typed ? canonicalMobile(typed) : undefined;
    if (!phone) throw badRequest('account.mobile_form', { field: 'phone' });
    const profile = checkProfile(f, true, { emailOptional: true });
    const refererCode = westernDigits(f.refererCode.trim()).toUpperCase();
    const now = this.clock();
    return this.store.write(() => {
      const memberId = this.newMember(phone, profile, refererCode, null, now);
      within(memberId);
      return memberId;
    });
  }

  async updateProfile(memberId: number, f: ProfileFields, photoData: PhotoInput | undefined): Promise<Answer> {
    const profile = checkProfile(f, false);
    const now = this.clock();
    const photoName = photoData ? await this.photos.save(await this.photos.normalise(photoData)) : null;
    let previousPhoto: string | null = null;
    try {
      this.store.write(() => {
        const member = this.members.activeMember(memberId);
        previousPhoto = member.photo;
        this.store.updateProfile(memberId, { ...profile, photo: photoName }, now);
      });
    } catch (err) {
      await this.photos.remove(photoName);
      throw err;
    }
    if (photoName && previousPhoto) await this.photos.remove(previousPhoto);
    return { success: 'success', message: text('profile.updated'), user: this.members.record(memberId) };
  }

  /** Deletes the member's personal data and photo and ends every session. */
  async disable(memberId: number): Promise<Answer> {
    const now = this.clock();
    const photo = this.store.write(() => {
      const member = this.members.activeMember(memberId);
      this.store.eraseMember(memberId, now);
      this.store.forgetConsents(memberId);
      return member.photo;
    });
    this.store.truncateLog();
    await this.photos.remove(photo);
    return { success: 'Success', message: text('account.deleted') };
  }

  private newReferCode(): string {
    for (;;) {
      const code = randomReferCode(REFER_CODE_LENGTH);
      if (!this.store.referCodeTaken(code)) return code;
    }
  }

}
