import http from 'node:http';

import type { RequestInitLike, ResponseLike } from '@/helpers/dio_helper';

/**
 * fetch over node:http for tests. Jest's React Native environment replaces the global fetch
 * with Expo's native one, and Node's own fetch refuses the "Connection" header the client
 * sends; node:http sends every header as given and never follows a redirect.
 */
export function nodeFetch(url: string, init: Partial<RequestInitLike> & { method: string }): Promise<ResponseLike> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const body = init.body === undefined ? undefined : Buffer.from(init.body);
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    if (body) headers['Content-Length'] = String(body.length);
    const req = http.request(
      {
        hostname: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: init.method,
        headers,
        signal: init.signal,
      },
      (res) => {
        const chunks: Buffer[] = [];
        const done = new Promise<string>((ok, bad) => {
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
          res.on('error', bad);
          res.on('aborted', () => bad(new Error('aborted')));
        });
        done.catch(() => undefined);
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          type: 'basic',
          headers: {
            get: (name) => {
              const v = res.headers[name.toLowerCase()];
              return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
            },
          },
          text: () => done,
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Header names in the order and spelling they were sent. */
  rawHeaders: string[];
  body: Buffer;
}

export type Reply = {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON with a JSON content type; a text as it is. */
  body?: unknown;
  /** Never answer (for time-outs). */
  hang?: boolean;
  /** Take the request, then close the connection without an answer (an answer lost on the way). */
  drop?: boolean;
};

export interface TestServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  requests: Recorded[];
  /** Answers the next requests, one reply per request; the last one repeats. */
  reply(...replies: (Reply | ((r: Recorded) => Reply))[]): void;
  close(): Promise<void>;
}

export async function startServer(): Promise<TestServer> {
  const requests: Recorded[] = [];
  let replies: (Reply | ((r: Recorded) => Reply))[] = [{ status: 200, body: {} }];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders.filter((_, i) => i % 2 === 0),
        body: Buffer.concat(chunks),
      };
      requests.push(rec);
      const next = replies.length > 1 ? replies.shift()! : replies[0]!;
      const r = typeof next === 'function' ? next(rec) : next;
      if (r.hang) {
        hanging.add(res);
        return;
      }
      if (r.drop) {
        res.socket?.destroy();
        return;
      }
      const isText = typeof r.body === 'string';
      const payload = r.body === undefined ? '' : isText ? (r.body as string) : JSON.stringify(r.body);
      res.writeHead(r.status ?? 200, {
        'Content-Type': isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
        ...r.headers,
      });
      res.end(payload);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply: (...r) => {
      replies = r;
    },
    close: () =>
      new Promise<void>((ok) => {
        hanging.forEach((res) => res.destroy());
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  content: Buffer;
}

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(body: Buffer, contentType: string): Part[] {
  const m = /boundary=(.+)$/.exec(contentType);
  if (!m) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${m[1]}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delimiter);
  while (pos !== -1) {
    const start = pos + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) throw new Error('unterminated multipart body');
    const raw = body.subarray(start + 2, next - 2); // drop the CRLF after the delimiter and before the next
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString('utf8');
    const disposition = /content-disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?/i.exec(head);
    if (!disposition) throw new Error(`bad part head: ${head}`);
    const type = /content-type: (.+)/i.exec(head);
    parts.push({
      name: disposition[1]!,
      filename: disposition[2],
      contentType: type?.[1]?.trim(),
      content: raw.subarray(split + 4),
    });
    pos = next;
  }
  return parts;
}

/** Resolves with every state delivered from now on, once one of them satisfies `done`. */
export function statesUntil<S>(
  cubit: { subscribe(l: (s: S) => void): () => void },
  done: (s: S) => boolean,
): Promise<S[]> {
  return new Promise((resolve) => {
    const seen: S[] = [];
    const off = cubit.subscribe((s) => {
      seen.push(s);
      if (done(s)) {
        off();
        resolve(seen);
      }
    });
  });
}

export const names = (states: object[]) => states.map((s) => s.constructor.name);
