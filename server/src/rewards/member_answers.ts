import type { MemberRow, MemberView, Store } from '../db/store.ts';
import { unauthorized } from '../http/errors.ts';
import type { PhotoStore } from '../photos.ts';
import { resolveSettings, rewardAmount } from '../settings.ts';
import type { SettingKey, SettingsMap } from '../settings.ts';
import type { Clock } from '../time.ts';
import type { Lang } from '../i18n/index.ts';
import { businessFields, ledgerEnglish, memberRecord } from './present.ts';

// What the member API's services share: the programme's settings, the active member, the
// record the app shows, and a reward's ledger row.

export type Answer = Record<string, unknown>;

export class MemberAnswers {
  constructor(
    private readonly store: Store,
    private readonly photos: PhotoStore,
    private readonly clock: Clock,
  ) {}

  private settingsCache: { stamp: string; key: string; value: SettingsMap } | undefined;

  /**
   * The admin command may change the settings any time, from another process: they are
   * re-read only when the database's change stamp moved, and re-checked only when they differ.
   */
  settings(stamp: string = this.store.changeStamp()): SettingsMap {
    if (this.settingsCache?.stamp === stamp) return this.settingsCache.value;
    const stored = this.store.storedSettings();
    const key = JSON.stringify([...stored]);
    const value = this.settingsCache?.key === key ? this.settingsCache.value : resolveSettings(stored);
    this.settingsCache = { stamp, key, value };
    return value;
  }

  /** Adds the setting's reward for `kind`, if any; returns the points. */
  reward(
    memberId: number,
    settings: SettingsMap,
    key: SettingKey,
    kind: 'referrer' | 'referred' | 'facebook_checkin' | 'facebook_review' | 'google_review' | 'google_connect',
    now: number,
  ): number {
    const points = rewardAmount(settings, key);
    if (points > 0) this.store.addLedgerEntry({ memberId, kind, name: ledgerEnglish(kind), points, nowMs: now });
    return points;
  }

  activeMember(memberId: number): MemberRow {
    const m = this.store.memberById(memberId);
    // Sessions of deleted members are removed with them; this guards a race with deletion.
    if (!m || m.status !== 'active') throw unauthorized('session.ended');
    return m;
  }

  activeView(memberId: number): MemberView {
    const m = this.store.memberView(memberId);
    if (!m || m.status !== 'active') throw unauthorized('session.ended');
    return m;
  }

  recordOf(m: MemberView, settings: SettingsMap, nowMs: number = this.clock()): Record<string, unknown> {
    return memberRecord(m, settings, {
      unread: m.unread,
      referrals: m.referrals,
      deviceToken: m.latest_device_token,
      photoUrl: this.photos.url(m.photo),
      nowMs,
    });
  }

  record(memberId: number): Record<string, unknown> {
    return this.store.read(() => this.recordOf(this.activeView(memberId), this.settings()));
  }

  accountAnswer(envelope: Record<string, string>, memberId: number, token: string | undefined, lang: Lang = 'en'): Answer {
    return this.store.read(() => {
      const settings = this.settings();
      const member = this.activeView(memberId);
      return {
        ...envelope,
        ...(token !== undefined ? { token } : {}),
        user: this.recordOf(member, settings),
        ...businessFields(settings, member.level_points, lang),
      };
    });
  }
}
