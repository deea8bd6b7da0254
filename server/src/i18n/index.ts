// The server's texts in the member's language. See "Texts in two languages" in server/README.md.
import { ar } from './ar.ts';
import { consoleAr } from './console_ar.ts';
import { consoleEn } from './console_en.ts';
import type { ConsoleKey } from './console_en.ts';
import { en } from './en.ts';
import type { MemberKey, PluralForms } from './en.ts';

export type { PluralForms } from './en.ts';
/** One catalogue for both APIs: the member texts and the staff console's. */
export type MessageKey = MemberKey | ConsoleKey;

export const LANGUAGES = ['en', 'ar'] as const;
export type Lang = (typeof LANGUAGES)[number];
export const DEFAULT_LANG: Lang = 'en';

export type Params = Record<string, string | number>;

export const CATALOGUES: Record<Lang, Record<MessageKey, string | PluralForms>> = {
  en: { ...en, ...consoleEn },
  ar: { ...ar, ...consoleAr },
};

/**
 * A text not yet put into words: a catalogue key and its parameters. Services return and throw
 * these; the request's language turns them into words when the answer is written.
 */
export class Text {
  readonly key: MessageKey;
  readonly params: Params;
  constructor(key: MessageKey, params: Params = {}) {
    this.key = key;
    this.params = params;
  }
  in(lang: Lang): string {
    return t(lang, this.key, this.params);
  }
  toString(): string {
    return this.in(DEFAULT_LANG);
  }
}

/** `text('transfer.success')` as the "message" of an answer. */
export const text = (key: MessageKey, params?: Params): Text => new Text(key, params);

const pluralRules: Record<Lang, Intl.PluralRules> = {
  en: new Intl.PluralRules('en'),
  ar: new Intl.PluralRules('ar'),
};

/** The text of `key` in `lang`, with {placeholders} filled in; plural forms are chosen by params.count. */
export function t(lang: Lang, key: MessageKey, params: Params = {}): string {
  const entry = CATALOGUES[lang][key] ?? CATALOGUES[DEFAULT_LANG][key];
  let template: string;
  if (typeof entry === 'string') {
    template = entry;
  } else {
    const count = Number(params.count ?? 0);
    const form = pluralRules[lang].select(count) as keyof PluralForms;
    template = entry[form] ?? entry.other;
  }
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/**
 * The language an Accept-Language header asks for: the supported one with the highest weight
 * ("ar", "ar-EG", "en-GB;q=0.8, ar;q=0.9"); English when absent or nothing matches.
 */
export function pickLanguage(header: string | string[] | undefined): Lang {
  return namedLanguage(header) ?? DEFAULT_LANG;
}

/** Headers seen lately and what they name: a client sends the same one with every request. */
const namedBy = new Map<string, Lang | undefined>();
const NAMED_BY_LIMIT = 512;

/** The supported language the header prefers, or undefined when it names none. */
export function namedLanguage(header: string | string[] | undefined): Lang | undefined {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value) return undefined;
  if (value.length > 256) return parseNamedLanguage(value);
  if (namedBy.has(value)) return namedBy.get(value);
  const lang = parseNamedLanguage(value);
  if (namedBy.size >= NAMED_BY_LIMIT) namedBy.clear();
  namedBy.set(value, lang);
  return lang;
}

function parseNamedLanguage(value: string): Lang | undefined {
  let best: Lang | undefined;
  let bestQ = 0;
  for (const part of value.slice(0, 512).split(',')) {
    const [range = '', ...attrs] = part.trim().split(';');
    const primary = range.trim().toLowerCase().split('-')[0];
    if (primary !== 'en' && primary !== 'ar') continue;
    let q = 1;
    for (const a of attrs) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(a);
      if (m) q = Number(m[1]);
    }
    if (q > bestQ) {
      best = primary;
      bestQ = q;
    }
  }
  return best;
}

/** Puts the "message" and "msg" of an answer into words; other fields are left as they are. */
export function localiseAnswer<T>(payload: T, lang: Lang): T {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return payload;
  const body = payload as Record<string, unknown>;
  if (!(body.message instanceof Text) && !(body.msg instanceof Text)) return payload;
  const out: Record<string, unknown> = { ...body };
  if (out.message instanceof Text) out.message = out.message.in(lang);
  if (out.msg instanceof Text) out.msg = out.msg.in(lang);
  return out as T;
}

/** The {placeholders} a catalogue entry uses, over all its plural forms. */
export function placeholdersOf(entry: string | PluralForms): Set<string> {
  const forms = typeof entry === 'string' ? [entry] : Object.values(entry);
  const names = new Set<string>();
  for (const f of forms) for (const m of f.matchAll(/\{(\w+)\}/g)) names.add(m[1]!);
  return names;
}
