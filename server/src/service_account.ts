import fs from 'node:fs';

// The FCM key file, read by the settings at start (so a bad file stops the start) and given to
// the push sender.

/** The fields of a Google service-account key file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`cannot read the FCM service-account file ${file}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const a = parsed as Partial<ServiceAccount> & { type?: string };
  for (const k of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof a[k] !== 'string' || a[k] === '') {
      throw new Error(`the FCM service-account file ${file} has no "${k}"`);
    }
  }
  return a as ServiceAccount;
}
