/*
 * Lets owners read and replace the terms and privacy texts, kept per page and language in the
 * legal folder. A new text is checked, compared with the present one, written to the folder and
 * then audited by size and digest.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { LANGUAGES } from '../i18n/index.ts';
import type { Lang } from '../i18n/index.ts';
import { LEGAL_PAGES, readLegalText, writeLegalText } from '../legal/pages.ts';
import type { LegalPage } from '../legal/pages.ts';
import type { ConsoleRoutesOptions } from './context.ts';
import { actorOf } from './context.ts';
import { documentControlAt } from '../text.ts';
import { staffGuard } from './guard.ts';
import { legalBody, legalParams } from './schemas.ts';
import { HttpError } from '../http/errors.ts';

export const MAX_LEGAL_BYTES = 100 * 1024;

/** The problem with a terms or privacy text, if any. */
export function checkLegalText(v: unknown): string {
  if (typeof v !== 'string') throw new HttpError(400, 'legal.text', { field: 'text' });
  if (v.trim() === '') throw new HttpError(400, 'legal.empty', { field: 'text' });
  // The limit counts UTF-8 bytes, not characters: 60,000 Arabic letters take two bytes each,
  // 120,000 in all, and exceed the 102,400 allowed.
  if (Buffer.byteLength(v, 'utf8') > MAX_LEGAL_BYTES) throw new HttpError(400, 'legal.too_long', { params: { max: MAX_LEGAL_BYTES / 1024 }, field: 'text' });
  const bad = documentControlAt(v);
  if (bad !== -1) throw new HttpError(400, 'legal.control', { params: { line: v.slice(0, bad).split('\n').length }, field: 'text' });
  return v;
}

/** What the audit keeps of a text: its size and a short digest, not the whole document. */
const legalDigest = (text: string): { chars: number; sha256: string } => ({
  chars: text.length,
  sha256: createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16),
});

/** The terms and privacy texts (owners). */
export async function legalTextRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { cs, desk } = opts;
  app.addHook('preValidation', staffGuard(opts.staff, { owner: true }));

  app.get('/legal', async () => ({
    editable: opts.legalDir !== undefined,
    max_bytes: MAX_LEGAL_BYTES,
    texts: LEGAL_PAGES.flatMap((page) => LANGUAGES.map((lang) => ({ page, lang, text: readLegalText(opts.legalDir, page, lang) }))),
  }));

  // Room for a full-size text even when JSON escapes many of its characters (line breaks, quotes).
  app.put('/legal/:page/:lang', { bodyLimit: 2 * MAX_LEGAL_BYTES + 4096, schema: { params: legalParams, body: legalBody } }, async (req) => {
    const { page, lang } = req.params as { page: string; lang: string };
    if (!(LEGAL_PAGES as readonly string[]).includes(page) || !(LANGUAGES as readonly string[]).includes(lang)) {
      throw new HttpError(404, 'request.not_found');
    }
    const text = checkLegalText((req.body as { text?: unknown }).text);
    const dir = opts.legalDir;
    // Without a folder there is nowhere to store the text, so the change is refused; the GET route
    // reports this beforehand as editable = false.
    if (!dir) throw new HttpError(409, 'legal.no_folder', { field: 'text' });
    const before = readLegalText(dir, page as LegalPage, lang as Lang);
    // Saving an identical text writes neither the file nor an audit entry.
    if (before === text) return { ok: true, changed: false };
    // The file is written first, so a failed write leaves no audit entry for a change that did not
    // happen.
    writeLegalText(dir, page as LegalPage, lang as Lang, text);
    cs.store.write(() => desk.audit(actorOf(req), 'legal.change', null, { page, lang, ...legalDigest(before) }, { page, lang, ...legalDigest(text) }));
    return { ok: true, changed: true };
  });
}
