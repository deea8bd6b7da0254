import fs from 'node:fs';
import path from 'node:path';

/** Where the replica lives: a folder (a NAS mount, a second disk) or an S3-compatible bucket. */
export type ReplicaTarget =
  | { kind: 'file'; dir: string }
  | {
      kind: 's3';
      bucket: string;
      /** Key prefix inside the bucket, without leading or trailing slashes ('' for the root). */
      prefix: string;
      /** Another service than Amazon S3 (B2, R2, MinIO ...); path-style addressing then. */
      endpoint: string | undefined;
      region: string;
      accessKeyId: string;
      secretAccessKey: string;
    };

export interface ReplicaConfig {
  /** REPLICA_URL as given, for messages (it holds no secret). */
  url: string;
  target: ReplicaTarget;
  /** The age identity file; its recipient encrypts everything sent to the target. */
  ageKeyFile: string;
  /** How long the replica keeps the history it can restore to. */
  retentionHours: number;
}

export const DEFAULT_RETENTION_HOURS = 14 * 24;
const MAX_RETENTION_HOURS = 3650 * 24;

type Get = (name: string) => string | undefined;

const AGE_IDENTITY = /^AGE-SECRET-KEY-1[02-9AC-HJ-NP-Z]{58}$/;

/** The X25519 identity in an age identity file (comment lines and blanks skipped). */
export function readIdentity(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  const keys = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
  if (keys.length !== 1 || !AGE_IDENTITY.test(keys[0]!)) {
    throw new Error(`${file} does not hold one age identity (a line AGE-SECRET-KEY-1...); make one with "admin replica key FILE"`);
  }
  return keys[0]!;
}

/** "14d", "336h" or a number of days. */
export function parseRetention(raw: string): number | undefined {
  const m = /^(\d{1,6})\s*(d|h)?$/i.exec(raw);
  if (!m) return undefined;
  const n = Number(m[1]);
  const hours = (m[2] ?? 'd').toLowerCase() === 'h' ? n : n * 24;
  return hours >= 1 && hours <= MAX_RETENTION_HOURS ? hours : undefined;
}

/**
 * REPLICA_*: nothing set means no replica; a URL needs a key file, and an S3 target its keys.
 * Every bad value is named, none of the secrets' values.
 */
export function replicaSettings(get: Get, problems: string[], resolve: (p: string) => string, dbPath: string): ReplicaConfig | undefined {
  const url = get('REPLICA_URL');
  const s3Names = ['REPLICA_S3_ENDPOINT', 'REPLICA_S3_REGION', 'REPLICA_S3_ACCESS_KEY_ID', 'REPLICA_S3_SECRET_ACCESS_KEY'];
  if (url === undefined) {
    for (const name of [...s3Names, 'REPLICA_AGE_KEY_FILE', 'REPLICA_RETENTION']) {
      if (get(name) !== undefined) problems.push(`${name} is set but REPLICA_URL is not`);
    }
    return undefined;
  }
  if (dbPath === ':memory:') {
    problems.push('REPLICA_URL needs a database file: REWARDS_DB is ":memory:"');
    return undefined;
  }
  // Litestream reads "$NAME" in its configuration as an environment variable.
  if (dbPath.includes('$')) {
    problems.push('REPLICA_URL: the path of REWARDS_DB may not hold "$"');
    return undefined;
  }

  let target: ReplicaTarget | undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (parsed?.protocol === 'file:') {
    for (const name of s3Names) if (get(name) !== undefined) problems.push(`${name} is set but REPLICA_URL is a folder`);
    const dir = decodeURIComponent(parsed.pathname);
    if (parsed.host !== '' || !path.isAbsolute(dir) || dir === '/' || parsed.search !== '' || parsed.hash !== '') {
      problems.push(`REPLICA_URL must be file:///absolute/folder or s3://bucket/path (got "${url}")`);
    } else {
      const folder = path.resolve(dir);
      if (folder.includes('$')) problems.push('REPLICA_URL: the folder may not hold "$"');
      // Beside the database it would not survive the disk it is meant to outlive.
      if (folder === path.dirname(dbPath)) problems.push('REPLICA_URL must not be the database\'s own folder');
      else target = { kind: 'file', dir: folder };
    }
  } else if (parsed?.protocol === 's3:') {
    const bucket = parsed.hostname;
    const prefix = decodeURIComponent(parsed.pathname).replace(/^\/+|\/+$/g, '');
    const endpoint = get('REPLICA_S3_ENDPOINT');
    const keyId = get('REPLICA_S3_ACCESS_KEY_ID');
    const secret = get('REPLICA_S3_SECRET_ACCESS_KEY');
    let ok = true;
    if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || parsed.username !== '' || parsed.password !== '' || parsed.port !== '' || parsed.search !== '') {
      problems.push(`REPLICA_URL must be s3://bucket/path with a valid bucket name and no key in it (got an invalid s3 address)`);
      ok = false;
    }
    if (prefix.split('/').some((part) => part === '..' || part === '.') || prefix.includes('$')) {
      problems.push('REPLICA_URL: the path inside the bucket may not hold ".", ".." or "$"');
      ok = false;
    }
    if (endpoint !== undefined) {
      let e: URL | undefined;
      try {
        e = new URL(endpoint);
      } catch {
        e = undefined;
      }
      if (!e || (e.protocol !== 'https:' && e.protocol !== 'http:') || e.username !== '' || e.password !== '') {
        problems.push(`REPLICA_S3_ENDPOINT must be an http:// or https:// address (got "${endpoint}")`);
        ok = false;
      }
    }
    if (keyId === undefined || secret === undefined) {
      problems.push('an s3:// REPLICA_URL needs REPLICA_S3_ACCESS_KEY_ID and REPLICA_S3_SECRET_ACCESS_KEY');
      ok = false;
    }
    const region = get('REPLICA_S3_REGION') ?? 'us-east-1';
    if (!/^[a-z0-9-]{2,40}$/.test(region)) {
      problems.push(`REPLICA_S3_REGION must be a region name such as us-east-1 or auto (got "${region}")`);
      ok = false;
    }
    if (ok) target = { kind: 's3', bucket, prefix, endpoint: endpoint?.replace(/\/+$/, ''), region, accessKeyId: keyId!, secretAccessKey: secret! };
  } else {
    problems.push(`REPLICA_URL must be file:///absolute/folder or s3://bucket/path (got "${parsed ? parsed.protocol : 'not an address'}")`);
  }

  const keyFileRaw = get('REPLICA_AGE_KEY_FILE');
  let ageKeyFile: string | undefined;
  if (keyFileRaw === undefined) {
    problems.push('REPLICA_URL needs REPLICA_AGE_KEY_FILE: the replica leaves the machine and is encrypted (make one with "npm run admin -- replica key FILE")');
  } else {
    ageKeyFile = resolve(keyFileRaw);
    try {
      readIdentity(ageKeyFile);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      problems.push(`REPLICA_AGE_KEY_FILE: ${code ? `cannot read ${ageKeyFile} (${code})` : (e as Error).message}`);
      ageKeyFile = undefined;
    }
  }

  const rawRetention = get('REPLICA_RETENTION');
  let retentionHours = DEFAULT_RETENTION_HOURS;
  if (rawRetention !== undefined) {
    const h = parseRetention(rawRetention);
    if (h === undefined) problems.push(`REPLICA_RETENTION must be days ("14d", "30") or hours ("72h"), from 1 hour to 3650 days (got "${rawRetention}")`);
    else retentionHours = h;
  }

  if (!target || !ageKeyFile) return undefined;
  return { url, target, ageKeyFile, retentionHours };
}
