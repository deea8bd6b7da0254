/*
 * Lets owners read and change the programme's settings and the award presets. A PUT checks the
 * whole form first, then writes the changes and their audit entries in one transaction, so a
 * refused form saves nothing. Presets live in the same store as the settings, as JSON under their
 * own key, and pass the same check when saved and when read back.
 */
import type { FastifyInstance } from 'fastify';
import type { ConsoleStore } from '../db/console_store.ts';
import { MAX_STAFF_POINTS } from '../rewards/desk.ts';
import { SETTINGS, findSetting, resolveSettings, levelsIn } from '../settings.ts';
import type { SettingsMap } from '../settings.ts';
import { hasControlCharacters } from '../text.ts';
import type { ConsoleRoutesOptions } from './context.ts';
import { actorOf } from './context.ts';
import { staffGuard } from './guard.ts';
import { settingsBody } from './schemas.ts';
import { HttpError } from '../http/errors.ts';

export const PRESETS_KEY = 'console_award_presets';

export interface Preset {
  name: string;
  points: number;
}

/**
 * Stored text that is not JSON, or that fails today's check, reads as an empty list. One bad entry
 * therefore hides the whole list, but the settings page still loads.
 */
export function readPresets(cs: ConsoleStore): Preset[] {
  const raw = cs.store.storedSettings().get(PRESETS_KEY);
  if (!raw) return [];
  try {
    const v = JSON.parse(raw) as unknown;
    return checkPresets(v);
  } catch {
    return [];
  }
}

export function checkPresets(v: unknown): Preset[] {
  // Typed as never, so `return bad()` fits any return type and narrows the values after it.
  const bad = (): never => {
    throw new HttpError(400, 'settings.presets', { params: { max: MAX_STAFF_POINTS }, field: 'presets' });
  };
  if (!Array.isArray(v) || v.length > 20) return bad();
  return v.map((p: unknown) => {
    if (!p || typeof p !== 'object') return bad();
    const { name, points } = p as Record<string, unknown>;
    // Length is measured after trimming, as the trimmed name is what gets kept.
    if (typeof name !== 'string' || name.trim() === '' || name.trim().length > 60 || hasControlCharacters(name)) return bad();
    // Whole numbers from 1 to MAX_STAFF_POINTS pass; 2.5, NaN, 0 and the string "50" are refused.
    if (typeof points !== 'number' || !Number.isSafeInteger(points) || points <= 0 || points > MAX_STAFF_POINTS) return bad();
    return { name: name.trim(), points };
  });
}

/** The programme's settings and the desk's award presets (owners). */
export function levelRows(settings: SettingsMap): { name_en: string; name_ar: string; min_points: number }[] {
  const ar = levelsIn(settings, 'ar');
  // The two lists are paired by position; a level without an Arabic entry shows its English name.
  return levelsIn(settings, 'en').map((l, i) => ({ name_en: l.name, name_ar: ar[i]?.name ?? l.name, min_points: l.minPoints }));
}

export async function settingsRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { cs, desk, clock } = opts;
  app.addHook('preValidation', staffGuard(opts.staff, { owner: true }));

  app.get('/settings', async () => {
    const stored = cs.store.read(() => cs.store.storedSettings());
    const resolved = resolveSettings(stored) as Record<string, string | null>;
    return {
      settings: SETTINGS.map((d) => ({ key: d.key, description: d.description, value: resolved[d.key] ?? null })),
      presets: readPresets(cs),
      // Both names of every level as members read them, so that a form can keep the Arabic ones.
      levels: levelRows(resolved as SettingsMap),
    };
  });

  app.put('/settings', { schema: { body: settingsBody } }, async (req) => {
    const b = req.body as { values?: Record<string, string | number>; presets?: unknown };
    const changes: [string, string][] = [];
    if (b.values !== undefined) {
      for (const [key, raw] of Object.entries(b.values)) {
        const def = findSetting(key);
        if (!def) throw new HttpError(400, 'settings.unknown', { params: { key }, field: key });
        // Numbers and strings end up in one form: 50 and " 50 " both become "50", which is what
        // the check and the later comparison see.
        const value = typeof raw === 'string' ? raw.trim() : String(raw);
        const problem = def.check(value);
        if (problem) throw new HttpError(400, 'settings.invalid', { params: { key, problem }, field: key });
        changes.push([key, value]);
      }
    }
    const presets = b.presets === undefined ? undefined : checkPresets(b.presets);
    // An empty form would otherwise be answered "ok" with nothing saved.
    if (changes.length === 0 && presets === undefined) throw new HttpError(400, 'settings.nothing');
    const now = clock();
    cs.store.write(() => {
      const before = cs.store.storedSettings();
      const resolved = resolveSettings(before) as Record<string, string | null>;
      for (const [key, value] of changes) {
        // Compared with the value in effect, so a form that sends back every setting writes and
        // audits just those that differ.
        if (resolved[key] === value) continue;
        cs.store.setSetting(key, value, now);
        desk.audit(actorOf(req), 'settings.change', null, { key, value: resolved[key] ?? null }, { key, value });
      }
      if (presets) {
        // Read before the overwrite, or the audit entry would show the new list as the old one.
        // Unlike settings, presets are saved and audited even when unchanged.
        const old = readPresets(cs);
        cs.store.setSetting(PRESETS_KEY, JSON.stringify(presets), now);
        desk.audit(actorOf(req), 'settings.presets', null, old, presets);
      }
    });
    return { ok: true };
  });
}
