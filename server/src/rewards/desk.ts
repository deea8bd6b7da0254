/*
 * Applies staff actions to a member's points, block, card code and messages, with each change made
 * inside one store write. Typed input goes through checkText and checkPoints before a write opens,
 * so bad input is refused with nothing touched. The point and block changes then share one path:
 * read the active member, write the rows, read the member again, and record both states through
 * audit. The second state is also the caller's answer. Level limits and names are worked out from
 * the stored settings at the time of the call.
 */
import type { BroadcastRow, ConsoleLedgerRow, ConsoleStore } from '../db/console_store.ts';
import type { MemberRow } from '../db/store.ts';
import { randomInt } from 'node:crypto';
import { Refusal } from '../refusal.ts';
import { hasControlCharacters } from '../text.ts';
import { levelFor, levelsIn, resolveSettings } from '../settings.ts';
import type { Level } from '../settings.ts';
import type { Clock } from '../time.ts';
import { undoVisit } from '../visits/visits.ts';

// What clinic staff do to a member's account: the same rules whichever door
// (console, admin command) they come through. Every change writes an audit row in
// the same transaction.

export const MAX_STAFF_POINTS = 10_000_000;
/** A reason's length, as the member reads it in the points report. */
export const MAX_REASON = 200;
const CARD_CODE_LENGTH = 16;
/** No 0/O or 1/I: the code may be read out or typed. About 80 bits. */
const CARD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** What a member card's QR code holds before the card code. */
export const CARD_PREFIX = 'MC-';

/** A staff message in both languages. */
export interface SentTexts {
  titleEn: string;
  messageEn: string;
  titleAr: string;
  messageAr: string;
}

/**
 * A null id goes into the audit row as it is, beside the name. Sending a message needs a real id,
 * which send demands in its own signature.
 */
export interface Actor {
  id: number | null;
  name: string;
}

/** A text staff typed (a reason, a message): trimmed, not blank, within its length, by the one text rule. */
export function checkText(value: unknown, field: string, max: number, opts: { multiline?: boolean } = {}): string {
  // Anything that is not a string counts as blank, so a missing field and a field of spaces get
  // the same refusal.
  const t = typeof value === 'string' ? value.trim() : '';
  if (t === '') throw new Refusal('invalid', 'input.empty', {}, { field });
  // The length is taken after trimming, and a text of exactly max characters passes.
  if (t.length > max) throw new Refusal('invalid', 'input.too_long', { max }, { field });
  if (hasControlCharacters(t, opts.multiline)) throw new Refusal('invalid', 'input.control', {}, { field });
  return t;
}

/**
 * Takes a number or a string of digits, since the value may come from a form or a command line. "
 * 250 " gives 250, while "-5", "2.5" and "1e3" fail the pattern, become NaN and are refused below.
 */
export function checkPoints(value: unknown, field = 'points'): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : NaN;
  // This one test also catches NaN and fractions. "0" and "10000001" both pass the digit pattern
  // and are stopped here by the range.
  if (!Number.isSafeInteger(n) || n <= 0 || n > MAX_STAFF_POINTS) {
    throw new Refusal('invalid', 'input.points', { max: MAX_STAFF_POINTS }, { field });
  }
  return n;
}

export function levelsOf(cs: ConsoleStore, lang: 'en' | 'ar' = 'en'): Level[] {
  return levelsIn(resolveSettings(cs.store.storedSettings()), lang);
}

/**
 * In `blocked`, null means not blocked and an empty string means blocked with no reason stored, so
 * test it against null and not for truthiness.
 */
type Snapshot = { points: number; total_points: number; redeemed_points: number; level_points: number; blocked: string | null };

/**
 * Picks out the figures that the audit rows compare; the member's name and phone stay out of them.
 * Whether the member is blocked depends on blocked_at alone, not on the reason.
 */
const snapshot = (m: MemberRow & { blocked_at?: string | null; blocked_reason?: string | null }): Snapshot => ({
  points: m.points,
  total_points: m.total_points,
  redeemed_points: m.redeemed_points,
  level_points: m.level_points,
  blocked: m.blocked_at ? (m.blocked_reason ?? '') : null,
});

