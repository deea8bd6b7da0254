import * as ScreenOrientation from 'expo-screen-orientation';

/** Portrait up and down only; issued without waiting (browsers may refuse outside full screen). */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
}
