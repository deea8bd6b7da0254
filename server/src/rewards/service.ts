import type { SessionLimits } from '../config.ts';
import type { LedgerRow, MemberRow, NotificationRow, Store } from '../db/store.ts';
import { westernDigits } from '../db/fold.ts';
import { sha256 } from '../crypto.ts';
import { badRequest, conflict, forbidden, notFound, unauthorized } from '../http/errors.ts';
import { text } from '../i18n/index.ts';
import type { Lang } from '../i18n/index.ts';
import { canonicalMobile } from '../phone.ts';
import type { PhotoInput, PhotoStore } from '../photos.ts';
import type { SettingsMap } from '../settings.ts';
import { formatLocalDateTime, localDay } from '../time.ts';
import type { Clock } from '../time.ts';
import { Accounts } from './accounts.ts';
import { AnswerCache } from './answer_cache.ts';
import { KeptBody } from '../http/kept_body.ts';
import { CARD_PREFIX } from './desk.ts';
import type { MemberDesk } from './desk.ts';
import { MemberAnswers } from './member_answers.ts';
import type { Answer } from './member_answers.ts';
import { MemberSessions } from './member_sessions.ts';
import { myDataDocument } from './my_data.ts';
import { businessFields, contactFields, ledgerEnglish, transactionRow } from './present.ts';
import { checkDisplayName, checkPhotoAddress } from './profile_rules.ts';
import type { ProfileFields, RegistrationFields } from './profile_rules.ts';
import { encodeCursor } from './report_page.ts';
import type { ReportPage } from './report_page.ts';

export type { ProfileFields, RegistrationFields } from './profile_rules.ts';

/** The sender keeps at least this many points; the app shows points minus this as available. */
export const TRANSFER_FLOOR = 200;
const MAX_TRANSFER = 1_000_000_000;

export interface RewardsOptions {
  sessions: SessionLimits;
  /** Keys the digests of numbers that have earned a referral reward. */
  referralKey: Buffer;
  /** What staff do to accounts: blocks and member cards. */
  desk: MemberDesk;
}

/** The member API's operations; sessions and accounts live in their own classes. */
export class RewardsService {
  private readonly store: Store;
  private readonly clock: Clock;
  private readonly desk: MemberDesk;
  private readonly members: MemberAnswers;
  private readonly sessions: MemberSessions;
  private readonly accounts: Accounts;
  private readonly answers = new AnswerCache<{ body: string; memberLang: Lang | null }>();
  /** Whole points reports, which can be large: bounded by their bytes too. */
  private readonly reports = new AnswerCache<KeptBody>(1000, 64 * 1024 * 1024, (r) => r.size);

