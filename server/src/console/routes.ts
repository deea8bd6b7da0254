import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleStore, MemberListRow, MemberSort, StaffRow } from '../db/console_store.ts';
import { nameQuery, numberPrefix, westernDigits } from '../db/fold.ts';
import type { PushSender } from '../push/sender.ts';
import { textsFor } from '../notify.ts';
import type { Actor, MemberDesk } from '../rewards/desk.ts';
import { CARD_PREFIX, MAX_STAFF_POINTS, checkPoints, checkText, levelsOf } from '../rewards/desk.ts';
import { SETTINGS, findSetting, levelFor, resolveSettings } from '../settings.ts';
import type { Clock } from '../time.ts';
import { csvLine } from './csv.ts';
import { ledgerName } from '../rewards/present.ts';
import type { StaffIdentity, StaffService } from './staff.ts';
import { checkRole, checkStaffName } from './staff.ts';
import { ConsoleError, consoleText, requestLang } from './texts.ts';
import { LEGAL_PAGES, readLegalText, writeLegalText } from '../legal/pages.ts';
import type { LegalPage } from '../legal/pages.ts';
import { LANGUAGES } from '../i18n/index.ts';
import type { Lang } from '../i18n/index.ts';
import type { ConsoleLang } from './texts.ts';
import { catalogueConsoleRoutes } from './catalogue_routes.ts';
import type { Catalogue } from '../rewards/catalogue.ts';
import type { CatalogueStore } from '../db/catalogue_store.ts';
import type { PhotoStore } from '../photos.ts';

export const STAFF_COOKIE = 'staff_session';
const PAGE_SIZE = 25;
const SIGNIN_WINDOW_MS = 10 * 60_000;
const SIGNIN_PER_ADDRESS = 30;
const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60_000;
export const PRESETS_KEY = 'console_award_presets';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffIdentity | undefined;
  }
  interface FastifyContextConfig {
    /** Open to anyone (sign-in). */
    open?: boolean;
    /** Owners only. */
    owner?: boolean;
    /** Allowed while the password must still be changed. */
    beforeNewPassword?: boolean;
  }
}

export interface ConsoleRoutesOptions {
  cs: ConsoleStore;
  staff: StaffService;
  desk: MemberDesk;
  push: PushSender;
  clock: Clock;
  secureCookies: boolean;
  /** Where the terms and privacy texts live; none for an in-memory database. */
  legalDir: string | undefined;
  catalogue: Catalogue;
  catalogueStore: CatalogueStore;
  photos: PhotoStore;
}

type Body = Record<string, unknown>;

function bodyOf(req: FastifyRequest): Body {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new ConsoleError(400, 'request.body_fields');
  return b as Body;
}

function readCookie(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function idParam(req: FastifyRequest, name = 'id'): number {
  const v = (req.params as Record<string, string>)[name] ?? '';
  if (!/^\d{1,12}$/.test(v)) throw new ConsoleError(404, 'request.not_found');
  return Number(v);
}

function pageOf(q: Record<string, string | undefined>): number {
  const p = q.page ?? '1';
  if (!/^\d{1,6}$/.test(p) || Number(p) < 1) throw new ConsoleError(400, 'input.page', {}, 'page');
  return Number(p);
}

const SORTS: readonly MemberSort[] = ['name', 'points', 'joined', 'visit'];

export interface Preset {
  name: string;
  points: number;
}

export function readPresets(cs: ConsoleStore): Preset[] {
  const raw = cs.store.storedSettings().get(PRESETS_KEY);
  if (!raw) return [];
  try {
    const v = JSON.parse(raw) as unknown;
    return checkPresets(v);
  } catch {
    return [];
  }
}

export function checkPresets(v: unknown): Preset[] {
  const bad = (): never => {
    throw new ConsoleError(400, 'settings.presets', { max: MAX_STAFF_POINTS }, 'presets');
  };
  if (!Array.isArray(v) || v.length > 20) return bad();
  return v.map((p: unknown) => {
    if (!p || typeof p !== 'object') return bad();
    const { name, points } = p as Record<string, unknown>;
    if (typeof name !== 'string' || name.trim() === '' || name.trim().length > 60 || /[\u0000-\u001f\u007f]/.test(name)) return bad();
    if (typeof points !== 'number' || !Number.isSafeInteger(points) || points <= 0 || points > MAX_STAFF_POINTS) return bad();
    return { name: name.trim(), points };
  });
}

export const MAX_LEGAL_BYTES = 100 * 1024;

/** The problem with a terms or privacy text, if any. */
export function checkLegalText(v: unknown): string {
  if (typeof v !== 'string') throw new ConsoleError(400, 'legal.text', {}, 'text');
  if (v.trim() === '') throw new ConsoleError(400, 'legal.empty', {}, 'text');
  if (Buffer.byteLength(v, 'utf8') > MAX_LEGAL_BYTES) throw new ConsoleError(400, 'legal.too_long', { max: MAX_LEGAL_BYTES / 1024 }, 'text');
  // eslint-disable-next-line no-control-regex
  const bad = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/.exec(v);
  if (bad) throw new ConsoleError(400, 'legal.control', { line: v.slice(0, bad.index).split('\n').length }, 'text');
  return v;
}

/** What the audit keeps of a text: its size and a short digest, not the whole document. */
const legalDigest = (text: string): { chars: number; sha256: string } => ({
  chars: text.length,
  sha256: createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16),
});

