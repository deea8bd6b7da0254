import type { RouteName } from './routes';
import { Routes } from './routes';

type ScreensModule = typeof import('./member_screens');

let screensModule: Promise<ScreensModule> | undefined;
let loadedScreens: ScreensModule | undefined;

/** The screens once they are here (a screen then draws at once, without suspending). */
export function screensIfLoaded(): ScreensModule | undefined {
  return loadedScreens;
}
const RETRY_MAX_MS = 5000;

/**
 * The screens past sign-in. Fetched once; a failed fetch (no network for a moment) is tried
 * again, more slowly each time, so a screen waits on its background instead of breaking the app.
 */
export function loadScreens(): Promise<ScreensModule> {
  if (!screensModule) {
    const attempt = (delay: number): Promise<ScreensModule> =>
      import('./member_screens').catch(
        () => new Promise<ScreensModule>((resolve) => setTimeout(() => resolve(attempt(Math.min(delay * 2, RETRY_MAX_MS))), delay)),
      );
    screensModule = attempt(250).then((m) => (loadedScreens = m));
  }
  return screensModule;
}

/** Starts fetching what `route` needs, so it is at hand when the app gets there. */
export function preloadFor(route: RouteName): void {
  if (route !== Routes.splash && route !== Routes.flow && route !== Routes.auth) void loadScreens();
}
