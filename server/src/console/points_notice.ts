import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Clock } from '../time.ts';
import { answerOnce } from './context.ts';
import type { ConsoleStore } from '../db/console_store.ts';
import { t } from '../i18n/index.ts';
import type { Lang } from '../i18n/index.ts';
import type { PushSender } from '../push/sender.ts';
import { ledgerName } from '../rewards/present.ts';

// A member hears of what staff did to their points ("Clinic visit: +50 points"), in their list
// of notifications and by push, in the language the member last used.

const texts = (cs: ConsoleStore, entryId: number, lang: Lang): { title: string; message: string } | undefined => {
  const row = cs.ledgerRow(entryId);
  if (!row) return undefined;
  const points = row.points > 0 ? `+${row.points}` : `−${Math.abs(row.points)}`;
  // The figure isolated, so an Arabic line keeps its sign beside the number.
  const shown = lang === 'ar' ? `\u2066${points}\u2069` : points;
  return { title: t(lang, 'staff_points.title'), message: t(lang, 'staff_points.line', { name: ledgerName(row, lang), points: shown, count: Math.abs(row.points) }) };
};

/** Adds the member's notification of a staff ledger row; run in the row's own transaction. */
export function recordPointsNotice(cs: ConsoleStore, memberId: number, entryId: number, nowMs: number): void {
  const en = texts(cs, entryId, 'en');
  const ar = texts(cs, entryId, 'ar');
  if (en) cs.store.addNotification(memberId, en.title, en.message, nowMs, ar);
}

/** Best effort once the row is safe: the member's devices, in the member's language. */
export async function pushPointsNotice(cs: ConsoleStore, push: PushSender, memberId: number, entryId: number, log: FastifyBaseLogger): Promise<void> {
  try {
    const { tokens, text } = cs.store.read(() => {
      const lang: Lang = cs.memberLang(memberId) === 'ar' ? 'ar' : 'en';
      return { tokens: cs.store.deviceTokensFor([memberId]), text: texts(cs, entryId, lang) };
    });
    if (tokens.length === 0 || !text) return;
    const result = await push.send(tokens, { title: text.title, body: text.message });
    if (result.unregistered.length > 0) cs.store.write(() => cs.store.deleteDeviceTokens(result.unregistered));
  } catch (err) {
    log.warn({ err }, 'pushing a points notice failed');
  }
}

/**
 * A staff change of points (award, deduction, correction, visit), once per form, told to the
 * member: the notice in the row's transaction, the push once it is committed. A repeated form
 * tells nothing again.
 */
export function withPointsNotice<T extends { entry_id: number }>(
  cs: ConsoleStore,
  push: PushSender,
  clock: Clock,
  req: FastifyRequest,
  memberId: number,
  action: () => T,
): T {
  let fresh = false;
  const answer = answerOnce(cs, clock, req, () => {
    const r = action();
    recordPointsNotice(cs, memberId, r.entry_id, clock());
    fresh = true;
    return r;
  });
  if (fresh) void pushPointsNotice(cs, push, memberId, answer.entry_id, req.log);
  return answer;
}
