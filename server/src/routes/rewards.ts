/*
 * Maps the members' HTTP addresses onto calls of one rewards service, keeping validation, sign-in,
 * rate limits and safe repeats out of the service. A request first meets the sign-in hook, which
 * puts the member's number on it; the body is then filled in if absent and checked against the
 * route's schema, and the handler passes plain values on. Routes differ through flags in their
 * config, which the shared hooks and plugins read. The hooks and the idempotency layer are set up
 * before the routes and the nested route sets, so that those are covered too.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimits } from '../config.ts';
import type { Store } from '../db/store.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { idempotentRoutes } from '../http/idempotency.ts';
import { byAddress } from '../http/rate_limit.ts';
import {
  consentAnswerSchema,
  emptyBody,
  failures,
  field,
  loginModelSchema,
  nameField,
  notificationsSchema,
  nullableField,
  plainSuccessSchema,
  transactionsSchema,
  transferCheckSchema,
  userAnswerSchema,
} from '../http/schemas.ts';
import { localiseAnswer } from '../i18n/index.ts';
import type { Lang } from '../i18n/index.ts';
import { UploadedFile } from '../photos.ts';
import type { PhotoInput } from '../photos.ts';
import { chooseEncoding } from '../http/kept_body.ts';
import { myDataSchema } from '../rewards/my_data.ts';
import { reportPage } from '../rewards/report_page.ts';
import type { RewardsService } from '../rewards/service.ts';
import type { Catalogue } from '../rewards/catalogue.ts';
import { catalogueRoutes } from './catalogue.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Stays 0 until the sign-in hook fills it, so on public and ownAuthentication routes it names
     * nobody; their handlers must not use it.
     */
    memberId: number;
  }
  interface FastifyContextConfig {
    /** Failure texts of this route are also sent under "msg" (the app reads the check-in's failures there). */
    failureKey?: 'msg';
    /** Routes open before sign-in. */
    public?: boolean;
    /** Routes that check the session themselves, in the statement that reads their answer. */
    ownAuthentication?: boolean;
  }
}

/**
 * Shared by registration and the profile update. The photo has an empty schema, which accepts any
 * value, because a file part is an object that a text rule would refuse; photoPart does the real
 * check in the handler.
 */
const profileProperties = {
  name: nameField(200),
  birthdate: field(32),
  email: field(320),
  gender: field(16),
  photo: {},
} as const;

/** A file part arrives on disk; the app sends the empty text when no picture was picked. */
function photoPart(value: unknown): PhotoInput | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value instanceof UploadedFile) {
    // A picked file without content is refused instead of being taken for "no picture", so the
    // member learns that the upload failed.
    if (value.size === 0) throw badRequest('photo.empty');
    return value;
  }
  // Reached by anything else, such as a non-empty text sent in place of the file.
  throw badRequest('photo.not_file');
}

type Body<T> = FastifyRequest<{ Body: T }>;

/** The request's language when its Accept-Language named one we speak. */
const namedLang = (req: FastifyRequest): Lang | undefined => (req.langNamed ? req.lang : undefined);

/**
 * Setup order matters here: the request gets its memberId field, then the idempotency layer and
 * hooks are added, then the routes. Nested route sets inherit the hooks that exist when they are
 * registered, so they come last.
 */
