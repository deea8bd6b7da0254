import { Keys } from './keys';
import type { Preferences } from '@/platform/preferences';

/** The open preferences store; set once at start-up before the interface starts. */
export let prefs: Preferences = unopened();

export function setPrefs(p: Preferences): void {
  prefs = p;
  loggedAtLaunch = undefined;
}

let loggedAtLaunch: boolean | undefined;

/** Whether a member was signed in when the app launched; fixed at its first read. */
export function isLogged(): boolean {
  if (loggedAtLaunch === undefined) loggedAtLaunch = prefs.getBool(Keys.isLogged) ?? false;
  return loggedAtLaunch;
}

function unopened(): Preferences {
  const fail = (): never => {
    throw new Error('preferences read before the store was opened');
  };
  return {
    getString: fail,
    getBool: fail,
    getInt: fail,
    setString: fail,
    setBool: fail,
    setInt: fail,
    remove: fail,
    flush: async () => undefined,
  };
}
