import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { badRequest } from './http/errors.ts';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const MAX_SIDE = 1024;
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

/** Re-encodes the picture: upright, at most 1024 px on its long side, no metadata (EXIF, GPS ...). */
export async function normalisePhoto(data: Buffer): Promise<{ data: Buffer; ext: string }> {
  if (data.length > MAX_PHOTO_BYTES) throw badRequest('photo.too_large');
  const format = sniffImage(data);
  if (!format) throw badRequest(NOT_AN_IMAGE);
  try {
    const meta = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    if (meta.format !== format) throw badRequest(NOT_AN_IMAGE);
    const pipeline = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    const out =
      format === 'jpeg'
        ? await pipeline.jpeg({ quality: 85 }).toBuffer()
        : format === 'png'
          ? await pipeline.png({ compressionLevel: 9 }).toBuffer()
          : await pipeline.webp({ quality: 85 }).toBuffer();
    return { data: out, ext: format === 'jpeg' ? 'jpg' : format };
  } catch (err) {
    if (err instanceof Error && err.name === 'HttpError') throw err;
    throw badRequest('photo.unreadable');
  }
}

export class PhotoStore {
  readonly dir: string;
  private readonly baseUrl: () => string;

  constructor(dir: string, baseUrl: () => string) {
    this.dir = dir;
    this.baseUrl = baseUrl;
  }

  async init(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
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
