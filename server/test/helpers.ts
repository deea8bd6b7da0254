/*
 * Gives the tests their servers, members and ledger checks. testEnv makes the settings,
 * startServer runs the app inside the test process and spawnServer runs it as a child process.
 * Registration and sign-in go over HTTP and first pass through confirmNumber, which fetches the
 * code from the development endpoint, whereas award and seedMembers write through the store
 * directly. The assert and ledger functions then examine answers and tables. A started server has
 * to be ended by the test that started it, through close or stop.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { AppDeps } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { Store } from '../src/db/store.ts';

/**
 * Whoever starts the server owns it: close also deletes dir, and with it the database at dbPath,
 * so files have to be inspected before that.
 */
export interface TestServer {
  url: string;
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  close(): Promise<void>;
}

export function tempDir(prefix = 'rewards-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Environment for a server on a fresh database; the code limits are relaxed unless a test sets them. */
export function testEnv(dir: string, env: Record<string, string> = {}): Record<string, string> {
  // The caller's env is spread last, so a test's own values replace these defaults. Metrics are
  // off so that servers running side by side do not compete for one port.
  return {
    REWARDS_DB: path.join(dir, 'rewards.sqlite'),
    UPLOADS_DIR: path.join(dir, 'uploads'),
    WEB_DIR: path.join(dir, 'web'),
    LOG_LEVEL: 'silent',
    OTP_RESEND_SECONDS: '0',
    OTP_MAX_PER_HOUR: '100000',
    OTP_MAX_PER_ADDRESS_PER_HOUR: '100000',
    OTP_MAX_FAILURES_PER_DAY: '100000',
    METRICS_PORT: 'off',
    OTP_MAX_FAILURES_PER_NUMBER: '100000',
    OTP_MAX_SMS_PER_HOUR: '1000000',
    OTP_MAX_PER_PREFIX_PER_HOUR: '1000000',
    RATE_LIMIT_SIGN_IN_PER_MINUTE: '100000',
    RATE_LIMIT_OTP_PER_MINUTE: '100000',
    RATE_LIMIT_TRANSFER_PER_MINUTE: '100000',
    // Production starts on a fresh folder too; the refusal has its own tests.
    REWARDS_DB_CREATE: 'true',
    ...env,
  };
}

export async function startServer(env: Record<string, string> = {}, deps: AppDeps = {}): Promise<TestServer> {
  const dir = tempDir();
  const fullEnv = testEnv(dir, env);
  const app = await buildApp(loadConfig(fullEnv), deps);
  // Port 0 lets the system pick a free port, so test files can run in parallel. The chosen port is
  // read back from the socket.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  // address() gives null when the server is not listening and a string for a pipe, and neither has
  // a port.
  if (!addr || typeof addr !== 'object') throw new Error('not listening');
  return {
    url: `http://127.0.0.1:${addr.port}`,
    app,
    dir,
    dbPath: fullEnv.REWARDS_DB!,
    // The app is closed before its folder is deleted, so it does not lose its files while still at
    // work.
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A clock that stands still until a test calls advance or sets now, which makes expiry and waiting
 * times exact without real delays.
 */
export class FakeClock {
  now: number;
  /**
   * Months count from zero in Date.UTC, so 2 is March.
   */
  constructor(start = Date.UTC(2026, 2, 10, 9, 0, 0)) {
    this.now = start;
  }
  /**
   * An arrow function keeps its this, so clock.read can be handed over as a plain function.
   */
  readonly read = (): number => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

export async function post(
  base: string,
  p: string,
  body?: unknown,
  opts: { token?: string | null; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  // Leaving token out sends no authorization header, while null sends the literal text "Bearer
  // null". The registration and sign-in helpers use the second form.
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  let payload: RequestInit['body'];
  // No content type is set for a form: fetch adds the multipart type together with the boundary it
  // generates.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    // A content-type given by the caller under this lower-case name is kept.
    headers['content-type'] ??= 'application/json';
    // A string goes out unchanged, which lets a test send malformed JSON.
    payload = typeof body === 'string' ? body : JSON.stringify(body);
  }
  const res = await fetch(base + p, { method: 'POST', headers, body: payload });
  return { status: res.status, headers: res.headers, body: await readBody(res) };
}

export async function get(base: string, p: string): Promise<Answer> {
  const res = await fetch(base + p);
  return { status: res.status, headers: res.headers, body: await readBody(res) };
}

/**
 * Parses the body when the server labels it as JSON and otherwise returns the text. An empty body
 * labelled as JSON makes JSON.parse throw.
 */
async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if ((res.headers.get('content-type') ?? '').includes('application/json')) return JSON.parse(text);
  return text;
}

let counter = 0;
/** A fresh valid Egyptian mobile number per call, unique across test files. */
export function newMobile(): string {
  counter += 1;
  // Each process has its own block of a thousand numbers. With process id 4321 the seventh call
  // gives 4321007, padded to 04321007, so the result is +201204321007. Up to 999 calls stay inside
  // the block, and the remainder keeps the number at eight digits for large process ids.
  const n = (process.pid * 1000 + counter) % 100_000_000;
  return `+2012${String(n).padStart(8, '0')}`;
}

/** Asks for a code, reads it where development keeps it, and confirms it; returns the confirmation. */
export async function confirmNumber(s: { url: string }, mobile: string): Promise<string> {
  // Drops the plus sign, which would be decoded as a space in a query string.
  const digits = mobile.slice(1);
  // The order matters: this call creates the code and returns the secretKey, the next one reads
  // the code by phone number, and the check needs both. Two runs for the same number at once could
  // pick up each other's code.
  const gen = await post(s.url, `/otp/api/generate/otp?phone=${digits}`);
  if (gen.status !== 200) throw new Error(`generate: ${gen.status} ${JSON.stringify(gen.body)}`);
  const latest = await get(s.url, `/dev/sms/latest?phone=${digits}`);
  const check = await post(s.url, `/otp/api/check/otp?secretKey=${gen.body.secretKey}&otp=${latest.body.code}`);
  // Success is judged by the message in the body, not by the HTTP status.
  if (check.body.message !== 'User Valid') throw new Error(`check: ${JSON.stringify(check.body)}`);
  return check.body.confirmation;
}

export function registrationForm(
  mobile: string,
  fields: Record<string, string | Blob> = {},
  confirmation = '',
): FormData {
  const form = new FormData();
  // Entries in fields replace the defaults, including confirmation. hashedMobile is computed from
  // the mobile argument, so overriding phone alone gives a form whose hash does not match its
  // number.
  const values: Record<string, string | Blob> = {
    phone: mobile,
    hashedMobile: md5(mobile),
    confirmation,
    name: 'Sara Ali',
    birthdate: '1995-06-01',
    referer_code: '',
    photo: '',
    email: 'sara.ali@example.com',
    gender: 'female',
    ...fields,
  };
  for (const [k, v] of Object.entries(values)) {
    // A Blob becomes a file part whose file name is a full device path, not a bare name.
    if (v instanceof Blob) form.append(k, v, '/data/user/0/app/cache/picked.jpg');
    else form.append(k, v);
  }
  return form;
}

/** Confirms the number and registers it; returns the bearer token and the answer. */
export async function register(
  s: TestServer,
  mobile = newMobile(),
  fields: Record<string, string | Blob> = {},
): Promise<{ token: string; mobile: string; body: any }> {
  // Each call confirms the number afresh, because the registration form has to carry a
  // confirmation.
  const confirmation = await confirmNumber(s, mobile);
  const res = await post(s.url, '/api/auth/register', registrationForm(mobile, fields, confirmation), { token: null });
  if (res.status !== 200) throw new Error(`register: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.body.token, mobile, body: res.body };
}

/**
 * Signs in a number that is already registered and returns its bearer token. It confirms the
 * number again, and without a device token it sends null for that field.
 */
export async function signIn(s: TestServer, mobile: string, deviceToken: string | null = null): Promise<string> {
  const confirmation = await confirmNumber(s, mobile);
  const res = await post(
    s.url,
    '/api/auth/tokens',
    { mobile, hashedMobile: md5(mobile), confirmation, device_token: deviceToken },
    { token: null },
  );
  if (res.status !== 200) throw new Error(`sign-in: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.token;
}

/** Gives a member points straight through the data layer, as the admin command does. */
export function award(s: TestServer, mobile: string, points: number, name = 'Test award'): void {
  const store = s.app.store;
  // The lookup and the ledger entry share one write call. An unknown number throws, so a mistyped
  // fixture fails here instead of in a later assertion.
  store.write(() => {
    const m = store.activeMemberByPhone(mobile);
    if (!m) throw new Error(`no member ${mobile}`);
    store.addLedgerEntry({ memberId: m.id, kind: 'award', name, points, nowMs: Date.now() });
  });
}

/** The ledger and the balance columns agree for every member. */
export function ledgerAgrees(db: import('better-sqlite3').Database): { ok: boolean; detail: unknown[] } {
  // Recomputes the three balance columns from the ledger. Entries of +100 award, -30 spent and +30
  // voucher_return give a sum of 100, earned 100 and spent 0, since the return reduces spent and
  // does not add to earned. The left join keeps members without entries, whose totals become 0.
  const rows = db
    .prepare(
      `SELECT m.id, m.points, m.total_points, m.redeemed_points,
         COALESCE(SUM(l.points), 0) AS sum,
         COALESCE(SUM(CASE WHEN l.points > 0 AND l.kind <> 'voucher_return' THEN l.points ELSE 0 END), 0) AS earned,
         -- points a voucher gave back leave the spent total again: they were never earned
         COALESCE(SUM(CASE WHEN l.points < 0 THEN -l.points WHEN l.kind = 'voucher_return' THEN -l.points ELSE 0 END), 0) AS spent
       FROM members m LEFT JOIN ledger l ON l.member_id = m.id GROUP BY m.id`,
    )
    .all() as { id: number; points: number; total_points: number; redeemed_points: number; sum: number; earned: number; spent: number }[];
  // A negative balance counts as bad even when it equals the ledger sum. The offending rows are
  // returned as detail for the test's message.
  const bad = rows.filter((r) => r.points !== r.sum || r.total_points !== r.earned || r.redeemed_points !== r.spent || r.points < 0);
  return { ok: bad.length === 0, detail: bad };
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
const TEXT_FIELDS = ['name', 'phone', 'role', 'device_token', 'gender', 'birthdate', 'email', 'photo'];
export const BUSINESS_KEYS = [
  'company_whatsapp',
  'Facebook Review',
  'google_review',
  'Google Review',
  'company_phone',
  'referrer_msg_en',
  'referrer_msg_ar',
  'company_location',
  'membership_level',
];

/** What the app's parser demands of every member record. */
export function assertMemberRecord(user: any): void {
  assert.equal(typeof user, 'object');
  assert.ok(Number.isInteger(user.id), 'id is an integer');
  assert.match(user.created_at, ISO);
  assert.match(user.updated_at, ISO);
  // A field that is absent is undefined and fails here: the record has to contain the key, with
  // null where there is no value.
  for (const k of TEXT_FIELDS) {
    assert.ok(user[k] === null || typeof user[k] === 'string', `${k} is a text or null (${JSON.stringify(user[k])})`);
  }
  for (const k of ['points', 'total_points', 'redeemed_points', 'level_points', 'notifications_count']) {
    assert.ok(Number.isInteger(user[k]), `${k} is an integer`);
  }
  // Points on hold are neither spent nor available: 1000 earned, 200 redeemed and 50 held must
  // show 750. Without held_points the hold counts as 0.
  assert.equal(user.points, user.total_points - user.redeemed_points - (user.held_points ?? 0));
}

export function assertLoginModel(body: any): void {
  assert.equal(typeof body.token, 'string');
  assertMemberRecord(body.user);
  // Only the presence of the key is checked here, so null would pass; the lines below are stricter
  // for some of them.
  for (const k of BUSINESS_KEYS) assert.ok(k in body, `${k} present`);
  for (const k of ['Google Review', 'Facebook Review']) assert.match(body[k], /^\d+$/);
  for (const k of ['referrer_msg_en', 'referrer_msg_ar']) {
    // The text is split at single backslashes, so four segments mean exactly three of them. A
    // blank segment fails as well.
    const parts = (body[k] as string).split('\\');
    assert.equal(parts.length, 4, `${k} has four segments`);
    for (const p of parts) assert.ok(p.trim().length > 0);
  }
  // The URL constructor throws on a relative or malformed address.
  assert.doesNotThrow(() => new URL(body.google_review));
  assert.doesNotThrow(() => new URL(body.company_location));
  assert.equal(typeof body.membership_level, 'string');
}


export interface ChildServer {
  url: string;
  proc: import('node:child_process').ChildProcess;
  output(): string;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | string | null>;
  /** SIGTERM, then SIGKILL if it lingers; resolves with how it ended. */
  stop(): Promise<number | string | null>;
}

async function stop(
  proc: import('node:child_process').ChildProcess,
  exited: Promise<number | string | null>,
): Promise<number | string | null> {
  // A process that has already ended gets no signal. Both fields need checking, because exitCode
  // stays null when a signal ended the process.
  if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
  const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
  try {
    return await exited;
  } finally {
    // A timer left running would keep the test process alive for up to five seconds.
    clearTimeout(timer);
  }
}

const SERVER_ROOT = path.resolve(import.meta.dirname, '..');

/** Starts `src/index.ts` in its own process, as `npm run server` does, on a free port. */
export function spawnServer(env: Record<string, string>, options: { ownGroup?: boolean } = {}): Promise<ChildServer> {
  return new Promise((resolve, reject) => {
    // The child sees PATH, HOME and the given settings, with PORT 0 unless env overrides it. The
    // free port is learned from the line the server prints.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
      cwd: SERVER_ROOT,
      // Its own process group, so a test can kill the server with every child it started.
      detached: options.ownGroup ?? false,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Node passes a null code when a signal ended the process, so the result is then the signal's
    // name.
    const exited = new Promise<number | string | null>((r) => proc.on('exit', (code, signal) => r(code ?? signal)));
    const onData = (chunk: Buffer): void => {
      // Output is gathered from both streams and searched as a whole, because the start line may
      // arrive split over two chunks.
      out += chunk.toString();
      const m = /Rewards server \(\w+\) on (http:\/\/[\d.]+:\d+)\//.exec(out);
      if (m) resolve({ url: m[1]!, proc, output: () => out, exited, stop: () => stop(proc, exited) });
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    // An exit before the start line rejects with the output so far. After the promise has resolved
    // this reject has no effect, so a normal stop does not turn into an error.
    exited.then((code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
}

/**
 * Holds the plain token that a test sends as its bearer; the database receives just its hash.
 */
export interface Fixture {
  id: number;
  phone: string;
  token: string;
}

/** Members with points and a session each, written straight into a database file. */
export function seedMembers(dbPath: string, count: number, points: number): Fixture[] {
  // Opens its own store on the file and closes it in the finally block, so the caller need not
  // have a server running.
  const store = new Store(openDatabase(dbPath));
  try {
    return store.write(() => {
      const out: Fixture[] = [];
      for (let i = 0; i < count; i++) {
        const phone = newMobile();
        const id = store.insertMember(
          { phone, name: `Member ${i}`, email: `m${i}@example.com`, gender: 'male', birthdate: '1990-01-01', photo: null, referCode: `FIX${process.pid}X${i}`, refererId: null },
          Date.now(),
        );
        // With 0 points no ledger entry is written, and the member starts with an empty ledger.
        if (points > 0) store.addLedgerEntry({ memberId: id, kind: 'award', name: 'Opening balance', points, nowMs: Date.now() });
        // The id and a piece of the phone's hash make the token differ from member to member. The
        // next line stores its SHA-256 in hex, so changing how the token is hashed here would
        // leave the returned tokens without a matching session.
        const token = `fixture-token-${id}-${createHash('sha256').update(phone).digest('hex').slice(0, 24)}`;
        store.createSession(id, createHash('sha256').update(token, 'utf8').digest('hex'), Date.now());
        out.push({ id, phone, token });
      }
      return out;
    });
  } finally {
    store.close();
  }
}

/** Replays every member's ledger in order: no balance ever drops below zero, nor below the floor after sending. */
export function ledgerNeverOverdrawn(db: import('better-sqlite3').Database, floor: number): string[] {
  // Ordering by id replays the entries in the order they were added, which is what makes the
  // intermediate balances meaningful.
  const rows = db.prepare('SELECT member_id, kind, points FROM ledger ORDER BY id').all() as { member_id: number; kind: string; points: number }[];
  const balance = new Map<number, number>();
  const problems: string[] = [];
  for (const r of rows) {
    // The running balance is checked after each entry, so a dip that later entries make good is
    // still reported.
    const b = (balance.get(r.member_id) ?? 0) + r.points;
    balance.set(r.member_id, b);
    if (b < 0) problems.push(`member ${r.member_id} went to ${b}`);
    // The floor applies to sending alone. With a floor of 100, a balance of 500 and a transfer_out
    // of -450 leave 50, which is reported, while other spending may go down to 0.
    if (r.kind === 'transfer_out' && b < floor) problems.push(`member ${r.member_id} sent down to ${b}`);
  }
  // An empty list means that no entry broke either rule.
  return problems;
}
