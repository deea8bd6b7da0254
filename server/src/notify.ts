import type { Store } from './db/store.ts';
import type { Lang } from './i18n/index.ts';
import type { PushResult, PushSender } from './push/sender.ts';

export interface NotificationText {
  title: string;
  message: string;
}

/** English always; Arabic when the clinic wrote it (Arabic readers get English otherwise). */
export interface NotificationTexts {
  en: NotificationText;
  ar?: NotificationText | undefined;
}

export interface NotifyOutcome {
  /** Members the notification was stored for. */
  stored: number;
  /** Device tokens pushed to, of every language. */
  tokens: number;
  /** Push delivery over both languages, or why it could not be sent. */
  push: PushResult | { error: string };
}

/** The texts a member reads: their last language's, when the clinic wrote it in that language. */
export function textsFor(texts: NotificationTexts, lang: Lang | null | undefined): NotificationText {
  return lang === 'ar' && texts.ar ? texts.ar : texts.en;
}

/**
 * Stores the notification for the members (in one transaction), then pushes it to their devices,
 * each in the language the member last used. Push is best effort: a failure is reported, never
 * thrown, and tokens the push service no longer knows are forgotten.
 */
export async function notifyMembers(
  store: Store,
  push: PushSender,
  memberIds: readonly number[],
  texts: NotificationTexts,
  nowMs: number,
): Promise<NotifyOutcome> {
  const byLang = store.write(() => {
    const groups: Record<Lang, number[]> = { en: [], ar: [] };
    for (const id of memberIds) {
      const member = store.memberById(id);
      if (!member || member.status !== 'active') continue;
      store.addNotification(id, texts.en.title, texts.en.message, nowMs, texts.ar);
      groups[texts.ar && member.lang === 'ar' ? 'ar' : 'en'].push(id);
    }
    return groups;
  });

  const result: PushResult = { delivered: 0, failed: [], unregistered: [] };
  let tokens = 0;
  try {
    for (const lang of ['en', 'ar'] as const) {
      const ids = byLang[lang];
      if (ids.length === 0) continue;
      const group = store.read(() => store.deviceTokensFor(ids));
      if (group.length === 0) continue;
      tokens += group.length;
      const text = textsFor(texts, lang);
      const r = await push.send(group, { title: text.title, body: text.message });
      result.delivered += r.delivered;
      result.failed.push(...r.failed);
      result.unregistered.push(...r.unregistered);
    }
  } catch (e) {
    forget(store, result.unregistered);
    return { stored: byLang.en.length + byLang.ar.length, tokens, push: { error: e instanceof Error ? e.message : String(e) } };
  }
  forget(store, result.unregistered);
  return { stored: byLang.en.length + byLang.ar.length, tokens, push: result };
}

function forget(store: Store, tokens: string[]): void {
  if (tokens.length > 0) store.write(() => store.deleteDeviceTokens(tokens));
}
