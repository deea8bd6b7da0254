import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import type { MultipartFile } from '@fastify/multipart';
import { pipeline } from 'node:stream/promises';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import pino from 'pino';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { Store } from './db/store.ts';
import { HttpError } from './http/errors.ts';
import { rateLimitOptions } from './http/rate_limit.ts';
import { DEFAULT_LANG, Text, localiseAnswer, namedLanguage, t } from './i18n/index.ts';
import type { Lang, MessageKey, Params } from './i18n/index.ts';
import { OtpService } from './otp/service.ts';
import { Metrics } from './metrics.ts';
import { loadReferralKey } from './referral_key.ts';
import { MAX_PHOTO_BYTES, PhotoStore, UploadedFile } from './photos.ts';
import { DevPushHub, devPushRoutes } from './push/dev_stream.ts';
import { RewardsService } from './rewards/service.ts';
import { Catalogue } from './rewards/catalogue.ts';
import { CatalogueStore } from './db/catalogue_store.ts';
import { seedRewards } from './rewards/seed_rewards.ts';
import { devRoutes } from './routes/dev.ts';
import { legalRoutes } from './routes/legal.ts';
import { otpRoutes } from './routes/otp.ts';
import { rewardsRoutes } from './routes/rewards.ts';
import { consoleRoutes } from './console/routes.ts';
import { StaffService } from './console/staff.ts';
import { ConsoleStore } from './db/console_store.ts';
import { createPushSender } from './push/sender.ts';
import type { PushSender } from './push/sender.ts';
import { MemberDesk } from './rewards/desk.ts';
import { seedDevelopment, seedStaff } from './seed.ts';
import { companyName } from './settings.ts';
import { DevSmsSender, HttpSmsSender } from './sms/sender.ts';
import type { SmsSender } from './sms/sender.ts';
import { NO_CONTROLS_PATTERN } from './text.ts';
import { systemClock } from './time.ts';
import { dropStaleCompressed, isHashedName, stripEncodingSuffix } from './web_static.ts';
import type { Clock } from './time.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    rewards: RewardsService;
    otp: OtpService;
    /** Development only: the codes "sent" so far. */
    devSms: DevSmsSender | undefined;
    metrics: Metrics;
    catalogue: Catalogue;
  }
  interface FastifyRequest {
    bodyRead: boolean;
    /** Form files of this request on disk, removed after the answer. */
    uploads: { path: string; written: Promise<void> }[] | null;
    /** From Accept-Language: the language of every text this request's answer carries. */
    lang: Lang;
    /** Whether Accept-Language named one of our languages (only then is it remembered for the member). */
    langNamed: boolean;
  }
}

export interface AppDeps {
  /** Where log lines go (tests); standard output by default. */
  logStream?: { write(line: string): void };
  clock?: Clock;
  /** Replaces the SMS gateway (tests). In development it is wrapped by the console sender. */
  sms?: SmsSender;
  /** Replaces the push sender of staff messages (tests). */
  push?: PushSender;
  /** Development: told the demo staff accounts' passwords when they are made. */
  onDemoStaff?: (accounts: { name: string; role: string; password: string }[]) => void;
}

const JSON_BODY_LIMIT = 64 * 1024;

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
const COMPRESS_THRESHOLD = 1024;
const API_ANSWER = /^\/(api|otp\/api)\//;
// Addresses the server answers itself; every other page address is the app's (single-page
// fallback), including the app's own /otp code screen, which a reload or a restored tab asks for.
const RESERVED = /^\/(api|otp\/api|uploads|dev|console)(\/|$)|^\/health(\/|$)/;
const PRUNE_EVERY_MS = 10 * 60_000;
const EXPIRE_EVERY_MS = 60_000;
const HEALTH_PROBE_EVERY_MS = 1000;
/** Another process's write lock (the admin command line) is held for moments, not minutes. */
const BUSY_RETRY_SECONDS = 1;

/** One line per finished request instead of Fastify's two. */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: pathOnly(req.url), status: reply.statusCode, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) req.log.error({ ...line, err: error }, 'request failed');
    else req.log.info(line, 'request completed');
  }
}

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

