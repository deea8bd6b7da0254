import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failures } from '../http/schemas.ts';
import type { OtpService } from '../otp/service.ts';

export async function otpRoutes(app: FastifyInstance, opts: { service: OtpService }): Promise<void> {
  const otp = opts.service;

  app.post(
    '/generate/otp',
    {
      schema: {
        querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 32 } } },
        response: {
          200: { type: 'object', properties: { secretKey: { type: 'string' } }, required: ['secretKey'] },
          ...failures,
        },
      },
    },
    async (req: FastifyRequest<{ Querystring: { phone: string } }>) => otp.generate(req.query.phone.trim(), req.ip, req.lang),
  );

  app.post(
    '/check/otp',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['secretKey', 'otp'],
          properties: { secretKey: { type: 'string', maxLength: 256 }, otp: { type: 'string', maxLength: 32 } },
        },
        response: {
          200: { type: 'object', properties: { message: { type: 'string' } }, required: ['message'] },
          ...failures,
        },
      },
    },
    async (req: FastifyRequest<{ Querystring: { secretKey: string; otp: string } }>) =>
      otp.check(req.query.secretKey, req.query.otp),
  );
}
