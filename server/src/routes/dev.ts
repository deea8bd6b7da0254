/*
 * Stands in for outside services during development: one route hands back the latest text-message
 * code for a phone number, the others play a Google account chooser from a fixed list. Each listed
 * account carries a picture link built on the current base address, and that link leads back to
 * the photo route, which draws the image when first asked for and then keeps it in memory.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { notFound } from '../http/errors.ts';
import { failures } from '../http/schemas.ts';
import { canonicalMobileFromDigits } from '../phone.ts';
import type { DevSmsSender } from '../sms/sender.ts';

/** Google accounts the web build's sign-in chooser offers in development. */
export const DEV_GOOGLE_ACCOUNTS = [
  { id: 'dev-google-1', displayName: 'Layla Mostafa', email: 'layla.mostafa@example.com', colour: '#2e7d6b' },
  { id: 'dev-google-2', displayName: 'Karim Adel', email: 'karim.adel@example.com', colour: '#3f51b5' },
  { id: 'dev-google-3', displayName: 'Nour El-Sayed', email: 'nour.elsayed@example.com', colour: '#c2185b' },
] as const;

/**
 * The colour goes into the markup as it stands, so it must be a plain colour value such as
 * '#2e7d6b'.
 */
function avatarSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="${colour}"/>
  <circle cx="128" cy="100" r="48" fill="#ffffff" fill-opacity="0.9"/>
  <ellipse cx="128" cy="236" rx="88" ry="72" fill="#ffffff" fill-opacity="0.9"/>
</svg>`;
}

export async function devRoutes(
  app: FastifyInstance,
  opts: { sms: DevSmsSender; baseUrl: () => string },
): Promise<void> {
  // Finished PNGs by account id. Only ids from the constant list become keys, so it cannot outgrow
  // that list.
  const photos = new Map<string, Buffer>();

  app.get(
    '/sms/latest',
    {
      schema: {
        querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 32 } } },
        response: {
          200: { type: 'object', properties: { phone: { type: 'string' }, code: { type: 'string' } }, required: ['phone', 'code'] },
          ...failures,
        },
      },
    },
    async (req: FastifyRequest<{ Querystring: { phone: string } }>) => {
      // An encoded plus (%2B) arrives as "+" and is stripped here; a bare plus in a query string
      // decodes to a space, which trim removes. Both "%2B20..." and "+20..." thus end up as
      // "20...".
      const digits = req.query.phone.replace(/^\+/, '').trim();
      const phone = canonicalMobileFromDigits(digits);
      const code = phone ? opts.sms.latestCode(phone) : undefined;
      // A number that has no canonical form and a number without a code get the same answer.
      if (!code) throw notFound('dev.no_code');
      // Returns the digits as asked for, not the canonical form used for the lookup.
      return { phone: digits, code };
    },
  );

  app.get(
    '/google/accounts',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'string' },
                displayName: { type: 'string' },
                email: { type: 'string' },
                photoUrl: { type: 'string' },
              },
            },
          },
        },
      },
    },
    async () =>
      DEV_GOOGLE_ACCOUNTS.map((a) => ({
        id: a.id,
        displayName: a.displayName,
        email: a.email,
        photoUrl: `${opts.baseUrl()}/dev/google/photos/${a.id}.png`,
      })),
  );

  app.get(
    '/google/photos/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string', maxLength: 64 } } } } },
    async (req: FastifyRequest<{ Params: { file: string } }>, reply) => {
      // The name is compared whole with "<id>.png", so "dev-google-1.png" matches and no file path
      // is ever built from it.
      const account = DEV_GOOGLE_ACCOUNTS.find((a) => `${a.id}.png` === req.params.file);
      if (!account) throw notFound('dev.no_picture');
      let png = photos.get(account.id);
      if (!png) {
        // Two first requests may both draw, because the await lies between lookup and store; the
        // later one just replaces an equal picture.
        png = await sharp(Buffer.from(avatarSvg(account.colour))).png().toBuffer();
        photos.set(account.id, png);
      }
      // 86400 seconds lets browsers reuse the picture for a day.
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );
}