export class MemberDesk {
  constructor(
    private readonly cs: ConsoleStore,
    private readonly clock: Clock,
  ) {}

  /**
   * A member who is not active gets the same refusal as an unknown id. The methods that change a
   * member call this inside their write, so the row they judge is the row they change.
   */
  private member(id: number): MemberRow & { blocked_at: string | null; blocked_reason: string | null } {
    const m = this.cs.store.memberById(id) as (MemberRow & { blocked_at: string | null; blocked_reason: string | null }) | undefined;
    if (!m || m.status !== 'active') throw new Refusal('not_found', 'member.unknown');
    return m;
  }

  /**
   * Call it inside the write that makes the change, so that both are kept or dropped together. An
   * undefined state is stored as null, but a null state would be stored as the JSON text "null".
   */
  audit(actor: Actor, action: string, memberId: number | null, before: unknown, after: unknown): void {
    this.cs.addAudit({
      at_ms: this.clock(),
      staff_id: actor.id,
      staff_name: actor.name,
      action,
      member_id: memberId,
      before: before === undefined ? null : JSON.stringify(before),
      after: after === undefined ? null : JSON.stringify(after),
    });
  }

  /** A visit or treatment: points that count towards the level. */
  award(actor: Actor, memberId: number, pointsGiven: number | string, reasonGiven: string): Snapshot & { entry_id: number } {
    const points = checkPoints(pointsGiven);
    const reason = checkText(reasonGiven, 'reason', MAX_REASON);
    return this.cs.store.write(() => {
      const before = this.member(memberId);
      this.cs.store.addLedgerEntry({ memberId, kind: 'award', name: reason, points, nowMs: this.clock() });
      // An award counts as a visit, so it moves the last visit date; a deduction does not.
      this.cs.store.setLastVisit(memberId, this.clock());
      // The totals come from a second read and not from sums done here, so the answer and the
      // audit row show what the store really holds.
      const after = snapshot(this.member(memberId));
      // This must follow the insert within the same write: another ledger row for this member in
      // between would be returned instead.
      const entry = this.cs.lastLedgerId(memberId)!;
      this.audit(actor, 'member.award', memberId, snapshot(before), { ...after, points_added: points, reason, entry_id: entry });
      return { ...after, entry_id: entry };
    });
  }

  /** A redemption; the balance never goes below zero. */
  deduct(actor: Actor, memberId: number, pointsGiven: number | string, reasonGiven: string): Snapshot & { entry_id: number } {
    const points = checkPoints(pointsGiven);
    const reason = checkText(reasonGiven, 'reason', MAX_REASON);
    return this.cs.store.write(() => {
      const before = this.member(memberId);
      // Checked inside the write, against the balance just read, so an earlier deduction is
      // already counted. With 50 points, taking 80 is refused and the refusal reports 50; taking
      // exactly 50 passes.
      if (before.points < points) throw new Refusal('conflict', 'member.too_few', { points: before.points }, { field: 'points' });
      // Points taken are stored as a negative number. correct relies on that sign to tell rows
      // that gave points from rows that took them.
      this.cs.store.addLedgerEntry({ memberId, kind: 'deduct', name: reason, points: -points, nowMs: this.clock() });
      const after = snapshot(this.member(memberId));
      const entry = this.cs.lastLedgerId(memberId)!;
      this.audit(actor, 'member.deduct', memberId, snapshot(before), { ...after, points_taken: points, reason, entry_id: entry });
      return { ...after, entry_id: entry };
    });
  }

