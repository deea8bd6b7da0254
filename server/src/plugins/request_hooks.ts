import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { Config } from '../config.ts';
import { DEFAULT_LANG, localiseAnswer, namedLanguage, t } from '../i18n/index.ts';
import { BUSY_RETRY_SECONDS } from './envelope.ts';
import type { Lang } from '../i18n/index.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** From Accept-Language: the language of every text this request's answer carries. */
    lang: Lang;
    /** Whether Accept-Language named one of our languages (only then is it remembered for the member). */
    langNamed: boolean;
  }
}

export const JSON_BODY_LIMIT = 64 * 1024;
const API_ANSWER = /^\/(api|otp\/api|console\/api)\//;

/**
 * What the web build needs and no more: its own scripts only; react-native-web's inline styles;
 * pictures from here, the picker's blob:/data: addresses and Google profile photos (https);
 * answers and the development push stream from here, and the picked file read back from its
 * blob:/data: address; never inside a frame.
 */
const WEB_CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};
/**
 * The headers a (connect-style) header middleware sets, found by running it once: they are the same
 * for every answer, so they are set from this list instead of running the middleware per request.
 */
function headersSetBy(middleware: (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void): [string, string][] {
  const headers = new Map<string, string>();
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
      return res;
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
    getHeader: (name: string) => headers.get(name.toLowerCase()),
    hasHeader: (name: string) => headers.has(name.toLowerCase()),
  };
  let finished = false;
  middleware({ headers: {}, method: 'GET', url: '/' } as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    finished = true;
  });
  // A middleware that finished later (or set nothing) cannot be listed this way.
  if (!finished || headers.size === 0) throw new Error('the security headers could not be listed');
  return [...headers];
}

export interface RequestHooksOptions {
  config: Config;
}

/** What every request gets: security headers, its language, time limits, answers in words. */
async function requestHooks(app: FastifyInstance, { config }: RequestHooksOptions): Promise<void> {
  const dev = config.mode === 'development';
  app.decorateRequest('lang', DEFAULT_LANG);
  app.decorateRequest('langNamed', false);
  // Answers carry their "message"/"msg" as catalogue texts; they are put into words here.
  app.addHook('preSerialization', (req, _reply, payload, done) => done(null, localiseAnswer(payload, req.lang)));

  // Run once at start: with no nonces in the policy its headers are the same for every answer,
  // and running the middleware per request cost the busiest route a few per cent.
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: WEB_CSP },
    // The web build opens links in new windows (noopener) and expects nothing back from them.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // In development the app is served from the Expo dev server, another origin: its pictures
    // and answers come from here.
    crossOriginResourcePolicy: { policy: dev ? 'cross-origin' : 'same-origin' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Behind the TLS proxy in production; a development server on http:// must not pin browsers to https.
    strictTransportSecurity: dev ? false : { maxAge: 31536000, includeSubDomains: true },
  });
  const securityHeaderList = headersSetBy(securityHeaders);

  // Everything every request needs at its start, in one hook: hooks run for every request, and
  // each one costs the busiest routes a little.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (req, reply, done) => {
    // Node 20's requestTimeout leaves a body that trickles in byte by byte alone: a request still
    // receiving its body when the time is up loses its connection.
    const raw = req.raw;
    if (!raw.complete) {
      const timer = setTimeout(() => {
        if (!raw.complete) raw.socket?.destroy();
      }, config.http.requestMs);
      timer.unref();
      // A request closes once read to its end, or when cut off.
      raw.once('close', () => clearTimeout(timer));
    }
    const named = namedLanguage(req.headers['accept-language']);
    req.lang = named ?? DEFAULT_LANG;
    req.langNamed = named !== undefined;
    // Set on the reply rather than the socket's answer, so a route's own (a photo's policy) replaces them.
    for (const [name, value] of securityHeaderList) reply.header(name, value);
    if (closing) {
      // A request that reached a connection while the server stops (one sent behind another).
      reply.code(503).header('connection', 'close').header('retry-after', String(BUSY_RETRY_SECONDS));
      reply.send({ message: t(req.lang, 'server.closing') });
      return;
    }
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    if (API_ANSWER.test(req.url)) reply.header('cache-control', 'no-store');
    // A refusal sent before the body was read (no session, too large ...) ends the connection, so
    // the rest of the body is not read just to keep it open.
    if (!req.raw.complete) {
      const length = Number(req.headers['content-length'] ?? 0);
      if (length > JSON_BODY_LIMIT || req.headers['transfer-encoding'] !== undefined) reply.header('connection', 'close');
    }
    done(null, payload);
  });

  if (dev) {
    // The Expo dev server serves the app from another port.
    app.addHook('onRequest', async (req, reply) => {
      if (!/^\/(api|otp\/api|dev)\//.test(req.url)) return;
      const origin = req.headers.origin;
      if (!origin) return;
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
        reply.header('access-control-allow-headers', req.headers['access-control-request-headers'] ?? 'authorization, content-type, accept');
        reply.header('access-control-max-age', '600');
        return reply.code(204).send();
      }
    });
  }

}

export const requestHooksPlugin = fp(requestHooks, { name: 'request-hooks' });
