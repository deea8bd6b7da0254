import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { t } from '../i18n/index.ts';
import type { Lang } from '../i18n/index.ts';
import { ensureLegalFiles, legalPageHtml, readLegalText } from '../legal/pages.ts';
import type { LegalPage } from '../legal/pages.ts';
import type { RewardsService } from '../rewards/service.ts';
import { companyName } from '../settings.ts';

/**
 * The terms at /terms and the privacy policy at /privacy-policy/... (the app adds the clinic's
 * segment and address to the path). `?lang=ar|en` picks the language, as the app opens them;
 * without it the browser's Accept-Language does.
 */
export async function legalRoutes(app: FastifyInstance, opts: { dir: string | undefined; rewards: RewardsService }): Promise<void> {
  if (opts.dir) ensureLegalFiles(opts.dir);

  // Called once per route at registration; the function it returns runs per request, so settings
  // and text are fetched afresh each time.
  const serve = (page: LegalPage) => async (req: FastifyRequest<{ Querystring: { lang?: string } }>, reply: FastifyReply) => {
    const asked = req.query.lang;
    // Only the exact values count: "AR" or "fr" falls back to the request's own language.
    const lang: Lang = asked === 'ar' || asked === 'en' ? asked : req.lang;
    const settings = opts.rewards.settings();
    const html = legalPageHtml({
      page,
      lang,
      source: readLegalText(opts.dir, page, lang),
      clinic: companyName(settings, lang) ?? t(lang, 'legal.clinic_fallback'),
      phone: settings.company_phone ?? t(lang, 'legal.phone_fallback'),
    });
    // One address can yield either language, hence Vary. With no-cache a stored copy must be
    // revalidated before reuse. The policy blocks everything except inline styles, so a script or
    // image added to the page would not load.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-language', lang)
      .header('vary', 'Accept-Language')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
      .send(html);
  };

  // A lang longer than 8 characters fails validation instead of falling back.
  const query = { type: 'object', properties: { lang: { type: 'string', maxLength: 8 } } } as const;
  app.get('/terms', { schema: { querystring: query } }, serve('terms'));
  app.get('/privacy-policy', { schema: { querystring: query } }, serve('privacy'));
  // The wildcard does not cover the bare path, so both are registered; the rest of the path is
  // never read.
  app.get('/privacy-policy/*', { schema: { querystring: query } }, serve('privacy'));
}
