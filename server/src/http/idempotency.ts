import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { Statement } from 'better-sqlite3';
import type { Store } from '../db/store.ts';
import { writeMarks } from '../db/write_marks.ts';

// A write sent again with the same Idempotency-Key gets the first answer instead of running twice.
// The key's row is written inside the request's own transaction, so after a crash a retry knows
// whether the first attempt committed even when its answer never left the server.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60_000;
const KEY_FORM = /^[A-Za-z0-9_-]{8,100}$/;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's answers are kept per Idempotency-Key (see server/src/http/idempotency.ts). */
    idempotent?: boolean;
  }
}

export interface IdempotencyOptions {
  store: Store;
  clock: () => number;
  /** Whose keys these are ("member:7"); undefined when the request has nobody to keep them for. */
  scopeOf: (req: FastifyRequest) => string | undefined;
  /** Whether a request without a key is refused (true) or simply runs (false). */
  required: boolean;
  /** The route's answer as sent: the same text a retry gets back. */
  serialize: (req: FastifyRequest, reply: FastifyReply, result: unknown) => string;
  errors: {
    /** The header is not 8 to 100 letters, digits, dashes or underscores (400). */
    badKey: (req: FastifyRequest) => Error;
    /** The key came before with another request (422). */
    reused: (req: FastifyRequest) => Error;
    /** The first request's writes committed but its answer was lost (409). */
    answerLost: (req: FastifyRequest) => Error;
  };
}

interface KeyRow {
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  answer: string | null;
}

export interface KeyClaim {
  scope: string;
  key: string;
  fingerprint: string;
}

const statements = new WeakMap<Store, Map<string, Statement>>();
function stmt(store: Store, sql: string): Statement {
  let cache = statements.get(store);
  if (!cache) statements.set(store, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = store.db.prepare(sql)));
  return s;
}

function storedRow(store: Store, claim: KeyClaim, nowMs: number): KeyRow | undefined {
  return stmt(
    store,
    'SELECT fingerprint, status, content_type, answer FROM request_keys WHERE scope = ? AND key = ? AND created_ms > ?',
  ).get(claim.scope, claim.key, nowMs - IDEMPOTENCY_KEEP_MS) as KeyRow | undefined;
}

/** Records that the claim's request committed; a row past its keeping time is taken over. */
function markCommitted(store: Store, claim: KeyClaim, nowMs: number): void {
  stmt(
    store,
    `INSERT INTO request_keys (scope, key, fingerprint, status, content_type, answer, created_ms)
     VALUES (@scope, @key, @fingerprint, NULL, NULL, NULL, @now)
     ON CONFLICT (scope, key) DO UPDATE SET fingerprint = excluded.fingerprint, status = NULL,
       content_type = NULL, answer = NULL, created_ms = excluded.created_ms
     WHERE request_keys.created_ms <= @expired`,
  ).run({ ...claim, now: nowMs, expired: nowMs - IDEMPOTENCY_KEEP_MS });
}

function storeAnswer(store: Store, claim: KeyClaim, status: number, contentType: string, answer: string, nowMs: number): void {
  stmt(
    store,
    `INSERT INTO request_keys (scope, key, fingerprint, status, content_type, answer, created_ms)
     VALUES (@scope, @key, @fingerprint, @status, @type, @answer, @now)
     ON CONFLICT (scope, key) DO UPDATE SET status = excluded.status, content_type = excluded.content_type,
       answer = excluded.answer
     WHERE request_keys.fingerprint = excluded.fingerprint`,
  ).run({ ...claim, status, type: contentType, answer, now: nowMs });
}

export function pruneRequestKeys(store: Store, nowMs: number): void {
  store.write(() => stmt(store, 'DELETE FROM request_keys WHERE created_ms <= ?').run(nowMs - IDEMPOTENCY_KEEP_MS));
}

/** The request a key was sent with: method, address (with its ids) and body, whatever the order of its fields. */
export function fingerprintOf(method: string, url: string, body: unknown): string {
  return createHash('sha256').update(`${method} ${url}\n`).update(canonicalJson(body)).digest('base64url');
}

