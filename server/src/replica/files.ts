import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Decrypter, Encrypter } from 'age-encryption';
import type { ReplicaTarget } from './settings.ts';

/** The replica's own folder for everything that is not the database: photos and the files beside it. */
const FILES = 'files';

/** Objects at the target under files/, by name relative to it ("photos/abc.jpg.age"). */
export interface RemoteFiles {
  list(prefix: string): Promise<Map<string, number>>;
  put(name: string, data: Uint8Array): Promise<void>;
  get(name: string): Promise<Uint8Array>;
  remove(name: string): Promise<void>;
}

class FolderFiles implements RemoteFiles {
  constructor(private readonly root: string) {}

  async list(prefix: string): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    const walk = (dir: string, rel: string): void => {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        const r = rel ? `${rel}/${e.name}` : e.name;
        if (e.isDirectory()) walk(path.join(dir, e.name), r);
        else if (e.isFile() && !e.name.endsWith('.tmp')) out.set(r, fs.statSync(path.join(dir, e.name)).size);
      }
    };
    walk(path.join(this.root, prefix), prefix.replace(/\/+$/, ''));
    return out;
  }

  async put(name: string, data: Uint8Array): Promise<void> {
    const file = path.join(this.root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Whole or not at all: a name that is there is never half a file.
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, file);
  }

  async get(name: string): Promise<Uint8Array> {
    return fs.readFileSync(path.join(this.root, name));
  }

  async remove(name: string): Promise<void> {
    fs.rmSync(path.join(this.root, name), { force: true });
  }
}

class BucketFiles implements RemoteFiles {
  private readonly client: S3Client;
  constructor(
    target: Extract<ReplicaTarget, { kind: 's3' }>,
    private readonly bucket: string,
    private readonly prefix: string,
  ) {
    this.client = new S3Client({
      region: target.region,
      ...(target.endpoint ? { endpoint: target.endpoint, forcePathStyle: true } : {}),
      credentials: { accessKeyId: target.accessKeyId, secretAccessKey: target.secretAccessKey },
      // Outside the request path, but a dead target should not hold a pass for minutes.
      requestHandler: { requestTimeout: 30_000, connectionTimeout: 5000 },
      maxAttempts: 3,
    });
  }

  async list(prefix: string): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    let token: string | undefined;
    const base = `${this.prefix}${prefix}`;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: base, ContinuationToken: token }));
      for (const o of page.Contents ?? []) if (o.Key) out.set(o.Key.slice(this.prefix.length), o.Size ?? 0);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return out;
  }

  async put(name: string, data: Uint8Array): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: `${this.prefix}${name}`, Body: data }));
  }

  async get(name: string): Promise<Uint8Array> {
    const res = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: `${this.prefix}${name}` }));
    return await res.Body!.transformToByteArray();
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: `${this.prefix}${name}` }));
  }
}

/** The target's files/ part, or with whole set the entire replica (to measure it). */
export function remoteFiles(target: ReplicaTarget, whole = false): RemoteFiles {
  const sub = whole ? '' : FILES;
  if (target.kind === 'file') return new FolderFiles(path.join(target.dir, sub));
  const prefix = [target.prefix, sub].filter((p) => p !== '').join('/');
  return new BucketFiles(target, target.bucket, prefix ? `${prefix}/` : '');
}

export async function replicaBytes(target: ReplicaTarget): Promise<number> {
  let bytes = 0;
  for (const size of (await remoteFiles(target, true).list('')).values()) bytes += size;
  return bytes;
}

export async function seal(recipient: string, data: Uint8Array): Promise<Uint8Array> {
  const e = new Encrypter();
  e.addRecipient(recipient);
  return await e.encrypt(data);
}

export async function open(identity: string, data: Uint8Array): Promise<Uint8Array> {
  const d = new Decrypter();
  d.addIdentity(identity);
  return await d.decrypt(data);
}

/** Photo names are random and never reused: anything else in the folder is not a photo. */
const isPhoto = (name: string): boolean => !name.startsWith('.') && /^[\w.-]+$/.test(name);

export interface FileSources {
  uploadsDir: string;
  /** Files or folders beside the database (the referral key, the clinic's texts). */
  extras: string[];
  /**
   * Where photos gone from the uploads folder (an erased member's) are noted with the time they
   * were first missed; past the retention they are removed from the target too.
   */
  goneFile?: string;
  retentionMs?: number;
}

/**
 * Sends what the target lacks: each photo once (names are never reused), each extra file
 * whenever its content differs from what this process last sent.
 */
export class FileSync {
  private sentPhotos: Set<string> | undefined;
  private readonly sentExtras = new Map<string, string>();
  private running: Promise<{ photos: number; extras: number }> | undefined;

