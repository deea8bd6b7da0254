// Start-up's platform steps (3 to 11), in their fixed order. main.tsx runs them once the splash
// has drawn; each failure is reported and start-up goes on.
import { prefs, setPrefs } from '@/constant/global_var';
import { Keys } from '@/constant/keys';
import { DioHelper } from '@/helpers/dio_helper';
import { startPushMessages } from '@/notificationservice/push_startup';
import { firebaseCore } from '@/platform/firebase_impl';
import { messaging } from '@/platform/messaging_impl';
import { lockPortrait } from '@/platform/orientation';
import { memoryBackend, openPreferences, readSavedText } from '@/platform/preferences';
import { initLocalization, type Locale } from '@/utils/localization';

async function step(name: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (e) {
    // A failed platform service must not keep the member on a blank screen: carry on
    // without it and let the screens that need it report their own errors.
    console.warn(`start-up step "${name}" failed`, e);
  }
}

export async function runStartSteps(): Promise<void> {
  // 2. HTTPS uses the platform's certificate checks; nothing to set.
  // 3. Portrait only; not waited for.
  lockPortrait();
  // 4. Firebase core with the default app.
  await step('firebase', () => firebaseCore.initialize());
  // 5. Translations, opened in the locale chosen last (English when none).
  await step('localization', async () => {
    const saved = await readSavedText(Keys.locale).catch(() => undefined);
    // The preferences store is open by the time anyone can change the language.
    await initLocalization(saved, (l: Locale) => prefs.setString(Keys.locale, l));
  });
  // 6. The REST client's base options.
  await step('api client', () => DioHelper.init());
  // 7.–10. The notification service, the permission request, the launching message and
  // foreground messages, shown from here on even while the next steps wait.
  await step('notifications', () => startPushMessages(messaging));
  // 11. The preferences store; every later read is synchronous.
  await step('preferences', async () => {
    try {
      setPrefs(await openPreferences());
    } catch (e) {
      // Keep the app usable for this run; nothing will be remembered.
      setPrefs(await openPreferences(memoryBackend()));
      throw e;
    }
  });
}