function canonicalJson(value: unknown): string {
  if (value === undefined) return 'null';
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`).join(',')}}`;
}

/** The header's key, undefined when none was sent; throws when it has the wrong form. */
function keyOf(req: FastifyRequest, badKey: () => Error): string | undefined {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !KEY_FORM.test(raw)) throw badKey();
  return raw;
}

/**
 * For actions that run synchronously inside one write transaction: the answer is stored in the
 * same transaction as the action's writes. Call inside store.write.
 */
export function onceInTransaction<T>(
  store: Store,
  claim: KeyClaim,
  nowMs: number,
  action: () => T,
  reused: () => Error,
): T {
  const row = storedRow(store, claim, nowMs);
  if (row) {
    if (row.fingerprint !== claim.fingerprint) throw reused();
    if (row.answer !== null) return JSON.parse(row.answer) as T;
  }
  const answer = action();
  markCommitted(store, claim, nowMs);
  storeAnswer(store, claim, 200, 'application/json; charset=utf-8', JSON.stringify(answer), nowMs);
  return answer;
}

/** The claim of a request with a key, checked against the route's key rules. */
export function claimOf(
  req: FastifyRequest,
  scope: string,
  badKey: () => Error,
  required: boolean,
): KeyClaim | undefined {
  const key = keyOf(req, badKey);
  if (key === undefined) {
    if (required) throw badKey();
    return undefined;
  }
  return { scope, key, fingerprint: fingerprintOf(req.method, req.url, req.body) };
}

/**
 * Wraps the handlers of this instance's routes that set config.idempotent. Register before the
 * routes. Successful answers are kept; a refusal changed nothing, so its retry simply runs again.
 */
export function idempotentRoutes(app: FastifyInstance, opts: IdempotencyOptions): void {
  // Requests of this process still running under a key: a parallel retry waits for the first.
  const running = new Map<string, Promise<void>>();

  app.addHook('onRoute', (route) => {
    if (!route.config?.idempotent) return;
    const handler = route.handler as RouteHandlerMethod;
    route.handler = async function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      const scope = opts.scopeOf(req);
      if (scope === undefined) return handler.call(this, req, reply);
      const claim = claimOf(req, scope, () => opts.errors.badKey(req), opts.required);
      if (!claim) return handler.call(this, req, reply);
      const id = `${claim.scope}\n${claim.key}`;
      for (let ahead = running.get(id); ahead; ahead = running.get(id)) await ahead;

      const row = opts.store.read(() => storedRow(opts.store, claim, opts.clock()));
      if (row) {
        if (row.fingerprint !== claim.fingerprint) throw opts.errors.reused(req);
        if (row.answer === null || row.status === null) throw opts.errors.answerLost(req);
        return reply
          .code(row.status)
          .type(row.content_type ?? 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(row.answer);
      }

      let done!: () => void;
      running.set(id, new Promise<void>((resolve) => (done = resolve)));
      const finish = (): void => {
        running.delete(id);
        done();
      };
      const keep = (status: number, type: string, answer: string): void => {
        opts.store
          .writeTogether(() => storeAnswer(opts.store, claim, status, type, answer, opts.clock()))
          .catch((err: unknown) => req.log.error({ err }, 'keeping the answer of an idempotency key failed'))
          .finally(finish);
      };
      const mark = { record: () => markCommitted(opts.store, claim, opts.clock()) };
      try {
        const result = await writeMarks.run(mark, () => handler.call(this, req, reply));
        if (reply.sent) {
          finish();
          return result;
        }
        const body = opts.serialize(req, reply, result);
        const type = 'application/json; charset=utf-8';
        keep(reply.statusCode, type, body);
        return reply.type(type).send(body);
      } catch (err) {
        // Nothing is kept: either nothing committed (the retry runs again) or the key's row
        // already says the writes did (the retry is told so).
        finish();
        throw err;
      }
    };
  });
}