export async function rewardsRoutes(
  app: FastifyInstance,
  opts: {
    service: RewardsService;
    limits: RateLimits;
    /**
     * Store and clock go to the idempotency layer only; the handlers below reach data through the
     * service.
     */
    store: Store;
    clock: () => number;
    catalogue: Catalogue;
    /**
     * Registered one after another at the very end, so their routes need a session unless their
     * own config says public or ownAuthentication.
     */
    extraRoutes?: ((app: FastifyInstance) => Promise<void>)[];
  },
): Promise<void> {
  const svc = opts.service;
  // Counted by address because no member is known yet on the sign-in and registration routes. The
  // window is 60,000 ms, so the limit reads as requests per minute.
  const perAddress = { max: opts.limits.signInPerMinute, timeWindow: 60_000, keyGenerator: byAddress };
  // After sign-in is checked, so the member's own budget is counted.
  const perMember = {
    max: opts.limits.transferPerMinute,
    timeWindow: 60_000,
    hook: 'preHandler' as const,
    // Needs memberId to be set already: counted too early, all members would share the key
    // member:0. For member 42 the key is member:42.
    keyGenerator: (req: FastifyRequest) => `member:${req.memberId}`,
  };
  // Declaring the field up front gives request objects one shape. A plain number is fine as the
  // starting value, whereas an object would be shared between requests.
  app.decorateRequest('memberId', 0);
  // Writes an app may send again after a lost answer; older apps send no key and are served as before.
  idempotentRoutes(app, {
    store: opts.store,
    clock: opts.clock,
    // Keys are kept apart by member: the same key sent by members 7 and 8 falls under member:7 and
    // member:8. With memberId still 0 there is no scope.
    scopeOf: (req) => (req.memberId > 0 ? `member:${req.memberId}` : undefined),
    required: false,
    // Texts are put into the request's language before the route's response schema turns the
    // answer into a string; afterwards there would be no object left to localise.
    serialize: (req, reply, result) => String(reply.serialize(localiseAnswer(result, req.lang))),
    errors: {
      badKey: () => badRequest('request.idempotency_key'),
      reused: () => new HttpError(422, 'request.idempotency_reused'),
      answerLost: () => new HttpError(409, 'request.idempotency_lost'),
    },
  });

  // Before the body is read, so nobody uploads a photo without a session.
  // Hooks in callback form: they run for every request of these routes, and a promise per hook shows.
  app.addHook('onRequest', (req, _reply, done) => {
    const config = req.routeOptions.config;
    // Leaves memberId at 0. An ownAuthentication route must therefore check the authorization
    // header in its handler.
    if (config.public || config.ownAuthentication) return done();
    try {
      // A refused session throws here; the catch hands the error to done and returns, so done is
      // called once and the handler is not reached.
      req.memberId = svc.authenticate(req.headers.authorization);
      // Only a language the request named is remembered, so a client without a usable
      // Accept-Language doesn't overwrite the member's earlier choice.
      if (req.langNamed) svc.rememberLanguage(req.memberId, req.lang);
    } catch (err) {
      return done(err as Error);
    }
    done();
  });

  // Endpoints without fields may be called with no body at all.
  app.addHook('preValidation', (req, _reply, done) => {
    // Runs before validation, so a route with required fields still refuses the empty object. Only
    // undefined is replaced; a JSON null goes on to the schema as it is.
    if (req.body === undefined) req.body = {};
    done();
  });

  app.post(
    '/auth/tokens',
    {
      config: { public: true, rateLimit: perAddress },
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'hashedMobile'],
          properties: {
            mobile: field(32),
            hashedMobile: field(64),
            confirmation: field(128),
            device_token: nullableField(4096),
          },
        },
        response: { 200: loginModelSchema, ...failures },
      },
    },
    async (req: Body<{ mobile: string; hashedMobile: string; confirmation?: string; device_token?: string | null }>) =>
      svc.login(req.body.mobile, req.body.hashedMobile, req.body.confirmation ?? '', req.body.device_token, namedLang(req)),
  );

  app.post(
    '/auth/register',
    {
      config: { public: true, rateLimit: perAddress },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'hashedMobile', 'name', 'birthdate', 'email', 'gender'],
          properties: {
            phone: field(32),
            hashedMobile: field(64),
            confirmation: field(128),
            referer_code: field(64),
            device_token: nullableField(4096),
            offers: { type: 'string', enum: ['1', '0'] },
            ...profileProperties,
          },
        },
        response: { 200: loginModelSchema, ...failures },
      },
    },
    async (
      req: Body<{
        phone: string;
        hashedMobile: string;
        confirmation?: string;
        name: string;
        birthdate: string;
        referer_code?: string;
        photo?: unknown;
        email: string;
        gender: string;
        device_token?: string | null;
        /**
         * Consent needs an explicit '1': both '0' and a missing field reach the service as false.
         */
        offers?: '1' | '0';
      }>,
    ) => {
      const b = req.body;
      // photoPart runs while the arguments are built, so an unusable photo fails the request
      // before register is called.
      return svc.register(
        {
          phone: b.phone,
          hashedMobile: b.hashedMobile,
          confirmation: b.confirmation ?? '',
          name: b.name,
          birthdate: b.birthdate,
          email: b.email,
          gender: b.gender,
          refererCode: b.referer_code ?? '',
          deviceToken: b.device_token ?? undefined,
          offers: b.offers === '1',
        },
        photoPart(b.photo),
        namedLang(req),
      );
    },
  );

  app.post(
    '/auth/global_data',
    { config: { ownAuthentication: true }, schema: { body: emptyBody, response: { 200: loginModelSchema, ...failures } } },
    async (req, reply) => {
      // The service gets the raw header because the sign-in hook skipped this route. The callback
      // lends it this reply's serializer, so the string it returns already follows
      // loginModelSchema.
      const body = svc.globalDataBody(req.headers.authorization, req.lang, req.langNamed, (answer) => String(reply.serialize(answer)));
      // Already serialized by this route's schema (it carries no catalogue text to put into words): sent as it stands.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post(
    '/auth/update_profile',
    {
      schema: {
        body: { type: 'object', required: ['name', 'email'], properties: profileProperties },
        response: { 200: userAnswerSchema, ...failures },
      },
    },
    async (req: Body<{ name: string; email: string; gender?: string; birthdate?: string; photo?: unknown }>) => {
      const b = req.body;
      // Gender and birthdate may be left out and then arrive as empty text, while a missing photo
      // arrives as undefined.
      return svc.updateProfile(
        req.memberId,
        { name: b.name, email: b.email, gender: b.gender ?? '', birthdate: b.birthdate ?? '' },
        photoPart(b.photo),
      );
    },
  );

  app.post(
    '/auth/consent',
    {
      schema: {
        body: {
          type: 'object',
          required: ['offers'],
          additionalProperties: false,
          properties: { offers: { type: 'string', enum: ['1', '0'] } },
        },
        response: { 200: consentAnswerSchema, ...failures },
      },
    },
    async (req: Body<{ offers: '1' | '0' }>) => svc.consent(req.memberId, req.body.offers === '1'),
  );

  app.post(
    '/auth/my_data',
    {
      schema: {
        body: emptyBody,
        response: { 200: myDataSchema, ...failures },
      },
    },
    async (req) => svc.myData(req.memberId, req.lang),
  );

  app.post(
    '/auth/disable',
    { schema: { body: emptyBody, response: { 200: plainSuccessSchema, ...failures } } },
    async (req) => svc.disable(req.memberId),
  );

  // Passes the header, not the member's number, so the service can tell which session is signing
  // out.
  app.post(
    '/auth/logout',
    { schema: { body: emptyBody, response: { 200: plainSuccessSchema, ...failures } } },
    async (req) => svc.logout(req.headers.authorization),
  );

  // Points travel as text and are only trimmed here: " 50 " reaches the service as "50", which has
  // to parse and judge it.
  app.post(
    '/auth/transfer',
    {
      config: { rateLimit: perMember, idempotent: true },
      schema: {
        body: {
          type: 'object',
          required: ['receiver_number', 'points'],
          properties: { receiver_number: field(32), points: field(32) },
        },
        response: { 200: userAnswerSchema, ...failures },
      },
    },
    async (req: Body<{ receiver_number: string; points: string }>) =>
      svc.transfer(req.memberId, req.body.receiver_number.trim(), req.body.points.trim()),
  );

  // Asked before the member confirms; its own budget of the transfer's size.
  app.post(
    '/auth/transfer_check',
    {
      config: { rateLimit: perMember },
      schema: {
        body: {
          type: 'object',
          required: ['receiver_number', 'points'],
          properties: { receiver_number: field(32), points: field(32) },
        },
        response: { 200: transferCheckSchema, ...failures },
      },
    },
    async (req: Body<{ receiver_number: string; points: string }>) =>
      svc.transferCheck(req.memberId, req.body.receiver_number.trim(), req.body.points.trim()),
  );

  // Both fields are optional: a request without them gets the whole report.
  app.post(
    '/auth/transactions',
    {
      schema: {
        body: { type: 'object', additionalProperties: false, properties: { page_size: field(8), cursor: field(32) } },
        response: { 200: transactionsSchema, ...failures },
      },
    },
    async (req: Body<{ page_size?: string; cursor?: string }>, reply) => {
      const page = reportPage(req.body?.page_size, req.body?.cursor);
      // A page is returned as an object and takes the usual way through the response schema; only
      // the whole report uses the kept bytes below.
      if (page) return svc.transactions(req.memberId, req.lang, page);
      // The whole report is kept serialized and compressed; the compression plugin passes it by.
      const kept = svc.wholeReport(req.memberId, req.lang, (answer) => String(reply.serialize(answer)));
      const { bytes, encoding } = await kept.as(chooseEncoding(req.headers['accept-encoding']));
      // The same address can answer with different bytes depending on Accept-Encoding; without
      // vary, a cache could hand compressed bytes to a client that can't read them.
      reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
      // No encoding means the bytes are plain, and the header must then be absent.
      if (encoding) reply.header('content-encoding', encoding);
      return reply.send(bytes);
    },
  );

  app.post(
    '/auth/notfications',
    { schema: { body: emptyBody, response: { 200: notificationsSchema, ...failures } } },
    async (req) => svc.notifications(req.memberId, req.lang),
  );

  app.post(
    '/auth/sendfacebookcheckin',
    {
      config: { failureKey: 'msg', idempotent: true },
      schema: {
        body: { type: 'object', required: ['facebook_displayName'], properties: { facebook_displayName: field(200) } },
        response: { 200: plainSuccessSchema, ...failures },
      },
    },
    async (req: Body<{ facebook_displayName: string }>) => svc.checkInFacebook(req.memberId, req.body.facebook_displayName),
  );

  app.post(
    '/auth/sendfacebookreview',
    {
      config: { idempotent: true },
      schema: {
        body: { type: 'object', required: ['facebook_displayName'], properties: { facebook_displayName: field(200) } },
        response: { 200: plainSuccessSchema, ...failures },
      },
    },
    async (req: Body<{ facebook_displayName: string }>) => svc.reviewFacebook(req.memberId, req.body.facebook_displayName),
  );

  app.post(
    '/auth/sendgooglereview',
    { config: { idempotent: true }, schema: { body: emptyBody, response: { 200: plainSuccessSchema, ...failures } } },
    async (req) => svc.reviewGoogle(req.memberId),
  );

  app.post(
    '/auth/getgoogleinfo',
    {
      config: { idempotent: true },
      schema: {
        body: {
          type: 'object',
          required: ['google_displayName'],
          properties: { google_displayName: field(200), google_profilePhoto: nullableField(2048) },
        },
        response: { 200: userAnswerSchema, ...failures },
      },
    },
    async (req: Body<{ google_displayName: string; google_profilePhoto?: string | null }>) =>
      svc.connectGoogle(req.memberId, req.body.google_displayName, req.body.google_profilePhoto ?? null),
  );

  // Handed the same perMember settings, so catalogue routes can count by member as the transfer
  // does.
  await app.register(catalogueRoutes, { catalogue: opts.catalogue, perMember });

  app.post('/auth/member_card', async (req) => svc.memberCard(req.memberId, req.lang));
  // Marked idempotent, unlike reading the card above, because a repeat after a lost answer should
  // not renew a second time.
  app.post('/auth/member_card/renew', { config: { idempotent: true } }, async (req) => svc.renewMemberCard(req.memberId, req.lang));

  // Route sets kept in their own files, behind the same sign-in.
  for (const extra of opts.extraRoutes ?? []) await app.register(extra);
}