  constructor(
    private readonly remote: RemoteFiles,
    private readonly recipient: string,
    private readonly sources: FileSources,
    private readonly now: () => number = Date.now,
  ) {}

  /** One pass at a time; a call during a pass waits for it and runs again. */
  async pass(): Promise<{ photos: number; extras: number }> {
    while (this.running) await this.running.catch(() => undefined);
    this.running = this.runPass();
    try {
      return await this.running;
    } finally {
      this.running = undefined;
    }
  }

  private async dropErased(local: Set<string>): Promise<void> {
    const { goneFile, retentionMs } = this.sources;
    if (!goneFile || retentionMs === undefined || !this.sentPhotos) return;
    const now = this.now();
    const before = readGone(goneFile);
    const gone: Record<string, number> = {};
    for (const name of this.sentPhotos) {
      if (local.has(name)) continue;
      const since = before[name] ?? now;
      if (now - since < retentionMs) {
        gone[name] = since;
        continue;
      }
      await this.remote.remove(`photos/${name}.age`);
      this.sentPhotos.delete(name);
    }
    fs.writeFileSync(goneFile, JSON.stringify(gone) + '\n', { mode: 0o600 });
  }

  private async runPass(): Promise<{ photos: number; extras: number }> {
    if (!this.sentPhotos) {
      this.sentPhotos = new Set([...(await this.remote.list('photos/')).keys()].map((k) => k.replace(/^photos\//, '').replace(/\.age$/, '')));
    }
    let photos = 0;
    let local: string[] = [];
    let listed = false;
    try {
      local = fs.readdirSync(this.sources.uploadsDir).filter(isPhoto);
      listed = true;
    } catch {
      // no photos yet
    }
    // Only with a folder that could be read: a missing mount must not look like every photo erased.
    if (listed) await this.dropErased(new Set(local));
    for (const name of local) {
      if (this.sentPhotos.has(name)) continue;
      let data: Buffer;
      try {
        data = fs.readFileSync(path.join(this.sources.uploadsDir, name));
      } catch {
        continue; // removed meanwhile (an erased account)
      }
      await this.remote.put(`photos/${name}.age`, await seal(this.recipient, data));
      this.sentPhotos.add(name);
      photos++;
    }
    let extras = 0;
    for (const [rel, file] of extraFiles(this.sources.extras)) {
      const data = fs.readFileSync(file);
      const digest = createHash('sha256').update(data).digest('hex');
      if (this.sentExtras.get(rel) === digest) continue;
      await this.remote.put(`extras/${rel}.age`, await seal(this.recipient, data));
      this.sentExtras.set(rel, digest);
      extras++;
    }
    return { photos, extras };
  }
}

/** Names missing locally since when; a photo that comes back (a restore) is forgiven. */
function readGone(file: string): Record<string, number> {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
    return typeof v === 'object' && v !== null ? v : {};
  } catch {
    return {};
  }
}

/** Every file under the extras, by a name relative to the folder they sit in ("legal/terms.en.md"). */
export function extraFiles(extras: string[]): [string, string][] {
  const out: [string, string][] = [];
  const walk = (p: string, rel: string): void => {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e), `${rel}/${e}`);
    else if (st.isFile()) out.push([rel, p]);
  };
  for (const e of extras) walk(e, path.basename(e));
  return out;
}

/**
 * Brings the photos and extras back from the target into fresh places (which must not hold
 * anything yet). Every file is opened with the identity before any is written.
 */
export async function fetchFiles(remote: RemoteFiles, identity: string, into: { uploadsDir: string; extras: string[] }): Promise<{ photos: number; extras: number }> {
  const listed = await remote.list('');
  const byBase = new Map(into.extras.map((e) => [path.basename(e), e]));
  const plan: { to: string; data: Uint8Array }[] = [];
  for (const name of listed.keys()) {
    if (!name.endsWith('.age')) continue;
    let to: string | undefined;
    const m = /^photos\/([\w.-]+)\.age$/.exec(name);
    if (m && isPhoto(m[1]!)) to = path.join(into.uploadsDir, m[1]!);
    const x = /^extras\/(.+)\.age$/.exec(name);
    if (x) {
      const parts = x[1]!.split('/');
      const base = byBase.get(parts[0]!);
      // Names come from the target: nothing may climb out of the place it belongs in.
      if (base && parts.every((p) => p !== '' && p !== '.' && p !== '..')) to = path.join(path.dirname(base), ...parts);
    }
    if (!to) continue;
    plan.push({ to, data: await open(identity, await remote.get(name)) });
  }
  let photos = 0;
  let extras = 0;
  fs.mkdirSync(into.uploadsDir, { recursive: true });
  for (const { to, data } of plan) {
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.writeFileSync(to, data, { mode: 0o600 });
    if (path.dirname(to) === into.uploadsDir) photos++;
    else extras++;
  }
  return { photos, extras };
}
