import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { HttpError, badRequest } from './http/errors.ts';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const MAX_SIDE = 1024;
const BUSY_RETRY_SECONDS = 5;
// Decoding a tiny file can still allocate a huge bitmap; refuse those before decoding.
const MAX_INPUT_PIXELS = 40_000_000;

type PhotoFormat = 'jpeg' | 'png' | 'webp';

/** Judged by the bytes, never by the file name or the declared type. */
export function sniffImage(data: Buffer): PhotoFormat | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return undefined;
}

const NOT_AN_IMAGE = 'photo.not_image' as const;

/** A file part of a form, written to disk as it arrived instead of held in memory. */
export class UploadedFile {
  constructor(
    readonly path: string,
    readonly size: number,
  ) {}
}

export type PhotoInput = Buffer | UploadedFile;

// libvips keeps decoded images in a cache for reuse; each photo here is decoded once.
sharp.cache(false);

/**
 * At most `limit` holders at once; the rest wait in turn, but no longer than `maxWaitMs`: a
 * waiting request answers 503 before its quiet connection reaches the idle time-out.
 */
class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(
    private readonly limit: number,
    private readonly maxWaitMs: number,
  ) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active < this.limit) this.active += 1;
    else await this.wait();
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    }
  }

  private wait(): Promise<void> {
    return new Promise((resolve, reject) => {
      const admit = (): void => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const i = this.waiting.indexOf(admit);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(new HttpError(503, 'server.busy', { retryAfterSeconds: BUSY_RETRY_SECONDS }));
      }, this.maxWaitMs);
      this.waiting.push(admit);
    });
  }
}

async function headOf(input: PhotoInput): Promise<{ size: number; head: Buffer }> {
  if (Buffer.isBuffer(input)) return { size: input.length, head: input.subarray(0, 16) };
  const handle = await fs.open(input.path, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    return { size: (await handle.stat()).size, head: head.subarray(0, bytesRead) };
  } finally {
    await handle.close();
  }
}

/**
 * Re-encodes the picture: upright, at most 1024 px on its long side, no metadata (EXIF, GPS ...).
 * The cheap checks (size, the first bytes, the header's dimensions) come before any decoding, and
 * only `decodes` pictures are decoded at the same time, so parallel uploads cannot add up to
 * hundreds of bitmaps in memory.
 */
async function normalise(input: PhotoInput, gate: Gate): Promise<{ data: Buffer; ext: string }> {
  const { size, head } = await headOf(input);
  if (size === 0) throw badRequest('photo.empty');
  if (size > MAX_PHOTO_BYTES) throw badRequest('photo.too_large');
  const format = sniffImage(head);
  if (!format) throw badRequest(NOT_AN_IMAGE);
  const source = Buffer.isBuffer(input) ? input : input.path;
  try {
    const meta = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    if (meta.format !== format) throw badRequest(NOT_AN_IMAGE);
    if (!meta.width || !meta.height || meta.width * meta.height > MAX_INPUT_PIXELS) throw badRequest('photo.unreadable');
    return await gate.run(async () => {
      const pipeline = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
      const out =
        format === 'jpeg'
          ? await pipeline.jpeg({ quality: 85 }).toBuffer()
          : format === 'png'
            ? await pipeline.png({ compressionLevel: 9 }).toBuffer()
            : await pipeline.webp({ quality: 85 }).toBuffer();
      return { data: out, ext: format === 'jpeg' ? 'jpg' : format };
    });
  } catch (err) {
    if (err instanceof Error && err.name === 'HttpError') throw err;
    throw badRequest('photo.unreadable');
  }
}

export class PhotoStore {
  readonly dir: string;
  /** Form files on their way in; a dot folder, which the static file server never serves. */
  readonly incomingDir: string;
  private readonly baseUrl: () => string;
  private readonly gate: Gate;

  constructor(dir: string, baseUrl: () => string, opts: { decodes?: number; maxWaitMs?: number } = {}) {
    this.dir = dir;
    this.incomingDir = path.join(dir, '.incoming');
    this.baseUrl = baseUrl;
    this.gate = new Gate(Math.max(1, opts.decodes ?? 2), opts.maxWaitMs ?? 7500);
  }

  async init(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    // Left over from a process that stopped mid-upload.
    await fs.rm(this.incomingDir, { recursive: true, force: true });
    await fs.mkdir(this.incomingDir, { recursive: true });
  }

  /** A fresh name for a form file being received. */
  incomingPath(): string {
    return path.join(this.incomingDir, randomBytes(16).toString('hex'));
  }

  normalise(input: PhotoInput): Promise<{ data: Buffer; ext: string }> {
    return normalise(input, this.gate);
  }

  /** Writes the file under a fresh random name and returns that name. */
  async save(photo: { data: Buffer; ext: string }): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${photo.ext}`;
    await fs.writeFile(path.join(this.dir, name), photo.data, { flag: 'wx' });
    return name;
  }

  async remove(name: string | null): Promise<void> {
    if (!name || !/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name)) return;
    await fs.rm(path.join(this.dir, name), { force: true });
  }

  url(name: string | null): string | null {
    return name ? `${this.baseUrl()}/uploads/${name}` : null;
  }
}
