/*
 * Gives console staff the member list and search, a member's page, ledger and notifications, and
 * the actions that change points or block a member. The guard hook runs before validation on each
 * route and the handlers then rely on req.staff. Reads happen inside store reads and mask contact
 * details for reception. Changes are handed to desk together with the acting staff member: points
 * changes run through withPointsNotice, blocking and unblocking through answerOnce.
 */
import type { FastifyInstance } from 'fastify';
import { checkAwardCap, isReception, maskEmail, maskPhone } from './reception.ts';
import { withPointsNotice } from './points_notice.ts';
import type { MemberListRow, MemberSort } from '../db/console_store.ts';
import { nameQuery, numberPrefix, westernDigits } from '../db/fold.ts';
import { CARD_PREFIX } from '../rewards/desk.ts';
import { ledgerName } from '../rewards/present.ts';
import { levelFor, resolveSettings } from '../settings.ts';
import type { ConsoleRoutesOptions } from './context.ts';
import { PAGE_SIZE, actorOf, answerOnce, idParam, pageOf } from './context.ts';
import { staffGuard } from './guard.ts';
import { cardParams, correctBody, idParams, membersQuery, pageQuery, pointsBody, reasonBody } from './schemas.ts';
import { readPresets } from './settings_routes.ts';
import { HttpError } from '../http/errors.ts';