  constructor(store: Store, photos: PhotoStore, clock: Clock, options: RewardsOptions) {
    this.store = store;
    this.clock = clock;
    this.desk = options.desk;
    this.members = new MemberAnswers(store, photos, clock);
    this.sessions = new MemberSessions(store, clock, options.sessions);
    this.accounts = new Accounts(store, photos, clock, this.members, this.sessions, options.desk, options.referralKey);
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
      const m = this.members.activeView(memberId);
      return {
        success: 'Success',
        card: { code: `${CARD_PREFIX}${code}`, name: m.name, phone: m.phone, member_code: `M${String(m.id).padStart(6, '0')}` },
        membership_level: this.desk.levelName(m.level_points, lang),
      };
    });
  }

  /**
   * The admin command may change the settings any time, from another process: they are
   * re-read only when the database's change stamp moved, and re-checked only when they differ.
   */
  settings(stamp?: string): SettingsMap {
    return this.members.settings(stamp);
  }

  // ---- sessions and accounts

  /** The member of a live session; a session unused for the idle time has ended. */
  authenticate(header: string | undefined): number {
    return this.sessions.authenticate(header);
  }

  /** Ends the session of this bearer token only; the member's other devices stay signed in. */
  logout(header: string | undefined): Answer {
    return this.sessions.logout(header);
  }

  /** Sessions unused for the idle time are deleted. */
  pruneSessions(): void {
    this.sessions.prune();
  }

  rememberLanguage(memberId: number, lang: Lang): void {
    this.accounts.rememberLanguage(memberId, lang);
  }

  login(mobile: string, hashedMobile: string, confirmation: string, deviceToken: string | null | undefined, lang?: Lang): Answer {
    return this.accounts.login(mobile, hashedMobile, confirmation, deviceToken, lang);
  }

  register(f: RegistrationFields, photoData: PhotoInput | undefined, lang?: Lang): Promise<Answer> {
    return this.accounts.register(f, photoData, lang);
  }

  updateProfile(memberId: number, f: ProfileFields, photoData: PhotoInput | undefined): Promise<Answer> {
    return this.accounts.updateProfile(memberId, f, photoData);
  }

  enrolAtDesk(f: ProfileFields & { phone: string; refererCode: string }, within: (memberId: number) => void): number {
    return this.accounts.enrolAtDesk(f, within);
  }

  /** Deletes the member's personal data and photo and ends every session. */
  disable(memberId: number): Promise<Answer> {
    return this.accounts.disable(memberId);
  }

  /**
   * The busiest read: the session, the member view and their change stamps come from one
   * statement, and the serialized answer is kept per session until that member's or the
   * programme's data changes or the local day turns (the check-in status depends on the day).
   */
  globalDataBody(header: string | undefined, lang: Lang, langNamed: boolean, serialize: (answer: Answer) => string): string {
    const tokenHash = sha256(this.sessions.bearer(header));
    const now = this.clock();
    const stamp = this.store.changeStamp();
    const day = localDay(now);
    const key = `${tokenHash}|${lang}`;
    const cached = this.answers.get(key, stamp, day, (id) => this.store.answerStamps(id));
    // A request naming a language the member has not used last is remembered: a write, so no shortcut.
    if (cached !== undefined && (!langNamed || cached.memberLang === lang)) return cached.body;
    let member = this.store.sessionView(tokenHash);
    if (!member) throw unauthorized('session.ended');
    // Ends an idle session or notes its use; ending one moves the member's stamp.
    this.sessions.noteUse(tokenHash, member.session_used_ms, now);
    if (member.status !== 'active') throw unauthorized('session.ended');
    if (member.blocked_at) throw forbidden('account.blocked', { reason: member.blocked_reason ?? '' });
    // Settings as new as the member read: taken under the stamp after it.
    const settings = this.members.settings(this.store.changeStamp());
    let wrote = false;
    if (langNamed && member.lang !== lang) {
      const id = member.id;
      this.store.write(() => this.store.setMemberLang(id, lang));
      member = { ...member, lang };
      wrote = true;
    }
    const body = serialize({
      success: 'Success',
      user: this.members.recordOf(member, settings, now),
      ...businessFields(settings, member.level_points, lang),
      next_checkup: (member as { recall_due?: string | null }).recall_due ?? null,
      // The app shows points minus this as available to transfer.
      transfer_floor: TRANSFER_FLOOR,
      offers: member.offers ? '1' : '0',
    });
    // Writing the language moved the member's stamp past what was read; the next request keeps its answer.
    if (!wrote) this.answers.set(key, member.id, member, stamp, day, { body, memberLang: member.lang });
    return body;
  }

  /** The member's answer to promotional messages; sending the same answer again keeps its time. */
  consent(memberId: number, offers: boolean): Answer {
    const changedAt = this.store.write(() => {
      this.members.activeMember(memberId);
      return this.store.setOffers(memberId, offers, this.clock());
    });
    return { success: 'Success', offers: offers ? '1' : '0', changed_at: changedAt };
  }

  /** The member's whole record as one document; only their own session opens it. */
  myData(memberId: number, lang: Lang): Answer {
    return this.store.read(() => {
      this.members.activeMember(memberId);
      return myDataDocument(this.store, memberId, lang, this.clock());
    });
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
      return this.members.recordOf(this.members.activeView(memberId), this.members.settings(), now);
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
    const sender = this.members.activeMember(memberId);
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
      const settings = this.members.settings();
      const member = this.members.activeView(memberId);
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
        user: this.members.recordOf(member, settings),
        ...contactFields(settings, member.level_points, lang),
        ...(nextCursor === undefined ? {} : { next_cursor: nextCursor }),
      };
    });
  }

  /**
   * The whole points report, serialized, kept until the member's or the programme's data
   * changes or the local day turns: a long ledger is read and serialized once, not per request.
   */
  wholeReport(memberId: number, lang: Lang, serialize: (answer: Answer) => string): KeptBody {
    const stamp = this.store.changeStamp();
    const day = localDay(this.clock());
    const key = `${memberId}|${lang}`;
    const hit = this.reports.get(key, stamp, day, (id) => this.store.answerStamps(id));
    if (hit) return hit;
    // The stamps from the report's own snapshot.
    const { stamps, answer } = this.store.read(() => ({ stamps: this.store.answerStamps(memberId), answer: this.transactions(memberId, lang) }));
    const kept = new KeptBody(Buffer.from(serialize(answer), 'utf8'));
    this.reports.set(key, memberId, stamps, stamp, day, kept);
    return kept;
  }

  /** Listing the notifications marks them read; each is given in `lang` when the clinic wrote it in that language. */
  notifications(memberId: number, lang: Lang = 'en'): Answer {
    const now = this.clock();
    return this.store.write(() => {
      const settings = this.members.settings();
      this.members.activeMember(memberId);
      const list = this.store.notificationsFor(memberId);
      this.store.markNotificationsRead(memberId, now);
      const member = this.members.activeView(memberId);
      return {
        success: 'Success',
        status: 'Success',
        // "date" in the points report's form, so the app shows both alike.
        notfications: list.map((n) => ({ ...notificationIn(n, lang), date: formatLocalDateTime(Date.parse(n.created_at)) })),
        user: this.members.recordOf(member, settings),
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
      const member = this.members.activeMember(memberId);
      if (member.last_checkin_day === today) throw conflict('reward.checked_in_today');
      this.store.recordCheckin(memberId, today, name, now);
      return this.members.reward(memberId, this.members.settings(), 'reward_facebook_checkin', 'facebook_checkin', now);
    });
    return { success: 'Success', message: text('reward.checkin_done', { points }) };
  }

  reviewFacebook(memberId: number, facebookName: string): Answer {
    const name = checkDisplayName(facebookName, 'reward.facebook_name_empty', 'facebook_displayName');
    const now = this.clock();
    const points = this.store.write(() => {
      const member = this.members.activeMember(memberId);
      if (member.facebook_review_at) throw conflict('reward.facebook_review_taken');
      this.store.recordFacebookReview(memberId, name, now);
      return this.members.reward(memberId, this.members.settings(), 'reward_facebook_review', 'facebook_review', now);
    });
    return { success: 'Success', message: text('reward.review_done', { points }) };
  }

  reviewGoogle(memberId: number): Answer {
    const now = this.clock();
    const points = this.store.write(() => {
      const member = this.members.activeMember(memberId);
      if (member.google_review_at) throw conflict('reward.google_review_taken');
      this.store.recordGoogleReview(memberId, now);
      return this.members.reward(memberId, this.members.settings(), 'reward_google_review', 'google_review', now);
    });
    return { success: 'Success', message: text('reward.review_done', { points }) };
  }

  connectGoogle(memberId: number, displayName: string, photoUrl: string | null): Answer {
    const name = checkDisplayName(displayName, 'reward.google_name_empty', 'google_displayName');
    const photo = photoUrl === null || photoUrl.trim() === '' ? null : checkPhotoAddress(photoUrl.trim());
    const now = this.clock();
    this.store.write(() => {
      const member = this.members.activeMember(memberId);
      if (member.google_connected_at) throw conflict('reward.google_linked_already');
      this.store.recordGoogleConnect(memberId, name, photo, now);
      this.members.reward(memberId, this.members.settings(), 'reward_google_connect', 'google_connect', now);
    });
    return { success: 'Success', message: text('reward.google_linked'), user: this.members.record(memberId) };
  }

  record(memberId: number): Record<string, unknown> {
    return this.members.record(memberId);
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
