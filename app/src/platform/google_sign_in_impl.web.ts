/*
 * Fetches a list of accounts over HTTP, lets the member choose one, and reduces the choice to a
 * name and photo. A list that cannot be read ends the sign-in with null before the chooser opens;
 * an empty list still reaches the chooser.
 */
import { type DevGoogleAccount, chooseGoogleAccount } from './google_account_chooser';
import type { GoogleSignIn } from './google_sign_in';
import { config } from '@/config';
import { debugLog } from '@/utils/log';

// The web build has no Google services: the member picks one of the local server's
// development accounts instead.
function accountsUrl(): string {
  // The leading ".." climbs out of the base path: with a base path of /api/ the result is
  // /dev/google/accounts.
  return new URL('../dev/google/accounts', config.apiBaseUrl).toString();
}

function isAccount(v: unknown): v is DevGoogleAccount {
  const a = v as Record<string, unknown> | null;
  return (
    typeof a === 'object' &&
    a !== null &&
    typeof a.id === 'string' &&
    typeof a.displayName === 'string' &&
    typeof a.email === 'string' &&
    typeof a.photoUrl === 'string'
  );
}

async function devAccounts(): Promise<DevGoogleAccount[] | null> {
  try {
    const res = await fetch(accountsUrl(), { headers: { Accept: 'application/json' } });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    // Malformed entries are dropped singly; a body that is not an array counts as a failed read.
    return Array.isArray(body) ? body.filter(isAccount) : null;
  } catch (e) {
    debugLog('Could not read the development Google accounts', e);
    return null;
  }
}

export const googleSignIn: GoogleSignIn = {
  async signIn() {
    const accounts = await devAccounts();
    if (accounts == null) return null;
    const chosen = await chooseGoogleAccount(accounts);
    return chosen ? { displayName: chosen.displayName, photoUrl: chosen.photoUrl } : null;
  },
};
