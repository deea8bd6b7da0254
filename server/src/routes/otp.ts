/*
 * Offers the two steps of a one-time code sign-in: the first takes a phone number and answers with
 * a `secretKey`, the second takes that key back together with the code. Both pass the client's
 * address key and the optional device secret to the OTP service, which makes the decisions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimits } from '../config.ts';
import { clientKey } from '../http/client_address.ts';
import { byAddress } from '../http/rate_limit.ts';
import { failures } from '../http/schemas.ts';
import type { OtpService } from '../otp/service.ts';

/** The secret the device was given at its last confirmed sign-in; in a header, never in the address. */
export const DEVICE_SECRET_HEADER = 'device-secret';
const deviceSecretOf = (req: FastifyRequest): string | undefined => {
  // Node gives header names in lower case, so the constant must stay lower case to match. A header
  // value may also be typed as an array; anything but a single string counts as no secret.
  const v = req.headers[DEVICE_SECRET_HEADER];
  return typeof v === 'string' ? v : undefined;
};

export async function otpRoutes(
  app: FastifyInstance,
  opts: { service: OtpService; limits: RateLimits },
): Promise<void> {
  const otp = opts.service;
  // The window is 60,000 ms, which makes `otpPerMinute` a count per minute, kept per key from
  // `byAddress`.
  const rateLimit = { max: opts.limits.otpPerMinute, timeWindow: 60_000, keyGenerator: byAddress };

  app.post(
    '/generate/otp',
    {
      config: { rateLimit },
      schema: {
        querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 32 } } },
        response: {
          200: { type: 'object', properties: { secretKey: { type: 'string' } }, required: ['secretKey'] },
          ...failures,
        },
      },
    },
    async (req: FastifyRequest<{ Querystring: { phone: string } }>) =>
      otp.generate(req.query.phone.trim(), clientKey(req.ip), req.lang, deviceSecretOf(req)),
  );

  // Only `message` is required in the answer, so a result without `confirmation` or
  // `device_secret` still serializes.
  app.post(
    '/check/otp',
    {
      config: { rateLimit },
      schema: {
        querystring: {
          type: 'object',
          required: ['secretKey', 'otp'],
          properties: { secretKey: { type: 'string', maxLength: 256 }, otp: { type: 'string', maxLength: 32 } },
        },
        response: {
          200: {
            type: 'object',
            properties: { message: { type: 'string' }, confirmation: { type: 'string' }, device_secret: { type: 'string' } },
            required: ['message'],
          },
          ...failures,
        },
      },
    },
    async (req: FastifyRequest<{ Querystring: { secretKey: string; otp: string } }>) =>
      otp.check(req.query.secretKey, req.query.otp, clientKey(req.ip), deviceSecretOf(req)),
  );
}
