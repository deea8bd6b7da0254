import type { Store } from '../db/store.ts';
import type { NotificationTexts } from '../notify.ts';
import { textsFor } from '../notify.ts';
import type { PushSender } from '../push/sender.ts';

export interface MemberPush {
  memberId: number;
  texts: NotificationTexts;
  /** Tells the app what the push is about (it refreshes that screen). */
  data?: Record<string, string>;
}

/** Stores the notification for the member's list, in both languages (inside the caller's transaction). */
export function storeNotification(store: Store, push: MemberPush, nowMs: number): MemberPush {
  store.addNotification(push.memberId, push.texts.en.title, push.texts.en.message, nowMs, push.texts.ar);
  return push;
}

/** Pushes each member's message to their devices in the language they last used; best effort. */
export async function deliverToMembers(
  store: Store,
  sender: PushSender,
  pushes: readonly MemberPush[],
  log?: { warn(obj: unknown, msg: string): void },
): Promise<void> {
  for (const p of pushes) {
    try {
      const { tokens, lang } = store.read(() => ({ tokens: store.deviceTokensFor([p.memberId]), lang: store.memberLang(p.memberId) }));
      if (tokens.length === 0) continue;
      const text = textsFor(p.texts, lang);
      const result = await sender.send(tokens, { title: text.title, body: text.message, ...(p.data ? { data: p.data } : {}) });
      if (result.unregistered.length > 0) store.write(() => store.deleteDeviceTokens(result.unregistered));
    } catch (err) {
      log?.warn({ error: err instanceof Error ? err.message : String(err) }, 'a scheduled push failed');
    }
  }
}
