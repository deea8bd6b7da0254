/*
 * Lets staff write to members, list what was sent and recall a message. Sending has two stages:
 * desk.send records the message inside answerOnce, then deliver pushes it to devices without
 * holding up the reply. The member ids and texts pass from the first stage to the second through
 * two variables that only a first submission fills. Reception may address a single member and
 * recall its own messages; the wider audiences are for owners.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SentTexts } from '../rewards/desk.ts';
import { textsFor } from '../notify.ts';
import { levelsOf } from '../rewards/desk.ts';
import type { ConsoleRoutesOptions } from './context.ts';
import { PAGE_SIZE, actorOf, answerOnce, idParam } from './context.ts';
import { checkMessageBudget } from './reception.ts';
import { staffGuard } from './guard.ts';
import { idParams, messageBody, messagesQuery } from './schemas.ts';
import { HttpError } from '../http/errors.ts';

/** Staff messages to members: one member (reception), a level or everyone (owners). */
export async function messageRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { cs, desk, push, clock } = opts;
  app.addHook('preValidation', staffGuard(opts.staff));

  app.get('/levels', async (req) => {
    const levels = cs.store.read(() => levelsOf(cs, req.lang));
    // The index is the position plus one, so the lowest entry in the list is 1, not 0.
    return { levels: levels.map((l, i) => ({ index: i + 1, name: l.name, min_points: l.minPoints })) };
  });

  app.get('/messages', { schema: { querystring: messagesQuery } }, async (req) => {
    const q = req.query as Record<string, string | undefined>;
    // Paging goes by message id, not page number. A missing or malformed cursor becomes the
    // largest safe integer, so the list starts from the top; twelve digits stay well within exact
    // numbers.
    const before = q.before && /^\d{1,12}$/.test(q.before) ? Number(q.before) : Number.MAX_SAFE_INTEGER;
    return { messages: cs.store.read(() => cs.broadcasts(PAGE_SIZE, before)) };
  });

  app.post('/messages', { schema: { body: messageBody } }, async (req) => {
    const b = req.body as { audience: 'member' | 'level' | 'all'; value?: number; title_en: string; message_en: string; title_ar: string; message_ar: string };
    const audience = b.audience;
    if (audience !== 'member' && req.staff!.role !== 'owner') throw new HttpError(403, 'message.reception_one', { field: 'audience' });
    let value: string | null = null;
    if (audience !== 'all') {
      // Only a missing value is refused here, and the error names the audience, member or level,
      // as the field. For all, value stays null.
      if (b.value === undefined) throw new HttpError(400, 'input.number', { field: audience });
      value = String(b.value);
    }
    let fresh: number[] | undefined;
    let texts: SentTexts | undefined;
    const sent = answerOnce(cs, clock, req, () => {
      // Inside the form's transaction: a repeated form is answered, parallel new ones are counted.
      checkMessageBudget(cs, req.staff, clock());
      const r = desk.send(actorOf(req), audience, value, { titleEn: b.title_en, messageEn: b.message_en, titleAr: b.title_ar, messageAr: b.message_ar });
      fresh = r.memberIds;
      texts = r.texts;
      return { id: r.id, recipients: r.memberIds.length };
    });
    // Delivery is best effort, once the message is safe in every member's list; a repeated form pushes nothing.
    if (fresh && texts) void deliver(req, sent.id, fresh, texts);
    return sent;
  });

  /** Pushes to each member's devices in the language the member last used. */
  async function deliver(
    req: FastifyRequest,
    id: number,
    memberIds: number[],
    texts: SentTexts,
  ): Promise<void> {
    const both = { en: { title: texts.titleEn, message: texts.messageEn }, ar: { title: texts.titleAr, message: texts.messageAr } };
    // Each language has its own try, so a failed push to English readers doesn't stop the Arabic
    // one, and no error escapes into the promise the caller leaves unawaited.
    for (const lang of ['en', 'ar'] as const) {
      try {
        const tokens = cs.store.read(() => {
          // Any language other than ar counts as en, so each member falls into exactly one of the
          // two rounds.
          const ids = memberIds.filter((m) => (cs.memberLang(m) === 'ar' ? 'ar' : 'en') === lang);
          return cs.store.deviceTokensFor(ids);
        });
        if (tokens.length === 0) continue;
        const text = textsFor(both, lang);
        // The network call sits between the read and the write, so neither store callback spans
        // it.
        const result = await push.send(tokens, { title: text.title, body: text.message });
        // Runs up to twice for one message, each time with that round's own delivered count.
        cs.store.write(() => {
          if (result.unregistered.length > 0) cs.store.deleteDeviceTokens(result.unregistered);
          cs.addBroadcastPushed(id, result.delivered);
        });
      } catch (err) {
        req.log.warn({ err }, 'pushing a staff message failed');
      }
    }
  }

  app.post('/messages/:id/recall', { schema: { params: idParams } }, async (req) => {
    const id = idParam(req);
    return answerOnce(cs, clock, req, () => {
      // An id with no message passes the ownership check and is left to desk.recall to answer.
      const b = cs.broadcast(id);
      // Reception may take back what they sent themselves.
      if (b && req.staff!.role !== 'owner' && b.staff_id !== req.staff!.id) throw new HttpError(403, 'session.owner_only');
      return desk.recall(actorOf(req), id);
    });
  });
}