  /**
   * Undoes one ledger row with a correction row: the balance, the earned or spent total and
   * the level points go back to what they would be without it.
   */
  correct(actor: Actor, memberId: number, entryId: number, reasonGiven: string): Snapshot & { entry_id: number } {
    const reason = checkText(reasonGiven, 'reason', MAX_REASON);
    return this.cs.store.write(() => {
      const before = this.member(memberId);
      const row: ConsoleLedgerRow | undefined = this.cs.ledgerRow(entryId);
      // A row of another member is answered like a missing one, so an entry id can't be used
      // through the wrong account.
      if (!row || row.member_id !== memberId) throw new Refusal('not_found', 'ledger.unknown', {}, { field: 'entry_id' });
      // A correction can't itself be undone, so corrections never form a chain.
      if (row.kind === 'correction') throw new Refusal('conflict', 'ledger.is_correction', {}, { field: 'entry_id' });
      // A transfer involves a second member, while this method changes only one account.
      if (row.kind === 'transfer_in' || row.kind === 'transfer_out') throw new Refusal('conflict', 'ledger.transfer', {}, { field: 'entry_id' });
      if (row.kind === 'voucher' || row.kind === 'voucher_return') throw new Refusal('conflict', 'ledger.voucher_entry', {}, { field: 'entry_id' });
      if (row.corrected_by !== null) throw new Refusal('conflict', 'ledger.corrected', {}, { field: 'entry_id' });
      // Undoing a row that gave points takes them back, so they must still be there. For an award
      // of 100 and a balance of 30 the correction would end at -70, and is refused with points 30
      // and needed 100. Rows with negative points skip this, as undoing them returns points.
      if (row.points > 0 && before.points < row.points) {
        throw new Refusal('conflict', 'ledger.spent', { points: before.points, needed: row.points }, { field: 'entry_id' });
      }
      const id = this.cs.addCorrection(row, reason, this.clock());
      // A visit has a record besides its ledger row, so it is undone in the same write as the
      // points.
      if (row.kind === 'visit') undoVisit(this.cs.store, row.id, this.clock());
      const after = snapshot(this.member(memberId));
      this.audit(actor, 'member.correct', memberId, { ...snapshot(before), entry: { id: row.id, kind: row.kind, name: row.name, points: row.points } }, { ...after, entry_id: id, reason });
      return { ...after, entry_id: id };
    });
  }

  block(actor: Actor, memberId: number, reasonGiven: string): Snapshot {
    const reason = checkText(reasonGiven, 'reason', MAX_REASON);
    return this.cs.store.write(() => {
      const before = this.member(memberId);
      // A second block is refused, which keeps the first reason and time from being overwritten.
      if (before.blocked_at) throw new Refusal('conflict', 'member.already_blocked');
      this.cs.setBlocked(memberId, reason, this.clock());
      const after = snapshot(this.member(memberId));
      this.audit(actor, 'member.block', memberId, snapshot(before), after);
      return after;
    });
  }

  unblock(actor: Actor, memberId: number): Snapshot {
    return this.cs.store.write(() => {
      const before = this.member(memberId);
      if (!before.blocked_at) throw new Refusal('conflict', 'member.not_blocked');
      // The null reason is what sets this call apart from a block, whose reason is never blank
      // after checkText.
      this.cs.setBlocked(memberId, null, this.clock());
      const after = snapshot(this.member(memberId));
      this.audit(actor, 'member.unblock', memberId, snapshot(before), after);
      return after;
    });
  }

  /** undefined when not blocked, else the reason the member is told. */
  blockReason(memberId: number): string | null | undefined {
    return this.cs.blockOf(memberId);
  }

  /** The member's card code, made on first use. */
  cardCode(memberId: number): string {
    // Looking for a code and storing a new one share one write, so two first uses can't each make
    // their own.
    return this.cs.store.write(() => {
      const m = this.cs.store.memberById(memberId) as (MemberRow & { card_code: string | null }) | undefined;
      if (!m || m.status !== 'active') throw new Refusal('not_found', 'member.unknown');
      if (m.card_code) return m.card_code;
      const code = this.newCardCode();
      this.cs.setCardCode(memberId, code);
      return code;
    });
  }

