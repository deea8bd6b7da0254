import type { FastifyRequest } from 'fastify';
import { clientKey } from './client_address.ts';
import { HttpError } from './errors.ts';

/** Counts requests per client address (an IPv6 client by its /64). */
export const byAddress = (req: FastifyRequest): string => `address:${clientKey(req.ip)}`;

/** Options of the rate-limit plugin: limits are set per route, a refusal is a 429 with a message. */
export const rateLimitOptions = {
  global: false,
  errorResponseBuilder: (_req: FastifyRequest, context: { ttl: number }): HttpError =>
    new HttpError(429, 'rate.limited', {
      retryAfterSeconds: Math.max(1, Math.ceil(context.ttl / 1000)),
    }),
};