export async function consoleRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { cs, staff, desk, push, clock } = opts;
  const signInAttempts = new Map<string, number[]>();

  app.decorateRequest('staff', undefined);

  app.setErrorHandler((err, req, reply) => {
    const lang = requestLang(req.headers['accept-language']);
    if (err instanceof ConsoleError) {
      if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
      return reply.code(err.statusCode).send({ message: consoleText(lang, err.key, err.params), ...(err.field ? { field: err.field } : {}) });
    }
    const e = err as { statusCode?: number; code?: string; validation?: unknown };
    if (typeof e.code === 'string' && e.code.startsWith('SQLITE_BUSY')) {
      return reply.code(503).send({ message: consoleText(lang, 'request.busy') });
    }
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(e.statusCode).send({ message: consoleText(lang, 'request.invalid') });
    }
    req.log.error({ err }, 'console request failed');
    return reply.code(500).send({ message: consoleText(lang, 'request.failed') });
  });

  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ message: consoleText(requestLang(req.headers['accept-language']), 'request.not_found') }),
  );

  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });

  // Who is asking, and whether a state-changing request carries the session's CSRF token.
  app.addHook('preHandler', async (req) => {
    const cfg = req.routeOptions.config;
    const changing = req.method !== 'GET' && req.method !== 'HEAD';
    if (changing) {
      // A cross-site page can neither set this header without the browser asking first
      // (which this server never allows) nor read the token it must match.
      const origin = req.headers.origin;
      if (origin && origin !== 'null') {
        let host: string | undefined;
        try {
          host = new URL(origin).host;
        } catch {
          host = undefined;
        }
        if (host !== req.headers.host) throw new ConsoleError(403, 'request.csrf');
      }
      const sent = req.headers['x-csrf-token'];
      if (typeof sent !== 'string' || sent === '') throw new ConsoleError(403, 'request.csrf');
    }
    if (cfg?.open) return;
    const who = staff.identify(readCookie(req, STAFF_COOKIE));
    if (changing && !sameText(String(req.headers['x-csrf-token']), who.csrf)) throw new ConsoleError(403, 'request.csrf');
    if (who.mustChange && !cfg?.beforeNewPassword) throw new ConsoleError(403, 'session.must_change');
    if (cfg?.owner && who.role !== 'owner') throw new ConsoleError(403, 'session.owner_only');
    req.staff = who;
  });

  const actorOf = (req: FastifyRequest): Actor & { id: number } => ({ id: req.staff!.id, name: req.staff!.name });
  const cookie = (value: string, maxAge?: number): string =>
    `${STAFF_COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict${opts.secureCookies ? '; Secure' : ''}${
      maxAge !== undefined ? `; Max-Age=${maxAge}` : ''
    }`;

  /** Runs a form's action once per Idempotency-Key: a repeat gets the first answer. */
  function once<T>(req: FastifyRequest, action: () => T): T {
    const key = req.headers['idempotency-key'];
    if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{8,100}$/.test(key)) {
      throw new ConsoleError(400, 'request.idempotency_key');
    }
    const who = req.staff!;
    return cs.store.write(() => {
      const stored = cs.storedAnswer(who.id, key);
      if (stored !== undefined) return JSON.parse(stored) as T;
      const answer = action();
      cs.storeAnswer(who.id, key, JSON.stringify(answer), clock());
      return answer;
    });
  }

  await app.register(catalogueConsoleRoutes, { catalogue: opts.catalogue, cat: opts.catalogueStore, desk, photos: opts.photos, clock });

  // ---- session

  app.post('/sign-in', { config: { open: true } }, async (req, reply) => {
    const now = clock();
    const address = req.ip;
    const recent = (signInAttempts.get(address) ?? []).filter((t) => t > now - SIGNIN_WINDOW_MS);
    if (recent.length >= SIGNIN_PER_ADDRESS) {
      reply.header('retry-after', String(Math.ceil((recent[0]! + SIGNIN_WINDOW_MS - now) / 1000)));
      throw new ConsoleError(429, 'request.too_many');
    }
    recent.push(now);
    signInAttempts.set(address, recent);
    if (signInAttempts.size > 10_000) {
      for (const [k, v] of signInAttempts) if (!v.some((t) => t > now - SIGNIN_WINDOW_MS)) signInAttempts.delete(k);
    }
    const b = bodyOf(req);
    const name = typeof b.name === 'string' ? b.name : '';
    const password = typeof b.password === 'string' ? b.password : '';
    let result;
    try {
      result = await staff.signIn(name, password);
    } catch (e) {
      if (e instanceof ConsoleError && e.key === 'signin.wrong') {
        cs.store.write(() => desk.audit({ id: null, name: name.slice(0, 40) }, 'staff.sign_in_failed', null, undefined, { address }));
      }
      throw e;
    }
    cs.store.write(() => desk.audit({ id: result.identity.id, name: result.identity.name }, 'staff.sign_in', null, undefined, { address }));
    reply.header('set-cookie', cookie(result.token));
    return sessionAnswer(result.identity);
  });

  app.post('/sign-out', { config: { beforeNewPassword: true } }, async (req, reply) => {
    staff.signOut(req.staff!.tokenHash);
    cs.store.write(() => desk.audit(actorOf(req), 'staff.sign_out', null, undefined, undefined));
    reply.header('set-cookie', cookie('', 0));
    return { ok: true };
  });

  app.get('/session', { config: { beforeNewPassword: true } }, async (req) => sessionAnswer(req.staff!));

  app.post('/password', { config: { beforeNewPassword: true } }, async (req) => {
    const b = bodyOf(req);
    await staff.changePassword(
      req.staff!,
      typeof b.current === 'string' ? b.current : '',
      typeof b.next === 'string' ? b.next : '',
    );
    cs.store.write(() => desk.audit(actorOf(req), 'staff.password', null, undefined, undefined));
    return { ...sessionAnswer({ ...req.staff!, mustChange: false }), message: consoleText(requestLang(req.headers['accept-language']), 'password.changed') };
  });

  function sessionAnswer(who: StaffIdentity): Record<string, unknown> {
    return { staff: { id: who.id, name: who.name, role: who.role, must_change: who.mustChange }, csrf: who.csrf };
  }

  // ---- dashboard

  app.get('/dashboard', async () => {
    const now = clock();
    const day = 24 * 60 * 60_000;
    const weekMs = 7 * day;
    const weeks = 12;
    // The last week ends with this millisecond.
    const since = now - weeks * weekMs + 1;
    return cs.store.read(() => {
      const rows = cs.weeklyPoints(since, weekMs);
      const byWeek = new Map(rows.map((r) => [r.week, r]));
      const chart = Array.from({ length: weeks }, (_, i) => {
        const r = byWeek.get(i);
        return {
          week_start: new Date(since + i * weekMs).toISOString().slice(0, 10),
          earned: r?.earned ?? 0,
          spent: r?.spent ?? 0,
          transferred: r?.transferred ?? 0,
        };
      });
      return {
        members: cs.activeMemberCount(),
        new_week: cs.countCreatedSince(new Date(now - 7 * day).toISOString()),
        new_month: cs.countCreatedSince(new Date(now - 30 * day).toISOString()),
        active_30_days: cs.countVisitedSince(new Date(now - 30 * day).toISOString()),
        outstanding_points: cs.outstandingPoints(),
        weeks: chart,
        top_referrers: cs.topReferrers(10),
        latest: cs.latestActivity(15),
      };
    });
  });

  // ---- members

  const listRow = (m: MemberListRow, levelName: (points: number) => string): Record<string, unknown> => ({
    id: m.id,
    phone: m.phone,
    name: m.name,
    points: m.points,
    level: levelName(m.level_points),
    joined: m.created_at,
    last_visit: m.last_visit,
    blocked: m.blocked_at !== null,
  });

  app.get('/members', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    const text = (q.q ?? '').trim().slice(0, 100);
    const page = pageOf(q);
    const sort = (q.sort ?? 'joined') as MemberSort;
    if (!SORTS.includes(sort)) throw new ConsoleError(400, 'input.sort', {}, 'sort');
    const desc = q.dir !== 'asc';
    const offset = (page - 1) * PAGE_SIZE;
    return cs.store.read(() => {
      const settings = resolveSettings(cs.store.storedSettings());
      const lang = requestLang(req.headers['accept-language']);
      const levelName = (p: number): string => levelFor(settings, p, lang).name;
      let rows: MemberListRow[];
      let total: number;
      const card = text.toUpperCase().startsWith(CARD_PREFIX) ? text.slice(CARD_PREFIX.length).toUpperCase() : undefined;
      const memberCode = /^M\d{1,9}$/i.exec(westernDigits(text));
      const prefix = numberPrefix(text);
      if (text === '') {
        rows = cs.membersPage(sort, desc, PAGE_SIZE, offset);
        total = cs.activeMemberCount();
      } else if (card !== undefined || memberCode) {
        const id = card !== undefined ? cs.memberIdByCardCode(card) : Number(westernDigits(text).slice(1));
        const row = id === undefined ? undefined : cs.memberListRow(id);
        rows = row && page === 1 ? [row] : [];
        total = row ? 1 : 0;
      } else if (prefix) {
        rows = cs.membersByNumberPrefix(prefix, PAGE_SIZE, offset);
        total = cs.countByNumberPrefix(prefix);
      } else {
        const match = nameQuery(text);
        rows = match ? cs.membersByName(match, sort, desc, PAGE_SIZE, offset) : [];
        total = match ? cs.countByName(match) : 0;
      }
      return { members: rows.map((m) => listRow(m, levelName)), total, page, page_size: PAGE_SIZE };
    });
  });

  app.get('/members/by-card/:code', async (req) => {
    const raw = String((req.params as { code: string }).code ?? '').trim().toUpperCase();
    const code = raw.startsWith(CARD_PREFIX) ? raw.slice(CARD_PREFIX.length) : raw;
    const id = /^[A-Z0-9]{8,32}$/.test(code) ? cs.store.read(() => cs.memberIdByCardCode(code)) : undefined;
    if (id === undefined) throw new ConsoleError(404, 'member.card_unknown');
    return { id };
  });

  app.get('/members/:id', async (req) => {
    const id = idParam(req);
    return cs.store.read(() => {
      const m = cs.store.memberView(id) as (ReturnType<typeof cs.store.memberView> & { blocked_at: string | null; blocked_reason: string | null }) | undefined;
      if (!m || m.status !== 'active') throw new ConsoleError(404, 'member.unknown');
      const settings = resolveSettings(cs.store.storedSettings());
      const level = levelFor(settings, m.level_points, requestLang(req.headers['accept-language']));
      return {
        member: {
          id: m.id,
          phone: m.phone,
          name: m.name,
          email: m.email,
          gender: m.gender,
          birthdate: m.birthdate,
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

  app.get('/members/:id/ledger', async (req) => {
    const id = idParam(req);
    const page = pageOf(req.query as Record<string, string | undefined>);
    const lang = requestLang(req.headers['accept-language']);
    return cs.store.read(() => {
      if (!cs.memberListRow(id)) throw new ConsoleError(404, 'member.unknown');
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
        })),
        total: cs.ledgerCount(id),
        page,
        page_size: PAGE_SIZE,
      };
    });
  });

  app.get('/members/:id/notifications', async (req) => {
    const id = idParam(req);
    const page = pageOf(req.query as Record<string, string | undefined>);
    return cs.store.read(() => {
      if (!cs.memberListRow(id)) throw new ConsoleError(404, 'member.unknown');
      return {
        notifications: cs.notificationsPage(id, PAGE_SIZE, (page - 1) * PAGE_SIZE),
        total: cs.notificationCount(id),
        page,
        page_size: PAGE_SIZE,
      };
    });
  });

  app.post('/members/:id/award', async (req) => {
    const id = idParam(req);
    const b = bodyOf(req);
    const points = checkPoints(b.points);
    const reason = checkText(b.reason, 'reason', 200);
    return once(req, () => desk.award(actorOf(req), id, points, reason));
  });

  app.post('/members/:id/deduct', async (req) => {
    const id = idParam(req);
    const b = bodyOf(req);
    const points = checkPoints(b.points);
    const reason = checkText(b.reason, 'reason', 200);
    return once(req, () => desk.deduct(actorOf(req), id, points, reason));
  });

  app.post('/members/:id/correct', async (req) => {
    const id = idParam(req);
    const b = bodyOf(req);
    const entry = typeof b.entry_id === 'number' && Number.isSafeInteger(b.entry_id) ? b.entry_id : NaN;
    if (Number.isNaN(entry)) throw new ConsoleError(400, 'input.number', {}, 'entry_id');
    const reason = checkText(b.reason, 'reason', 200);
    return once(req, () => desk.correct(actorOf(req), id, entry, reason));
  });

  app.post('/members/:id/block', async (req) => {
    const id = idParam(req);
    const reason = checkText(bodyOf(req).reason, 'reason', 200);
    return once(req, () => desk.block(actorOf(req), id, reason));
  });

  app.post('/members/:id/unblock', async (req) => {
    const id = idParam(req);
    return once(req, () => desk.unblock(actorOf(req), id));
  });

  // ---- messages

  app.get('/levels', async (req) => {
    const levels = cs.store.read(() => levelsOf(cs, requestLang(req.headers['accept-language'])));
    return { levels: levels.map((l, i) => ({ index: i + 1, name: l.name, min_points: l.minPoints })) };
  });

  app.get('/messages', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    const before = q.before && /^\d{1,12}$/.test(q.before) ? Number(q.before) : Number.MAX_SAFE_INTEGER;
    return { messages: cs.store.read(() => cs.broadcasts(PAGE_SIZE, before)) };
  });

  app.post('/messages', async (req) => {
    const b = bodyOf(req);
    const audience = b.audience;
    if (audience !== 'member' && audience !== 'level' && audience !== 'all') {
      throw new ConsoleError(400, 'message.audience', {}, 'audience');
    }
    if (audience !== 'member' && req.staff!.role !== 'owner') throw new ConsoleError(403, 'message.reception_one', {}, 'audience');
    let value: string | null = null;
    if (audience !== 'all') {
      const v = b.value;
      if (!(typeof v === 'number' && Number.isSafeInteger(v) && v > 0)) throw new ConsoleError(400, 'input.number', {}, audience);
      value = String(v);
    }
    const texts = {
      titleEn: checkText(b.title_en, 'title_en', 100),
      messageEn: checkText(b.message_en, 'message_en', 1000, { multiline: true }),
      titleAr: checkText(b.title_ar, 'title_ar', 100),
      messageAr: checkText(b.message_ar, 'message_ar', 1000, { multiline: true }),
    };
    let fresh: number[] | undefined;
    const sent = once(req, () => {
      const r = desk.send(actorOf(req), audience, value, texts);
      fresh = r.memberIds;
      return { id: r.id, recipients: r.memberIds.length };
    });
    // Delivery is best effort, once the message is safe in every member's list; a repeated form pushes nothing.
    if (fresh) void deliver(req, sent.id, fresh, texts);
    return sent;
  });

  /** Pushes to each member's devices in the language the member last used. */
  async function deliver(
    req: FastifyRequest,
    id: number,
    memberIds: number[],
    texts: { titleEn: string; messageEn: string; titleAr: string; messageAr: string },
  ): Promise<void> {
    const both = { en: { title: texts.titleEn, message: texts.messageEn }, ar: { title: texts.titleAr, message: texts.messageAr } };
    for (const lang of ['en', 'ar'] as const) {
      try {
        const tokens = cs.store.read(() => {
          const ids = memberIds.filter((m) => (cs.memberLang(m) === 'ar' ? 'ar' : 'en') === lang);
          return cs.store.deviceTokensFor(ids);
        });
        if (tokens.length === 0) continue;
        const text = textsFor(both, lang);
        const result = await push.send(tokens, { title: text.title, body: text.message });
        cs.store.write(() => {
          if (result.unregistered.length > 0) cs.store.deleteDeviceTokens(result.unregistered);
          cs.addBroadcastPushed(id, result.delivered);
        });
      } catch (err) {
        req.log.warn({ err }, 'pushing a staff message failed');
      }
    }
  }

  app.post('/messages/:id/recall', async (req) => {
    const id = idParam(req);
    return once(req, () => {
      const b = cs.broadcast(id);
      // Reception may take back what they sent themselves.
      if (b && req.staff!.role !== 'owner' && b.staff_id !== req.staff!.id) throw new ConsoleError(403, 'session.owner_only');
      return desk.recall(actorOf(req), id);
    });
  });

  // ---- settings (owner)

  app.get('/settings', { config: { owner: true } }, async () => {
    const stored = cs.store.read(() => cs.store.storedSettings());
    const resolved = resolveSettings(stored) as Record<string, string | null>;
    return {
      settings: SETTINGS.map((d) => ({ key: d.key, description: d.description, value: resolved[d.key] ?? null })),
      presets: readPresets(cs),
    };
  });

  app.put('/settings', { config: { owner: true } }, async (req) => {
    const b = bodyOf(req);
    const values = b.values;
    const changes: [string, string][] = [];
    if (values !== undefined) {
      if (!values || typeof values !== 'object' || Array.isArray(values)) throw new ConsoleError(400, 'request.body_fields');
      for (const [key, raw] of Object.entries(values as Record<string, unknown>)) {
        const def = findSetting(key);
        if (!def) throw new ConsoleError(400, 'settings.unknown', { key }, key);
        const value = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
        const problem = def.check(value);
        if (problem) throw new ConsoleError(400, 'settings.invalid', { key, problem }, key);
        changes.push([key, value]);
      }
    }
    const presets = b.presets === undefined ? undefined : checkPresets(b.presets);
    const now = clock();
    cs.store.write(() => {
      const before = cs.store.storedSettings();
      const resolved = resolveSettings(before) as Record<string, string | null>;
      for (const [key, value] of changes) {
        if (resolved[key] === value) continue;
        cs.store.setSetting(key, value, now);
        desk.audit(actorOf(req), 'settings.change', null, { key, value: resolved[key] ?? null }, { key, value });
      }
      if (presets) {
        const old = readPresets(cs);
        cs.store.setSetting(PRESETS_KEY, JSON.stringify(presets), now);
        desk.audit(actorOf(req), 'settings.presets', null, old, presets);
      }
    });
    return { ok: true };
  });

  // ---- terms and privacy texts (owner)

  app.get('/legal', { config: { owner: true } }, async () => ({
    editable: opts.legalDir !== undefined,
    max_bytes: MAX_LEGAL_BYTES,
    texts: LEGAL_PAGES.flatMap((page) => LANGUAGES.map((lang) => ({ page, lang, text: readLegalText(opts.legalDir, page, lang) }))),
  }));

  // Room for a full-size text even when JSON escapes many of its characters (line breaks, quotes).
  app.put('/legal/:page/:lang', { config: { owner: true }, bodyLimit: 2 * MAX_LEGAL_BYTES + 4096 }, async (req) => {
    const { page, lang } = req.params as { page: string; lang: string };
    if (!(LEGAL_PAGES as readonly string[]).includes(page) || !(LANGUAGES as readonly string[]).includes(lang)) {
      throw new ConsoleError(404, 'request.not_found');
    }
    const text = checkLegalText(bodyOf(req).text);
    const dir = opts.legalDir;
    if (!dir) throw new ConsoleError(409, 'legal.no_folder', {}, 'text');
    const before = readLegalText(dir, page as LegalPage, lang as Lang);
    if (before === text) return { ok: true, changed: false };
    writeLegalText(dir, page as LegalPage, lang as Lang, text);
    cs.store.write(() => desk.audit(actorOf(req), 'legal.change', null, { page, lang, ...legalDigest(before) }, { page, lang, ...legalDigest(text) }));
    return { ok: true, changed: true };
  });

  // ---- staff and audit (owner)

  const staffRow = (s: StaffRow): Record<string, unknown> => ({
    id: s.id,
    name: s.name,
    role: s.role,
    disabled: s.disabled_at !== null,
    must_change: s.must_change === 1,
    locked: s.locked_until_ms > clock(),
    created_at: s.created_at,
  });

  app.get('/staff', { config: { owner: true } }, async () => ({ staff: cs.store.read(() => cs.allStaff()).map(staffRow) }));

  app.post('/staff', { config: { owner: true } }, async (req) => {
    const b = bodyOf(req);
    const name = checkStaffName(typeof b.name === 'string' ? b.name : '');
    const role = checkRole(typeof b.role === 'string' ? b.role : '');
    const { staff: s, password } = await staff.add(name, role);
    cs.store.write(() => desk.audit(actorOf(req), 'staff.add', null, undefined, { id: s.id, name: s.name, role: s.role }));
    return { staff: staffRow(s), password };
  });

  app.post('/staff/:id/disable', { config: { owner: true } }, async (req) => {
    const id = idParam(req);
    if (id === req.staff!.id) throw new ConsoleError(409, 'staff.self_disable');
    const s = staff.setDisabled(id, true);
    cs.store.write(() => desk.audit(actorOf(req), 'staff.disable', null, undefined, { id: s.id, name: s.name }));
    return { staff: staffRow(s) };
  });

  app.post('/staff/:id/enable', { config: { owner: true } }, async (req) => {
    const id = idParam(req);
    const s = staff.setDisabled(id, false);
    cs.store.write(() => desk.audit(actorOf(req), 'staff.enable', null, undefined, { id: s.id, name: s.name }));
    return { staff: staffRow(s) };
  });

  app.post('/staff/:id/reset', { config: { owner: true } }, async (req) => {
    const id = idParam(req);
    const { staff: s, password } = await staff.reset(id);
    cs.store.write(() => desk.audit(actorOf(req), 'staff.reset', null, undefined, { id: s.id, name: s.name }));
    return { staff: staffRow(s), password };
  });

  app.get('/audit', { config: { owner: true } }, async (req) => {
    const q = req.query as Record<string, string | undefined>;
    const member = q.member && /^\d{1,12}$/.test(q.member) ? Number(q.member) : undefined;
    const before = q.before && /^\d{1,12}$/.test(q.before) ? Number(q.before) : undefined;
    const rows = cs.store.read(() =>
      cs.audit({
        staff: q.staff?.trim() || undefined,
        action: q.action?.trim() || undefined,
        memberId: member,
        beforeId: before,
        limit: 50,
      }),
    );
    return {
      entries: rows.map((r) => ({
        id: r.id,
        at: new Date(r.at_ms).toISOString(),
        staff: r.staff_name,
        action: r.action,
        member_id: r.member_id,
        before: r.before === null ? null : (JSON.parse(r.before) as unknown),
        after: r.after === null ? null : (JSON.parse(r.after) as unknown),
      })),
    };
  });

  // ---- export (owner)

  function sendCsv(reply: FastifyReply, name: string, rows: IterableIterator<Record<string, unknown>>, head: string[]): FastifyReply {
    const lines = ['\ufeff' + csvLine(head)];
    for (const r of rows) lines.push(csvLine(head.map((h) => r[h])));
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(lines.join('\r\n') + '\r\n');
  }

  app.get('/export/members.csv', { config: { owner: true } }, async (req, reply) => {
    cs.store.write(() => desk.audit(actorOf(req), 'export.members', null, undefined, undefined));
    return cs.store.read(() =>
      sendCsv(reply, 'members.csv', cs.exportMembers(), [
        'id', 'phone', 'name', 'email', 'gender', 'birthdate', 'points', 'total_points', 'redeemed_points', 'level_points',
        'refer_code', 'referer_id', 'last_visit', 'created_at', 'blocked_at', 'blocked_reason',
      ]),
    );
  });

  app.get('/export/ledger.csv', { config: { owner: true } }, async (req, reply) => {
    cs.store.write(() => desk.audit(actorOf(req), 'export.ledger', null, undefined, undefined));
    return cs.store.read(() =>
      sendCsv(reply, 'ledger.csv', cs.exportLedger(), ['id', 'member_id', 'kind', 'name', 'points', 'counterpart_id', 'corrects_id', 'created_at']),
    );
  });

  const pruner = setInterval(() => {
    try {
      staff.prune();
      cs.store.write(() => cs.pruneAnswers(clock() - IDEMPOTENCY_KEEP_MS));
    } catch (err) {
      app.log.warn({ err }, 'pruning staff sessions failed');
    }
  }, 10 * 60_000);
  pruner.unref();
  app.addHook('onClose', async () => clearInterval(pruner));
}

export type { ConsoleLang };
