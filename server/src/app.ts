import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { Store } from './db/store.ts';
import { HttpError } from './http/errors.ts';
import { OtpService } from './otp/service.ts';
import { MAX_PHOTO_BYTES, PhotoStore } from './photos.ts';
import { DevPushHub, devPushRoutes } from './push/dev_stream.ts';
import { RewardsService } from './rewards/service.ts';
import { devRoutes } from './routes/dev.ts';
import { otpRoutes } from './routes/otp.ts';
import { rewardsRoutes } from './routes/rewards.ts';
import { seedDevelopment } from './seed.ts';
import { DevSmsSender, HttpSmsSender } from './sms/sender.ts';
import type { SmsSender } from './sms/sender.ts';
import { systemClock } from './time.ts';
import type { Clock } from './time.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    rewards: RewardsService;
    otp: OtpService;
    /** Development only: the codes "sent" so far. */
    devSms: DevSmsSender | undefined;
  }
  interface FastifyRequest {
    bodyRead: boolean;
  }
}

export interface AppDeps {
  clock?: Clock;
  /** Replaces the SMS gateway (tests). In development it is wrapped by the console sender. */
  sms?: SmsSender;
}

const JSON_BODY_LIMIT = 64 * 1024;
const RESERVED = /^\/(api|otp|uploads|dev)(\/|$)|^\/health(\/|$)/;
const PRUNE_EVERY_MS = 10 * 60_000;

/** Request lines in the log carry the path only: query strings hold phone numbers, keys and codes. */
function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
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
    },
    trustProxy: config.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    ajv: { customOptions: { removeAdditional: true, coerceTypes: true, allErrors: false } },
    schemaErrorFormatter: (errors, dataVar) => new Error(describeValidation(errors, dataVar)),
  });

  const db = openDatabase(config.dbPath);
  const store = new Store(db);
  app.addHook('onClose', async () => store.close());

  let listeningPort = config.port;
  app.addHook('onListen', async () => {
    const addr = app.server.address() as AddressInfo | null;
    if (addr && typeof addr === 'object') listeningPort = addr.port;
  });
  const baseUrl = (): string => config.publicUrl ?? `http://127.0.0.1:${listeningPort}`;

  const photos = new PhotoStore(config.uploadsDir, baseUrl);
  await photos.init();

  const gateway = deps.sms ?? (config.smsGateway ? new HttpSmsSender(config.smsGateway) : undefined);
  const devSms = dev
    ? new DevSmsSender(gateway, config.logLevel === 'silent' ? () => undefined : (line) => console.log(line))
    : undefined;
  const sms: SmsSender | undefined = devSms ?? gateway;
  if (!sms) throw new Error('An SMS gateway is required in production.');

  const rewards = new RewardsService(store, photos, clock);
  const otp = new OtpService({
    store,
    limits: config.otp,
    sms,
    clock,
    dev: devSms,
    companyName: () => rewards.settings().company_name,
  });
  app.decorate('store', store);
  app.decorate('rewards', rewards);
  app.decorate('otp', otp);
  app.decorate('devSms', devSms);

  if (dev) seedDevelopment(store, clock());
  otp.prune();
  const pruner = setInterval(() => {
    try {
      otp.prune();
    } catch (err) {
      app.log.warn({ err }, 'pruning one-time codes failed');
    }
  }, PRUNE_EVERY_MS);
  pruner.unref();
  app.addHook('onClose', async () => clearInterval(pruner));

  // An empty JSON body means "no fields", which is what the app sends to field-less endpoints.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    defaultJson(req, body as string, done);
  });

  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 20, fieldSize: 8 * 1024, parts: 24, headerPairs: 50 },
  });
  app.decorateRequest('bodyRead', false);
  app.addHook('preValidation', async (req) => {
    req.bodyRead = true;
  });

  app.addHook('onSend', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (/^\/(api|otp)\//.test(req.url)) reply.header('cache-control', 'no-store');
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

  app.get('/health', async (_req, reply) => {
    if (!store.ping()) return reply.code(503).send({ message: 'The database is not answering.' });
    return { status: 'ok' };
  });

  await app.register(rewardsRoutes, { prefix: '/api', service: rewards });
  await app.register(otpRoutes, { prefix: '/otp/api', service: otp });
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
    },
  });

  const webDir = config.webDir;
  const indexFile = path.join(webDir, 'index.html');
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    setHeaders: (res, file) => {
      if (path.basename(file) === 'index.html') res.header('cache-control', 'no-cache');
    },
  });

  app.setNotFoundHandler((req, reply) => {
    const p = pathOnly(req.url);
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !RESERVED.test(p);
    // Missing files (a path whose last part has an extension) stay 404s; every other page address is the app's.
    if (!isPage || /\.[A-Za-z0-9]+$/.test(p)) {
      return reply.code(404).send({ message: 'Not found.' });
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

const FRIENDLY: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the fields as JSON or as a multipart form.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request length does not match its body.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_REQ_FILE_TOO_LARGE: 'The photo must be at most 5 MB.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_FILES_LIMIT: 'The form may carry only one file, the photo.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_PROTO_VIOLATION: 'The form could not be read.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The form could not be read.',
};

/** One failure envelope for everything: a text "message", never a stack trace. */
function sendFailure(err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  let status: number;
  let message: string;
  let extra: Record<string, string> | undefined;
  const code = (err as { code?: unknown }).code;

  if (err instanceof HttpError) {
    status = err.statusCode;
    message = err.message;
    extra = err.extra;
    if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
  } else if ((err as FastifyError).validation) {
    status = 400;
    message = err.message;
  } else if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) {
    status = 503;
    message = 'The server is busy. Please try again.';
  } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    status = err.statusCode;
    message =
      (typeof code === 'string' ? FRIENDLY[code] : undefined) ??
      (err instanceof SyntaxError ? 'The request body is not valid JSON.' : err.message);
  } else if (req.isMultipart() && !req.bodyRead) {
    // The multipart parser's own errors (malformed parts, cut-off bodies) carry no status.
    status = 400;
    message = 'The form could not be read.';
  } else {
    status = 500;
    message = 'Something went wrong on our side. Please try again.';
    req.log.error({ err }, 'request failed');
  }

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

/** Turns the validator's first complaint into a sentence naming the field. */
function describeValidation(errors: ValidationIssue[], dataVar: string): string {
  const e = errors[0];
  if (!e) return 'The request is not valid.';
  const where = dataVar === 'querystring' ? 'the address' : 'the request';
  const fieldName =
    e.keyword === 'required' ? String(e.params.missingProperty ?? '') : e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (fieldName === '') {
    return e.keyword === 'type' ? `${where === 'the request' ? 'The request body' : 'The address'} must be a set of named fields.` : `The request is not valid: ${e.message ?? ''}.`;
  }
  switch (e.keyword) {
    case 'required':
      return `${fieldName} is missing from ${where}.`;
    case 'type':
      return `${fieldName} must be ${String(e.params.type).replace(',', ' or ')}.`;
    case 'maxLength':
      return `${fieldName} must be at most ${String(e.params.limit)} characters.`;
    default:
      return `${fieldName} ${e.message ?? 'is not valid'}.`;
  }
}
