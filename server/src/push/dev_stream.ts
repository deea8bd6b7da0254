import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PushMessage, PushResult, PushSender } from './sender.ts';
import { t } from '../i18n/index.ts';

/**
 * The development push stream: browsers running the web build listen at
 * GET /dev/push?device_token=... (server-sent events) and receive what is sent to their token.
 *
 * The admin command runs in its own process, so it cannot reach the server's open streams
 * directly. The server writes its address and a per-run secret to a file beside the database
 * (`<database>.dev-push.json`); the command's DevStreamSender reads that file and posts the
 * message to POST /dev/push/send, which answers only loopback callers holding the secret.
 */

const HEARTBEAT_MS = 25_000;
const MAX_TOKEN = 512;

export function discoveryFile(dbPath: string): string {
  return `${dbPath}.dev-push.json`;
}

interface Discovery {
  url: string;
  secret: string;
  pid: number;
}

/** The browsers connected right now, by device token. */
export class DevPushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  add(token: string, res: ServerResponse): void {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
  }

  remove(token: string, res: ServerResponse): void {
    const set = this.streams.get(token);
    if (!set) return;
    set.delete(res);
    if (set.size === 0) this.streams.delete(token);
  }

  /** Writes the message to every stream of each token; a token without one is a failure. */
  deliver(tokens: string[], message: PushMessage): PushResult {
    const result: PushResult = { delivered: 0, failed: [], unregistered: [] };
    for (const token of tokens) {
      const set = this.streams.get(token);
      if (!set || set.size === 0) {
        result.failed.push({ token, error: 'no browser is listening with this device token' });
        continue;
      }
      // One id per message and device, as FCM gives.
      const event = JSON.stringify({
        messageId: randomUUID(),
        notification: { title: message.title, body: message.body },
        data: message.data ?? {},
      });
      for (const res of set) res.write(`data: ${event}\n\n`);
      result.delivered += 1;
    }
    return result;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

/** A caller on this machine: loopback, or the very address the server listens on. */
function isLocal(req: FastifyRequest): boolean {
  const remote = req.socket.remoteAddress;
  return remote === '127.0.0.1' || remote === '::1' || remote === '::ffff:127.0.0.1' || (remote !== undefined && remote === req.socket.localAddress);
}

function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

const sendSchema = {
  body: {
    type: 'object',
    required: ['tokens', 'title', 'body'],
    additionalProperties: false,
    properties: {
      tokens: { type: 'array', maxItems: 100_000, items: { type: 'string', minLength: 1, maxLength: MAX_TOKEN } },
      title: { type: 'string', maxLength: 1000 },
      body: { type: 'string', maxLength: 4000 },
      data: { type: 'object', additionalProperties: { type: 'string' } },
    },
  },
} as const;

/**
 * Development only. Registers the stream and the loopback send endpoint under the given
 * prefix, and publishes the server's address for the admin command once it listens.
 */
export async function devPushRoutes(
  app: FastifyInstance,
  opts: { hub: DevPushHub; dbPath: string },
): Promise<void> {
  const { hub } = opts;
  const secret = randomBytes(24).toString('base64url');
  const published = opts.dbPath === ':memory:' ? undefined : discoveryFile(opts.dbPath);

  app.get(
    '/push',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['device_token'],
          properties: { device_token: { type: 'string', minLength: 1, maxLength: MAX_TOKEN } },
        },
      },
    },
    async (req: FastifyRequest<{ Querystring: { device_token: string } }>, reply) => {
      const token = req.query.device_token;
      reply.hijack();
      const res = reply.raw;
      // Headers set by earlier hooks (the development CORS answer) go out with the stream.
      for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) res.setHeader(k, v as string);
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      // The stream is meant to stay open with nothing to send: no idle time-out.
      req.raw.socket.setTimeout(0);
      res.write(': connected\n\n');
      hub.add(token, res);
      // Comments keep idle connections from being cut by proxies; browsers ignore them.
      const beat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
      beat.unref();
      req.raw.on('close', () => {
        clearInterval(beat);
        hub.remove(token, res);
      });
    },
  );

  app.post('/push/send', { schema: sendSchema }, async (req, reply) => {
    if (!isLocal(req) || !sameSecret(req.headers['x-dev-push-secret'], secret)) {
      return reply.code(403).send({ message: t(req.lang, 'dev.push_local_only') });
    }
    const { tokens, title, body, data } = req.body as { tokens: string[]; title: string; body: string; data?: Record<string, string> };
    return hub.deliver(tokens, { title, body, data });
  });

  if (published) {
    app.addHook('onListen', async () => {
      const discovery: Discovery = { url: listeningUrl(app), secret, pid: process.pid };
      fs.writeFileSync(published, JSON.stringify(discovery), { mode: 0o600 });
    });
  }
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    hub.closeAll();
    if (published) removeIfOurs(published, secret);
  });
}

/** Where a process on this machine reaches the server. */
function listeningUrl(app: FastifyInstance): string {
  const addr = app.server.address();
  if (!addr || typeof addr !== 'object') return 'http://127.0.0.1:4000';
  const host = addr.address === '0.0.0.0' || addr.address === '::' ? '127.0.0.1' : addr.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${addr.port}`;
}

function removeIfOurs(file: string, secret: string): void {
  try {
    const d = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Discovery>;
    if (d.secret === secret) fs.rmSync(file, { force: true });
  } catch {
    // Already gone or replaced by another server on the same database.
  }
}

/** The admin command's sender in development: hands the message to the running server. */
export class DevStreamSender implements PushSender {
  constructor(
    private readonly dbPath: string,
    /** A server that accepts but never answers must not hold up `notify`. */
    private readonly timeoutMs = 10_000,
  ) {}

  async send(tokens: string[], message: PushMessage): Promise<PushResult> {
    if (tokens.length === 0) return { delivered: 0, failed: [], unregistered: [] };
    const file = discoveryFile(this.dbPath);
    let d: Discovery;
    try {
      d = JSON.parse(fs.readFileSync(file, 'utf8')) as Discovery;
    } catch {
      throw new Error(`no development server is running on ${path.basename(this.dbPath)} (start it with "npm start")`);
    }
    let res: Response;
    try {
      res = await fetch(`${d.url}/dev/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-dev-push-secret': d.secret },
        body: JSON.stringify({ tokens, title: message.title, body: message.body, ...(message.data ? { data: message.data } : {}) }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      throw new Error(`the development server at ${d.url} does not answer (start it with "npm start")`);
    }
    const body = (await res.json().catch(() => ({}))) as Partial<PushResult> & { message?: string };
    if (!res.ok) throw new Error(`the development server refused the push: ${body.message ?? `HTTP ${res.status}`}`);
    return { delivered: body.delivered ?? 0, failed: body.failed ?? [], unregistered: body.unregistered ?? [] };
  }
}
