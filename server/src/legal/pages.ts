import fs from 'node:fs';
import path from 'node:path';
import type { Lang } from '../i18n/index.ts';
import { LANGUAGES } from '../i18n/index.ts';
import { DEFAULT_LEGAL_TEXTS } from './defaults.ts';

// The terms and privacy pages: one text file per page and language, which the clinic edits
// (`npm run admin -- legal` prints where they are), drawn as a small mobile page.

export const LEGAL_PAGES = ['terms', 'privacy'] as const;
export type LegalPage = (typeof LEGAL_PAGES)[number];

/** Every page in every language has a text to start with. */
const DEFAULTS: Record<LegalPage, Record<Lang, string>> = DEFAULT_LEGAL_TEXTS;

export const legalFile = (dir: string, page: LegalPage, lang: Lang): string => path.join(dir, `${page}.${lang}.md`);

/** Writes the default text of every page and language whose file is missing; never overwrites one. */
export function ensureLegalFiles(dir: string): string[] {
  fs.mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  for (const page of LEGAL_PAGES) {
    for (const lang of LANGUAGES) {
      const file = legalFile(dir, page, lang);
      try {
        fs.writeFileSync(file, DEFAULTS[page][lang], { flag: 'wx' });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      files.push(file);
    }
  }
  return files;
}

const MAX_SOURCE_BYTES = 512 * 1024;

/** The clinic's text of a page; the default when there is no folder or the file is missing or unreadable. */
export function readLegalText(dir: string | undefined, page: LegalPage, lang: Lang): string {
  if (dir) {
    try {
      const file = legalFile(dir, page, lang);
      if (fs.statSync(file).size <= MAX_SOURCE_BYTES) return fs.readFileSync(file, 'utf8');
    } catch {
      // fall back to the default below
    }
  }
  return DEFAULTS[page][lang];
}

/**
 * Replaces one page's text: written to a temporary file beside it, then renamed over it, so a
 * reader (or a crash) never meets half a text.
 */
export function writeLegalText(dir: string, page: LegalPage, lang: Lang, text: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const file = legalFile(dir, page, lang);
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    const fd = fs.openSync(temp, 'wx', 0o644);
    try {
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Safe inline marks: **bold** and [text](https://... | mailto:... | tel:...); everything else is text. */
function inline(text: string): string {
  let out = '';
  const re = /\*\*(.+?)\*\*|\[([^\]]+)\]\(((?:https?:\/\/|mailto:|tel:)[^\s)]+)\)/g;
  let last = 0;
  for (const m of text.matchAll(re)) {
    out += escapeHtml(text.slice(last, m.index));
    if (m[1] !== undefined) out += `<strong>${escapeHtml(m[1])}</strong>`;
    else out += `<a href="${escapeHtml(m[3]!)}" rel="noopener noreferrer">${escapeHtml(m[2]!)}</a>`;
    last = m.index + m[0].length;
  }
  return out + escapeHtml(text.slice(last));
}

/**
 * The few marks a clinic needs, written as in any plain-text e-mail: "# " a title, "## " a
 * section, "- " a list item, a blank line between paragraphs. No HTML passes through.
 */
export function renderLegalText(source: string): { title: string; html: string } {
  const blocks: string[] = [];
  let title = '';
  let paragraph: string[] = [];
  let list: string[] = [];
  const flush = () => {
    if (paragraph.length) blocks.push(`<p>${inline(paragraph.join(' '))}</p>`);
    if (list.length) blocks.push(`<ul>${list.map((i) => `<li>${inline(i)}</li>`).join('')}</ul>`);
    paragraph = [];
    list = [];
  };
  for (const raw of source.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    const heading = /^(#{1,3})\s+(.*)$/.exec(line);
    if (line === '') {
      flush();
    } else if (heading) {
      flush();
      const level = heading[1]!.length;
      if (level === 1 && !title) title = heading[2]!;
      blocks.push(`<h${level}>${inline(heading[2]!)}</h${level}>`);
    } else if (/^[-*]\s+/.test(line)) {
      if (paragraph.length) flush();
      list.push(line.replace(/^[-*]\s+/, ''));
    } else {
      if (list.length) flush();
      paragraph.push(line);
    }
  }
  flush();
  return { title, html: blocks.join('\n') };
}

/** Fills {clinic} and {phone} (escaped with the rest of the text when drawn). */
export function fillPlaceholders(source: string, values: { clinic: string; phone: string }): string {
  return source.replace(/\{(clinic|phone)\}/g, (_, name: 'clinic' | 'phone') => values[name]);
}

// The clinic's colours: the app's magenta on white, its dark panel colour in the header.
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:#fff;color:#1d1b1c;font:17px/1.6 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Arabic",Tahoma,sans-serif}
header{background:#0c090a;color:#fff;padding:14px 20px;display:flex;align-items:center;justify-content:space-between;gap:12px;border-bottom:4px solid #ec008c}
header .clinic{font-weight:700;font-size:18px}
header a{color:#ff8ad0;font-weight:600;text-decoration:underline;min-height:48px;min-width:48px;display:inline-flex;align-items:center;justify-content:center}
main{max-width:42rem;margin:0 auto;padding:8px 20px 40px;overflow-wrap:anywhere}
h1{color:#b8006d;font-size:1.6em;line-height:1.25;margin:0.9em 0 0.6em}
h2{color:#b8006d;font-size:1.2em;margin:1.6em 0 0.4em}
h3{font-size:1.05em;margin:1.2em 0 0.3em}
ul{padding-inline-start:1.3em}
li{margin:0.35em 0}
a{color:#b8006d}
`;

const LABELS: Record<Lang, { other: string; otherName: string; terms: string; privacy: string }> = {
  en: { other: 'ar', otherName: 'العربية', terms: 'Terms of use', privacy: 'Privacy policy' },
  ar: { other: 'en', otherName: 'English', terms: 'شروط الاستخدام', privacy: 'سياسة الخصوصية' },
};

/** The whole page: readable on a phone, right to left in Arabic, with a link to the other language. */
export function legalPageHtml(opts: { page: LegalPage; lang: Lang; source: string; clinic: string; phone: string }): string {
  const { title, html } = renderLegalText(fillPlaceholders(opts.source, { clinic: opts.clinic, phone: opts.phone }));
  const l = LABELS[opts.lang];
  const pageTitle = title || (opts.page === 'terms' ? l.terms : l.privacy);
  const dir = opts.lang === 'ar' ? 'rtl' : 'ltr';
  return `<!doctype html>
<html lang="${opts.lang}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light">
<title>${escapeHtml(pageTitle)} · ${escapeHtml(opts.clinic)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><span class="clinic">${escapeHtml(opts.clinic)}</span><a data-testid="legal_other_language" href="?lang=${l.other}" hreflang="${l.other}" lang="${l.other}">${l.otherName}</a></header>
<main data-testid="legal_${opts.page}">
${html}
</main>
</body>
</html>
`;
}