/** Finding members, their pages and what the desk does to their points. */
export async function memberRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { cs, desk, clock } = opts;
  app.addHook('preValidation', staffGuard(opts.staff));

  // The level comes from level_points, not from the points balance shown beside it, so the two can
  // move apart.
  const listRow = (m: MemberListRow, levelName: (points: number) => string, mask: boolean): Record<string, unknown> => ({
    id: m.id,
    phone: mask ? maskPhone(m.phone) : m.phone,
    name: m.name,
    points: m.points,
    level: levelName(m.level_points),
    joined: m.created_at,
    last_visit: m.last_visit,
    blocked: m.blocked_at !== null,
  });

  app.get('/members', { schema: { querystring: membersQuery } }, async (req) => {
    const q = req.query as Record<string, string | undefined>;
    // Trimmed before it is cut, so leading spaces don't use up the 100 characters, and a search of
    // spaces alone counts as empty and lists everyone.
    const text = (q.q ?? '').trim().slice(0, 100);
    const page = pageOf(q);
    const sort = (q.sort ?? 'joined') as MemberSort;
    // Anything but an explicit asc sorts descending, including a missing dir.
    const desc = q.dir !== 'asc';
    // Pages count from 1: page 1 starts at offset 0, page 3 at twice PAGE_SIZE.
    const offset = (page - 1) * PAGE_SIZE;
    return cs.store.read(() => {
      const settings = resolveSettings(cs.store.storedSettings());
      const lang = req.lang;
      const levelName = (p: number): string => levelFor(settings, p, lang).name;
      let rows: MemberListRow[];
      let total: number;
      // Typing the prefix alone gives an empty string, not undefined, which is why the branch
      // below compares with undefined instead of testing for truth: such a search stays a card
      // search and does not fall through to names.
      const card = text.toUpperCase().startsWith(CARD_PREFIX) ? text.slice(CARD_PREFIX.length).toUpperCase() : undefined;
      // M followed by one to nine digits is read as a member id, in either case and after digit
      // conversion: "m0042" looks up member 42. With more digits it is not a member code and goes
      // on to the number and name searches.
      const memberCode = /^M\d{1,9}$/i.exec(westernDigits(text));
      const prefix = numberPrefix(text);
      // The order decides what a text means: empty, then card or member code, then phone number,
      // and a name only when nothing before it fits. Moving the name search up would swallow the
      // codes. Each branch has to set both rows and total.
      if (text === '') {
        rows = cs.membersPage(sort, desc, PAGE_SIZE, offset);
        total = cs.activeMemberCount();
      } else if (card !== undefined || memberCode) {
        // slice(1) drops the M. A card code that belongs to nobody gives undefined, which ends as
        // an empty list and not as an error.
        const id = card !== undefined ? cs.memberIdByCardCode(card) : Number(westernDigits(text).slice(1));
        const row = id === undefined ? undefined : cs.memberListRow(id);
        // There is at most one match, so it appears on page 1 only; a later page is empty while
        // total still says 1.
        rows = row && page === 1 ? [row] : [];
        total = row ? 1 : 0;
      } else if (prefix) {
        // The sort and dir choices are not passed on here, so they have no effect on a number
        // search.
        rows = cs.membersByNumberPrefix(prefix, PAGE_SIZE, offset);
        total = cs.countByNumberPrefix(prefix);
      } else {
        // When nameQuery yields nothing to search for, the answer is an empty list with total 0
        // instead of the whole membership.
        const match = nameQuery(text);
        rows = match ? cs.membersByName(match, sort, desc, PAGE_SIZE, offset) : [];
        total = match ? cs.countByName(match) : 0;
      }
      // Masking touches only the output: reception can search by a full number and still gets it
      // back masked.
      const mask = isReception(req.staff);
      return { members: rows.map((m) => listRow(m, levelName, mask)), total, page, page_size: PAGE_SIZE };
    });
  });

  app.get('/members/by-card/:code', { schema: { params: cardParams } }, async (req) => {
    // A scanned code may come with or without the prefix; both forms end up as the same bare
    // upper-case code.
    const raw = String((req.params as { code: string }).code ?? '').trim().toUpperCase();
    const code = raw.startsWith(CARD_PREFIX) ? raw.slice(CARD_PREFIX.length) : raw;
    // A code of the wrong shape never reaches the store and gets the same 404 as a well-formed
    // card nobody holds.
    const id = /^[A-Z0-9]{8,32}$/.test(code) ? cs.store.read(() => cs.memberIdByCardCode(code)) : undefined;
    if (id === undefined) throw new HttpError(404, 'member.card_unknown');
    return { id };
  });

  app.get('/members/:id', { schema: { params: idParams } }, async (req) => {
    const id = idParam(req);
    return cs.store.read(() => {
      const m = cs.store.memberView(id) as (ReturnType<typeof cs.store.memberView> & { blocked_at: string | null; blocked_reason: string | null }) | undefined;
      // A member whose status is not active is answered exactly like an id that does not exist.
      if (!m || m.status !== 'active') throw new HttpError(404, 'member.unknown');
      const settings = resolveSettings(cs.store.storedSettings());
      const level = levelFor(settings, m.level_points, req.lang);
      // Reception opens the full contact details on their own (GET /members/:id/contact, audited).
      const mask = isReception(req.staff);
      // Held points are taken off redeemed_points so that spent and held don't overlap: 500
      // redeemed with 120 held shows 380 spent and 120 held. For reception the birthdate is left
      // out altogether, and contact_masked tells the page that the phone and e-mail are not
      // complete.
      return {
        member: {
          id: m.id,
          phone: mask ? maskPhone(m.phone) : m.phone,
          name: m.name,
          email: mask ? maskEmail(m.email) : m.email,
          gender: m.gender,
          birthdate: mask ? null : m.birthdate,
          contact_masked: mask,
          joined: m.created_at,
          last_visit: m.last_visit,
          refer_code: m.refer_code,
          referer_id: m.referer_id,
          referrals: m.referrals,
          points: m.points,
          earned: m.total_points,
          spent: m.redeemed_points - m.held_points,
          held: m.held_points,
          level_points: m.level_points,
          level: level.name,
          level_index: level.index,
          unread: m.unread,
          devices: cs.deviceCount(id),
          blocked: m.blocked_at !== null,
          blocked_reason: m.blocked_reason,
          blocked_at: m.blocked_at,
          facebook_name: m.facebook_name,
          google_name: m.google_name,
        },
        presets: readPresets(cs),
      };
    });
  });

  app.get('/members/:id/ledger', { schema: { params: idParams, querystring: pageQuery } }, async (req) => {
    const id = idParam(req);
    const page = pageOf(req.query as Record<string, string | undefined>);
    const lang = req.lang;
    return cs.store.read(() => {
      // Without this check an unknown id would look like a member with an empty ledger.
      if (!cs.memberListRow(id)) throw new HttpError(404, 'member.unknown');
      const rows = cs.ledgerPage(id, PAGE_SIZE, (page - 1) * PAGE_SIZE);
      return {
        entries: rows.map((r) => ({
          id: r.id,
          kind: r.kind,
          // What the member reads, in the console's language (a transfer without the number: it has its own column).
          name: r.kind === 'transfer_in' || r.kind === 'transfer_out' ? ledgerName({ ...r, counterpart_phone: '' }, lang).trim() : ledgerName(r, lang),
          points: r.points,
          counterpart_phone: r.counterpart_phone,
          corrects_id: r.corrects_id,
          corrected_by: r.corrected_by,
          date: r.created_at,
          staff: r.staff ?? null,
        })),
        total: cs.ledgerCount(id),
        page,
        page_size: PAGE_SIZE,
      };
    });
  });

  app.get('/members/:id/notifications', { schema: { params: idParams, querystring: pageQuery } }, async (req) => {
    const id = idParam(req);
    const page = pageOf(req.query as Record<string, string | undefined>);
    return cs.store.read(() => {
      // Tells an unknown member, a 404, from one who simply has no notifications.
      if (!cs.memberListRow(id)) throw new HttpError(404, 'member.unknown');
      return {
        notifications: cs.notificationsPage(id, PAGE_SIZE, (page - 1) * PAGE_SIZE),
        total: cs.notificationCount(id),
        page,
        page_size: PAGE_SIZE,
      };
    });
  });


  type PointsForm = { points: number | string; reason: string };
  app.post('/members/:id/award', { schema: { params: idParams, body: pointsBody } }, async (req) => {
    const id = idParam(req);
    const { points, reason } = req.body as PointsForm;
    // The cap applies to awards only; deducting has no such check. The form may carry points as
    // text, so the check gets a number while desk.award receives the value as sent.
    checkAwardCap(cs, req.staff, Number(points));
    return withPointsNotice(cs, opts.push, clock, req, id, () => desk.award(actorOf(req), id, points, reason));
  });

  app.post('/members/:id/deduct', { schema: { params: idParams, body: pointsBody } }, async (req) => {
    const id = idParam(req);
    const { points, reason } = req.body as PointsForm;
    return withPointsNotice(cs, opts.push, clock, req, id, () => desk.deduct(actorOf(req), id, points, reason));
  });

  app.post('/members/:id/correct', { schema: { params: idParams, body: correctBody } }, async (req) => {
    const id = idParam(req);
    const { entry_id: entry, reason } = req.body as { entry_id: number; reason: string };
    return withPointsNotice(cs, opts.push, clock, req, id, () => desk.correct(actorOf(req), id, entry, reason));
  });

  app.post('/members/:id/block', { schema: { params: idParams, body: reasonBody } }, async (req) => {
    const id = idParam(req);
    const { reason } = req.body as { reason: string };
    // Blocking changes no points, so it goes straight through answerOnce without a points notice.
    return answerOnce(cs, clock, req, () => desk.block(actorOf(req), id, reason));
  });

  app.post('/members/:id/unblock', { schema: { params: idParams } }, async (req) => {
    const id = idParam(req);
    return answerOnce(cs, clock, req, () => desk.unblock(actorOf(req), id));
  });
}
