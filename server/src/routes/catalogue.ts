/*
 * Exposes the catalogue to a signed-in member as four POST routes: list rewards, redeem one, list
 * vouchers and cancel a voucher. The handlers hold no rules of their own; they pass the request's
 * member id, the client's input and the language to the catalogue service. The response schemas
 * decide what leaves the server, since Fastify serializes a 200 answer through them and drops
 * properties they don't name.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { emptyBody, failures, field, userSchema } from '../http/schemas.ts';
import type { Catalogue } from '../rewards/catalogue.ts';

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const int = { type: 'integer' } as const;

/**
 * Shared by the single-voucher answers and the voucher list, so a field added here appears in
 * both. The fields left out of `required` may be absent, but a missing required one makes
 * serialization fail. `used_at` is required yet nullable: the key is there even when it holds
 * null.
 */
const voucherSchema = {
  type: 'object',
  properties: {
    code: text,
    qr: text,
    status: text,
    reward: text,
    reward_id: int,
    picture: textOrNull,
    points: int,
    issued_at: text,
    expires_at: text,
    used_at: textOrNull,
  },
  required: ['code', 'status', 'reward', 'points', 'expires_at', 'used_at'],
} as const;

const voucherAnswerSchema = {
  type: 'object',
  properties: { success: text, message: text, voucher: voucherSchema, user: userSchema },
  required: ['success', 'voucher'],
} as const;

/**
 * `stock` and `reason` are required but may be null, so a client can tell null from a number: a
 * stock of 0 goes out as 0, not as null.
 */
const rewardsSchema = {
  type: 'object',
  properties: {
    success: text,
    points: int,
    held_points: int,
    rewards: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: text,
          name: text,
          description: text,
          picture: textOrNull,
          points: int,
          can_redeem: { type: 'boolean' },
          missing_points: int,
          reason: textOrNull,
          stock: { type: ['integer', 'null'] },
        },
        required: ['id', 'name', 'points', 'can_redeem', 'missing_points', 'reason', 'stock'],
      },
    },
  },
  required: ['success', 'rewards'],
} as const;

const vouchersSchema = {
  type: 'object',
  properties: { success: text, vouchers: { type: 'array', items: voucherSchema } },
  required: ['success', 'vouchers'],
} as const;

type Body<T> = FastifyRequest<{ Body: T }>;

/** The member's catalogue endpoints; registered inside the member routes, behind their sign-in check. */
export async function catalogueRoutes(
  app: FastifyInstance,
  opts: { catalogue: Catalogue; perMember: Record<string, unknown> },
): Promise<void> {
  const cat = opts.catalogue;

  app.post(
    '/auth/rewards',
    { schema: { body: emptyBody, response: { 200: rewardsSchema, ...failures } } },
    async (req, reply) => {
      // The service receives the serializer as a callback and returns finished text, so this
      // route's 200 schema is applied within that call. The content type has to be set by hand,
      // because Fastify would label a bare string as plain text.
      const body = cat.rewardsBody(req.memberId, req.lang, (answer) => String(reply.serialize(answer)));
      // Already serialized by this route's schema (no catalogue text to put into words): sent as it stands.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post(
    '/auth/redeem',
    {
      // A redeem sent again with its Idempotency-Key gets the first voucher (the member routes' key handling).
      config: { rateLimit: opts.perMember, idempotent: true },
      schema: {
        body: { type: 'object', required: ['reward_id'], properties: { reward_id: field(16) } },
        response: { 200: voucherAnswerSchema, ...failures },
      },
    },
    async (req: Body<{ reward_id: string }>) => cat.redeem(req.memberId, req.body.reward_id, req.lang),
  );

  app.post(
    '/auth/vouchers',
    { schema: { body: emptyBody, response: { 200: vouchersSchema, ...failures } } },
    async (req) => cat.vouchersFor(req.memberId, req.lang),
  );

  // The member id comes from the request's session state and the body carries only the code, so
  // the service gets both and can match the voucher to its member. Unlike redeem, this route
  // doesn't set the `idempotent` flag.
  app.post(
    '/auth/voucher_cancel',
    {
      config: { rateLimit: opts.perMember },
      schema: {
        body: { type: 'object', required: ['code'], properties: { code: field(40) } },
        response: { 200: voucherAnswerSchema, ...failures },
      },
    },
    async (req: Body<{ code: string }>) => cat.cancelByMember(req.memberId, req.body.code, req.lang),
  );
}
