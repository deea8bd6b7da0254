/*
 * Starts a test server with staff accounts and talks to its console API the way a browser would.
 * The server reports its demo passwords through a callback while it is being built, and signing in
 * looks them up by account name. A successful sign-in leaves a cookie and a CSRF token on the
 * client, and later requests send both, so sign-in has to come first for anything that needs a
 * session. Other helpers bypass HTTP and work on the running server's own store.
 */
import { randomUUID } from 'node:crypto';
import { startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import type { AppDeps } from '../src/app.ts';
import { ConsoleStore } from '../src/db/console_store.ts';
import { StaffService } from '../src/console/staff.ts';

export interface ConsoleAnswer {
  status: number;
  headers: Headers;
  body: any;
}

export interface ConsoleServer extends TestServer {
  demo: Record<string, string>;
}

/** A development server; `demo` holds the demo staff accounts' passwords. */
export async function startConsoleServer(env: Record<string, string> = {}, deps: AppDeps = {}): Promise<ConsoleServer> {
  const demo: Record<string, string> = {};
  const s = await startServer(env, {
    ...deps,
    // Placed after the spread of `deps`, so this callback replaces an `onDemoStaff` that a caller
    // passes in.
    onDemoStaff: (accounts) => {
      for (const a of accounts) demo[a.name] = a.password;
    },
  });
  // Object.assign adds `demo` to the server object itself, so its methods and state stay those of
  // the one started above.
  return Object.assign(s, { demo });
}

/** One browser's worth of console session: the cookie and the CSRF token it was given. */
export class ConsoleClient {
  cookie: string | undefined;
  csrf: string | undefined;
  lang = 'en';
  constructor(readonly base: string) {}

  async send(
    method: string,
    path: string,
    body?: unknown,
    opts: { csrf?: string | null; key?: string | null; headers?: Record<string, string> } = {},
  ): Promise<ConsoleAnswer> {
    // Caller headers override the two defaults here, but the cookie, CSRF, idempotency and
    // content-type headers set below win over them.
    const headers: Record<string, string> = { accept: 'application/json', 'accept-language': this.lang, ...opts.headers };
    if (this.cookie) headers.cookie = this.cookie;
    // Leaving `csrf` undefined sends the session's token, or the literal 'none' before sign-in;
    // null leaves the header out altogether, so a test can tell a wrong token from an absent one.
    const csrf = opts.csrf === undefined ? this.csrf ?? 'none' : opts.csrf;
    if (method !== 'GET' && csrf !== null) headers['x-csrf-token'] = csrf;
    // Each call gets a fresh key, so two identical sends count as separate requests. To repeat a
    // request under one key, pass that key in both calls.
    const key = opts.key === undefined ? randomUUID() : opts.key;
    if (method !== 'GET' && key !== null) headers['idempotency-key'] = key;
    let payload: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(`${this.base}/console/api${path}`, { method, headers, body: payload });
    const text = await res.text();
    const type = res.headers.get('content-type') ?? '';
    // The body is parsed only when the response declares JSON; otherwise callers get the raw text.
    return { status: res.status, headers: res.headers, body: type.includes('json') ? JSON.parse(text) : text };
  }

  get(path: string): Promise<ConsoleAnswer> {
    return this.send('GET', path);
  }

  post(path: string, body?: unknown, opts?: { csrf?: string | null; key?: string | null; headers?: Record<string, string> }): Promise<ConsoleAnswer> {
    return this.send('POST', path, body ?? {}, opts);
  }

  async signIn(name: string, password: string): Promise<ConsoleAnswer> {
    const r = await this.post('/sign-in', { name, password }, { csrf: 'sign-in', key: null });
    const set = r.headers.get('set-cookie');
    if (r.status === 200 && set) {
      // Keeps only the name=value pair: 'sid=abc; Path=/; HttpOnly' becomes 'sid=abc', since
      // attributes do not belong in a Cookie header.
      this.cookie = set.split(';')[0];
      this.csrf = r.body.csrf;
    }
    return r;
  }
}

export async function signedIn(s: ConsoleServer, name: 'owner' | 'reception'): Promise<ConsoleClient> {
  const c = new ConsoleClient(s.url);
  const r = await c.signIn(name, s.demo[name]!);
  if (r.status !== 200) throw new Error(`sign-in ${name}: ${r.status} ${JSON.stringify(r.body)}`);
  return c;
}

/** Adds an account straight through the service, as the admin command does; returns its one-time password. */
export async function addStaff(s: TestServer, name: string, role: 'owner' | 'reception'): Promise<string> {
  const staff = new StaffService(new ConsoleStore(s.app.store), Date.now);
  return (await staff.add(name, role)).password;
}

export function memberIdOf(s: TestServer, phone: string): number {
  const m = s.app.store.activeMemberByPhone(phone);
  if (!m) throw new Error(`no member ${phone}`);
  return m.id;
}
