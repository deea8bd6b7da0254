import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Below this an answer goes out as it is (as the compression plugin does). */
const COMPRESS_FROM = 1024;

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to send for an Accept-Encoding header: brotli, then gzip, or none. A coding
 * given q=0 is refused.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepted = (name: Encoding): boolean => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return null;
}

/**
 * A serialized answer kept with its compressed forms, each made once, on the thread pool, the
 * first time a client asks for it (so a big one does not hold up other requests meanwhile).
 */
export class KeptBody {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  private compressedBytes = 0;

  constructor(readonly body: Buffer) {}

  /** The bytes to send and their encoding (null: as they are). */
  async as(encoding: Encoding | null): Promise<{ bytes: Buffer; encoding: Encoding | null }> {
    if (encoding === null || this.body.length < COMPRESS_FROM) return { bytes: this.body, encoding: null };
    let p = this.encoded.get(encoding);
    if (!p) {
      p =
        encoding === 'br'
          ? brotli(this.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length } })
          : gzip(this.body, { level: 6 });
      p.then(
        (b) => (this.compressedBytes += b.length),
        () => this.encoded.delete(encoding),
      );
      this.encoded.set(encoding, p);
    }
    return { bytes: await p, encoding };
  }

  get size(): number {
    return this.body.length + this.compressedBytes;
  }
}
