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
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT'
        ? 'it does not exist (in a container: is it mounted?)'
        : code === 'EACCES'
          ? 'this user may not read it (mode 0640, group of the server\'s user)'
          : code === 'EISDIR'
            ? 'it is a folder, not the key file'
            : e instanceof Error
              ? e.message
              : String(e);
    throw new Error(`cannot read the FCM service-account file ${file}: ${why}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error(`cannot read the FCM service-account file ${file}: it is not JSON (download the key again from the Firebase console)`);
  }
  const a = parsed as Partial<ServiceAccount> & { type?: string };
  for (const k of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof a[k] !== 'string' || a[k] === '') {
      throw new Error(`the FCM service-account file ${file} has no "${k}"`);
    }
  }
  return a as ServiceAccount;
}