  /** A new card code: the old card stops working. */
  renewCardCode(memberId: number): string {
    return this.cs.store.write(() => {
      // Called only for its refusal: an unknown or inactive member gets no new code.
      this.member(memberId);
      const code = this.newCardCode();
      this.cs.setCardCode(memberId, code);
      return code;
    });
  }

  /**
   * Draws 16 characters from an alphabet of 32, which gives 32^16 = 2^80 codes, and draws again if
   * the code is taken. Call it in the same write as setCardCode, so that a code found free is
   * still free when stored.
   */
  private newCardCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < CARD_CODE_LENGTH; i++) code += CARD_ALPHABET[randomInt(0, CARD_ALPHABET.length)];
      if (!this.cs.cardCodeTaken(code)) return code;
    }
  }

  /** Members of a level (1 = the first) */
  levelMembers(level: number): number[] {
    // Passes the level's own minimum and the next level's minimum, or null for the top level. With
    // minimums 0, 500 and 2000, level 2 gives 500 and 2000, and level 3 gives 2000 and null. Level
    // 0, a fraction or NaN finds no entry and is refused.
    const levels = levelsOf(this.cs);
    const l = levels[level - 1];
    if (!l) throw new Refusal('invalid', 'message.level_unknown', {}, { field: 'level' });
    return this.cs.memberIdsWithLevelPoints(l.minPoints, levels[level]?.minPoints ?? null);
  }

  /** Stores the message in every recipient's list; the caller pushes the texts it answers. */
  send(
    actor: Actor & { id: number },
    audience: BroadcastRow['audience'],
    value: string | null,
    given: SentTexts,
  ): { id: number; memberIds: number[]; texts: SentTexts } {
    // The trimmed texts made here are what is stored and returned, not the ones given. Only the
    // message bodies are checked as multiline.
    const texts: SentTexts = {
      titleEn: checkText(given.titleEn, 'title_en', 100),
      messageEn: checkText(given.messageEn, 'message_en', 1000, { multiline: true }),
      titleAr: checkText(given.titleAr, 'title_ar', 100),
      messageAr: checkText(given.messageAr, 'message_ar', 1000, { multiline: true }),
    };
    return this.cs.store.write(() => {
      let memberIds: number[];
      if (audience === 'member') memberIds = [this.member(Number(value)).id];
      else if (audience === 'level') memberIds = this.levelMembers(Number(value));
      else memberIds = this.cs.store.activeMemberIds();
      const now = this.clock();
      // The broadcast goes in first because each copy carries its id. One clock reading serves
      // them all, so the copies bear the same time.
      const id = this.cs.insertBroadcast({ staffId: actor.id, audience, value, ...texts, nowMs: now });
      for (const m of memberIds) this.cs.addBroadcastCopy(m, id, texts, now);
      this.cs.setBroadcastCounts(id, memberIds.length, 0);
      // The audit row names a member only when the message went to one. It keeps the titles but
      // not the message bodies.
      this.audit(actor, 'message.send', audience === 'member' ? memberIds[0]! : null, undefined, {
        id,
        audience,
        value,
        recipients: memberIds.length,
        title_en: texts.titleEn,
        title_ar: texts.titleAr,
      });
      return { id, memberIds, texts };
    });
  }

  /** Takes a message out of every member's list. */
  recall(actor: Actor, id: number): { removed: number } {
    return this.cs.store.write(() => {
      const b = this.cs.broadcast(id);
      if (!b) throw new Refusal('not_found', 'message.unknown');
      // A message can be recalled once; a repeat is a conflict and writes no second audit row.
      if (b.recalled_ms !== null) throw new Refusal('conflict', 'message.recalled');
      const removed = this.cs.recallBroadcast(id, this.clock());
      this.audit(actor, 'message.recall', b.audience === 'member' ? Number(b.audience_value) : null, { id, recipients: b.recipients }, { removed });
      return { removed };
    });
  }

  levelName(levelPoints: number, lang: 'en' | 'ar' = 'en'): string {
    return levelFor(resolveSettings(this.cs.store.storedSettings()), levelPoints, lang).name;
  }
}