/** Request lines in the log carry the path only: query strings hold phone numbers, keys and codes. */
function pathOnly(url: string | undefined): string {
  if (url === undefined) return '';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * A hop count trusts that many proxies in front: the socket's peer and the entries it and the
 * proxies before it appended. (Fastify's own reading of a number trusts no hop at all.)
 */
function trustProxyOption(trust: Config['trustProxy']): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const dev = config.mode === 'development';

  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
      },
      // Written off the request path: a blocking write per line cost a third of the busiest route.
      stream: deps.logStream ?? pino.destination({ dest: 1, sync: false }),
    },
    logController: new OneLineRequestLog(),
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: JSON_BODY_LIMIT,
    // A socket on which nothing moves is closed, whatever state its request is in.
    connectionTimeout: config.http.idleMs,
    requestTimeout: config.http.requestMs,
    // Node looks for overdue headers and requests every 30 s unless told otherwise.
    http: { headersTimeout: config.http.headersMs, requestTimeout: config.http.requestMs, connectionsCheckingInterval: 1000 },
    ajv: { customOptions: { removeAdditional: true, coerceTypes: false, allErrors: false } },
    schemaErrorFormatter: (errors, dataVar) => describeValidation(errors, dataVar),
  });


  const db = openDatabase(config.dbPath, {
    busyTimeoutMs: config.dbBusyTimeoutMs,
    onBackup: (file) => app.log.warn(`the database is being upgraded; a copy of it as it was is at ${file}`),
  });
  const store = new Store(db);
  app.addHook('onClose', async () => store.close());

  let listeningPort = config.port;
  app.addHook('onListen', async () => {
    const addr = app.server.address() as AddressInfo | null;
    if (addr && typeof addr === 'object') listeningPort = addr.port;
  });
  const baseUrl = (): string => config.publicUrl ?? `http://127.0.0.1:${listeningPort}`;

  const photos = new PhotoStore(config.uploadsDir, baseUrl, {
    decodes: config.imageDecodes,
    maxWaitMs: Math.max(500, Math.floor(config.http.idleMs / 2)),
  });
  await photos.init();

  const gateway = deps.sms ?? (config.smsGateway ? new HttpSmsSender(config.smsGateway) : undefined);
  const devSms = dev
    ? new DevSmsSender(gateway, config.logLevel === 'silent' ? () => undefined : (line) => console.log(line))
    : undefined;
  const unmetered: SmsSender | undefined = devSms ?? gateway;
  if (!unmetered) throw new Error('An SMS gateway is required in production.');
  const metrics = new Metrics(config.dbPath);
  const sms = metrics.countSms(unmetered);
  metrics.instrument(app, (route) => route === '/otp/api/generate/otp');

  const consoleStore = new ConsoleStore(store);
  const desk = new MemberDesk(consoleStore, clock);
  const staff = new StaffService(consoleStore, clock);
  const rewards = new RewardsService(store, photos, clock, {
    sessions: config.sessions,
    referralKey: loadReferralKey(config.dbPath),
    desk,
  });
  const otp = new OtpService({
    store,
    limits: config.otp,
    sms,
    clock,
    dev: devSms,
    companyName: (lang) => companyName(rewards.settings(), lang),
  });
  const push = deps.push ?? createPushSender({ ...process.env, REWARDS_DB: config.dbPath, REWARDS_MODE: config.mode });
  const catalogueStore = new CatalogueStore(store);
  const catalogue = new Catalogue({
    store,
    cat: catalogueStore,
    photos,
    clock,
    settings: () => rewards.settings(),
    record: (memberId) => rewards.record(memberId),
    push,
  });
  app.decorate('store', store);
  app.decorate('rewards', rewards);
  app.decorate('catalogue', catalogue);
  app.decorate('otp', otp);
  app.decorate('devSms', devSms);
  app.decorate('metrics', metrics);

  if (dev) {
    seedDevelopment(store, clock());
    seedRewards(catalogueStore, clock());
    const made = await seedStaff(staff, consoleStore);
    if (made.length > 0) deps.onDemoStaff?.(made);
  }
  otp.prune();
  rewards.pruneSessions();
  // Vouchers that expired while the server was down give their points back now.
  catalogue.expireAll();
  const pruner = setInterval(() => {
    try {
      otp.prune();
      rewards.pruneSessions();
    } catch (err) {
      app.log.warn({ err }, 'pruning one-time codes and idle sessions failed');
    }
  }, PRUNE_EVERY_MS);
  pruner.unref();
  // Members' own reads expire their vouchers too; this reaches the ones who do not open the app.
  const expirer = setInterval(() => {
    try {
      catalogue.expireAll();
    } catch (err) {
      app.log.warn({ err }, 'expiring vouchers failed');
    }
  }, EXPIRE_EVERY_MS);
  expirer.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruner);
    clearInterval(expirer);
  });

  // An empty JSON body means "no fields", which is what the app sends to field-less endpoints.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    defaultJson(req, body as string, done);
  });

  // Answers above a small size go out compressed; brotli at a quality that costs little CPU.
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });

  // A form's file goes to disk as it arrives (within its size cap), never whole into memory;
  // it is removed once the answer is sent.
  app.decorateRequest('uploads', null);
  const dropUploads = async (req: FastifyRequest): Promise<void> => {
    const files = req.uploads;
    req.uploads = null;
    if (!files) return;
    // A refusal can be sent while the file is still being written: let it settle first.
    await Promise.all(files.map(async (f) => {
      await f.written.catch(() => undefined);
      await fs.promises.rm(f.path, { force: true });
    }));
  };
  // Most requests carry no file: no promise for them.
  app.addHook('onResponse', (req, _reply, done) => {
    if (!req.uploads) return done();
    dropUploads(req).then(() => done(), done);
  });
  app.addHook('onRequestAbort', dropUploads);
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    onFile: async function (this: FastifyRequest, part: MultipartFile) {
      const file = photos.incomingPath();
      let size = 0;
      part.file.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      const written = pipeline(part.file, fs.createWriteStream(file, { flags: 'wx' }));
      (this.uploads ??= []).push({ path: file, written });
      await written;
      (part as MultipartFile & { value: unknown }).value = new UploadedFile(file, size);
    },
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 20, fieldSize: 8 * 1024, parts: 24, headerPairs: 50 },
  });
  app.decorateRequest('bodyRead', false);
  app.decorateRequest('lang', DEFAULT_LANG);
  app.decorateRequest('langNamed', false);
  // Answers carry their "message"/"msg" as catalogue texts; they are put into words here.
  app.addHook('preSerialization', (req, _reply, payload, done) => done(null, localiseAnswer(payload, req.lang)));
  app.addHook('preValidation', (req, _reply, done) => {
    req.bodyRead = true;
    done();
  });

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

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => sendFailure(err, req, reply));

  // A real write, at most once a second however often a monitor (or anyone else) asks.
  let probed: { atMs: number; problem: 'busy' | 'unwritable' | undefined } | undefined;
  const probeWrites = (): 'busy' | 'unwritable' | undefined => {
    const nowMs = Date.now();
    if (probed && nowMs - probed.atMs < HEALTH_PROBE_EVERY_MS) return probed.problem;
    let problem: 'busy' | 'unwritable' | undefined;
    try {
      store.probeWrite();
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      problem = typeof code === 'string' && code.startsWith('SQLITE_BUSY') ? 'busy' : 'unwritable';
      if (problem === 'unwritable') app.log.error({ err }, 'the database cannot be written');
    }
    probed = { atMs: nowMs, problem };
    return problem;
  };
  app.get('/health', async (req, reply) => {
    if (!store.ping()) return reply.code(503).send({ message: t(req.lang, 'server.database_down') });
    const problem = probeWrites();
    if (problem === 'busy') {
      return reply.code(503).header('retry-after', String(BUSY_RETRY_SECONDS)).send({ message: t(req.lang, 'server.busy') });
    }
    if (problem === 'unwritable') return reply.code(503).send({ message: t(req.lang, 'server.database_unwritable') });
    return { status: 'ok' };
  });

  await app.register(rateLimit, rateLimitOptions);
  await app.register(rewardsRoutes, { prefix: '/api', service: rewards, limits: config.rateLimits, catalogue });
  await app.register(legalRoutes, { dir: config.legalDir, rewards });
  await app.register(otpRoutes, { prefix: '/otp/api', service: otp, limits: config.rateLimits });
  await app.register(consoleRoutes, {
    prefix: '/console/api',
    cs: consoleStore,
    staff,
    desk,
    push,
    catalogue,
    catalogueStore,
    photos,
    clock,
    secureCookies: !dev,
    legalDir: config.legalDir,
  });
  if (devSms) await app.register(devRoutes, { prefix: '/dev', sms: devSms, baseUrl });
  if (dev) await app.register(devPushRoutes, { prefix: '/dev', hub: new DevPushHub(), dbPath: config.dbPath });

  await app.register(fastifyStatic, {
    root: photos.dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => {
      // Names are random and never reused.
      res.header('cache-control', 'public, max-age=31536000, immutable');
      res.header('content-security-policy', "default-src 'none'");
      // The app shows members' pictures wherever it runs.
      res.header('cross-origin-resource-policy', 'cross-origin');
    },
  });

  const consoleDir = config.consoleDir;
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/console/',
    decorateReply: false,
    index: false,
    wildcard: true,
    allowedPath: (p) => !p.startsWith('/api/'),
    setHeaders: (res, file) => {
      // Vite names the built files by their content.
      if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });

  // The static files' wildcard would answer a bare folder with 403; the page itself is ours.
  app.get('/console/', (_req, reply) => sendConsolePage(reply, consoleDir));

  const webDir = config.webDir;
  const indexFile = path.join(webDir, 'index.html');
  // The build writes .br/.gz siblings; any left older than their file are removed first.
  const preCompressed = dropStaleCompressed(webDir, (msg) => app.log.warn(msg));
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed,
    setHeaders: (res, file) => {
      // Content-hashed names never change meaning; everything else is checked on each use.
      const name = path.basename(stripEncodingSuffix(file));
      res.header('cache-control', isHashedName(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.setNotFoundHandler((req, reply) => {
    const p = pathOnly(req.url);
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !RESERVED.test(p);
    // Missing files (a path whose last part has an extension) stay 404s; every other page address is the app's.
    if ((req.method === 'GET' || req.method === 'HEAD') && /^\/console(\/|$)/.test(p) && !/^\/console\/api(\/|$)/.test(p) && !/\.[A-Za-z0-9]+$/.test(p)) {
      return sendConsolePage(reply, consoleDir);
    }
    if (!isPage || /\.[A-Za-z0-9]+$/.test(p)) {
      return reply.code(404).send({ message: t(req.lang, 'request.not_found') });
    }
    if (!fs.existsSync(indexFile)) {
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(
          `The app's web build is missing: there is no index.html in ${webDir}.\n\n` +
            'Build it with:  npm run export:web -w app   (from the repository root)\n' +
            'or point WEB_DIR at a folder that holds a web build.\n\n' +
            'The rewards API is running under /api/ and the code service under /otp/api/.\n',
        );
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
  });

  return app;
}

/** Every console address is the console's page; its script picks the screen. */
function sendConsolePage(reply: FastifyReply, consoleDir: string): FastifyReply {
  if (!fs.existsSync(path.join(consoleDir, 'index.html'))) {
    return reply
      .code(200)
      .type('text/plain; charset=utf-8')
      .send(`The staff console's build is missing: there is no index.html in ${consoleDir}.\n\nBuild it with:  npm run build -w console\n`);
  }
  return reply
    .header('cache-control', 'no-cache')
    .header(
      'content-security-policy',
      "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; media-src 'self' blob:; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
    )
    .header('x-frame-options', 'DENY')
    .sendFile('index.html', consoleDir);
}

const FRIENDLY: Record<string, MessageKey> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'request.too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'request.media_type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'request.content_length',
  FST_ERR_CTP_INVALID_JSON_BODY: 'request.invalid_json',
  FST_REQ_FILE_TOO_LARGE: 'photo.too_large',
  FST_PARTS_LIMIT: 'request.form_parts',
  FST_FILES_LIMIT: 'request.form_files',
  FST_FIELDS_LIMIT: 'request.form_fields',
  FST_PROTO_VIOLATION: 'request.form_unreadable',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'request.form_unreadable',
};

/** One failure envelope for everything: a text "message", never a stack trace. */
function sendFailure(err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  let status: number;
  let text: Text;
  let extra: Record<string, string> | undefined;
  const code = (err as { code?: unknown }).code;

  if (err instanceof HttpError) {
    status = err.statusCode;
    text = err.text;
    extra = err.extra;
    if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
  } else if ((err as FastifyError).validation) {
    status = 400;
    text = new Text('request.invalid');
  } else if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) {
    status = 503;
    text = new Text('server.busy');
    reply.header('retry-after', String(BUSY_RETRY_SECONDS));
  } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    status = err.statusCode;
    const known = typeof code === 'string' ? FRIENDLY[code] : undefined;
    text = known
      ? new Text(known)
      : err instanceof SyntaxError
        ? new Text('request.invalid_json')
        : new Text('request.refused', { detail: err.message });
  } else if (req.isMultipart() && !req.bodyRead) {
    // The multipart parser's own errors (malformed parts, cut-off bodies) carry no status.
    status = 400;
    text = new Text('request.form_unreadable');
  } else {
    status = 500;
    text = new Text('server.error');
    req.log.error({ err }, 'request failed');
  }

  const message = text.in(req.lang);
  const body: Record<string, string> = { ...extra, message };
  if (req.routeOptions.config?.failureKey === 'msg') body.msg = message;
  return reply.code(status).send(body);
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** Turns the validator's first complaint into a refusal naming the field. */
function describeValidation(errors: ValidationIssue[], dataVar: string): HttpError {
  const refuse = (key: MessageKey, params?: Params): HttpError => new HttpError(400, key, { params });
  const e = errors[0];
  if (!e) return refuse('request.invalid');
  const inQuery = dataVar === 'querystring';
  const field =
    e.keyword === 'required' ? String(e.params.missingProperty ?? '') : e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (field === '') {
    if (e.keyword === 'type') return refuse(inQuery ? 'request.query_not_object' : 'request.body_not_object');
    return refuse('request.invalid_detail', { detail: e.message ?? '' });
  }
  switch (e.keyword) {
    case 'required':
      return refuse(inQuery ? 'request.missing_query' : 'request.missing_body', { field });
    case 'type':
      return refuse('request.type_other', { field, type: String(e.params.type).replace(',', ' or ') });
    case 'maxLength':
      return refuse('request.max_length', { field, limit: String(e.params.limit) });
    case 'pattern':
      return refuse(e.params.pattern === NO_CONTROLS_PATTERN ? 'request.control_characters' : 'request.field_invalid', { field });
    default:
      return refuse('request.field_invalid', { field });
  }
}
