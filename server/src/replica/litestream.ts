import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { ReplicaConfig } from './settings.ts';
import { readIdentity } from './settings.ts';

const require = createRequire(import.meta.url);

/** The Litestream binary shipped by the npm registry for this platform. */
export function litestreamBinary(): string {
  const pkg = `@flydotio/litestream-${process.platform}-${process.arch}`;
  let dir: string;
  try {
    dir = path.dirname(require.resolve(`${pkg}/package.json`));
  } catch {
    throw new Error(`Litestream is not installed for ${process.platform}-${process.arch} (npm package ${pkg}); run npm ci in the server's folder`);
  }
  return path.join(dir, 'litestream');
}

/** The database's replicated files: the photos and the files beside it go under this name. */
export const DATABASE_PATH = 'db';

export interface LitestreamFiles {
  /** The configuration, which names secrets only as ${...} taken from the child's environment. */
  config: string;
  env: NodeJS.ProcessEnv;
}

const q = (s: string): string => JSON.stringify(s);

/**
 * Litestream's configuration from our settings. Secrets stay out of the file: the S3 keys and
 * the age identity come through environment variables that Litestream expands when it reads it.
 */
export function litestreamConfig(
  replica: ReplicaConfig,
  dbPath: string,
  recipient: string,
  options: { metricsAddr?: string; restore?: boolean },
): { yaml: string; env: NodeJS.ProcessEnv } {
  // Names Litestream expands in the file below; set for its process only.
  let env: NodeJS.ProcessEnv = {};
  const lines: string[] = [];
  if (options.metricsAddr) lines.push(`addr: ${q(options.metricsAddr)}`);
  lines.push('dbs:', `  - path: ${q(dbPath)}`, '    replicas:');
  const t = replica.target;
  if (t.kind === 'file') {
    lines.push('      - type: file', `        path: ${q(path.join(t.dir, DATABASE_PATH))}`);
  } else {
    lines.push('      - type: s3', `        bucket: ${q(t.bucket)}`, `        path: ${q(path.posix.join(t.prefix, DATABASE_PATH))}`, `        region: ${q(t.region)}`);
    if (t.endpoint) lines.push(`        endpoint: ${q(t.endpoint)}`, '        force-path-style: true');
    lines.push('        access-key-id: "${LITESTREAM_ACCESS_KEY_ID}"', '        secret-access-key: "${LITESTREAM_SECRET_ACCESS_KEY}"');
    env = { ...env, LITESTREAM_ACCESS_KEY_ID: t.accessKeyId, LITESTREAM_SECRET_ACCESS_KEY: t.secretAccessKey };
  }
  lines.push(
    '        sync-interval: 1s',
    `        retention: ${replica.retentionHours}h`,
    '        snapshot-interval: 24h',
    '        age:',
    `          recipients: [${q(recipient)}]`,
  );
  if (options.restore) {
    // Only a restore needs the identity; the running server's Litestream never sees it.
    lines.push('          identities: ["${LITESTREAM_AGE_IDENTITY}"]');
    env = { ...env, LITESTREAM_AGE_IDENTITY: readIdentity(replica.ageKeyFile) };
  }
  return { yaml: lines.join('\n') + '\n', env };
}

/** Written mode 600 with no secret in it; replaced atomically so a running Litestream never reads half a file. */
export function writeConfigFile(file: string, yaml: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, yaml, { mode: 0o600 });
  fs.renameSync(tmp, file);
}

/** Only what Litestream needs from our environment: no other setting (SMS tokens ...) reaches it. */
export function childEnv(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const keep: NodeJS.ProcessEnv = {};
  for (const name of ['PATH', 'HOME', 'TZ', 'TMPDIR', 'SSL_CERT_FILE', 'SSL_CERT_DIR', 'HTTPS_PROXY', 'HTTP_PROXY', 'NO_PROXY']) {
    if (process.env[name] !== undefined) keep[name] = process.env[name];
  }
  return { ...keep, ...extra };
}
