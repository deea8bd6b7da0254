// Writes brotli (.br) and gzip (.gz) siblings of a web build's text files, so the server
// sends them without compressing on every request. Siblings of files that are gone or
// newer than their sibling are rewritten or removed, so a stale one is never left behind.
//   node scripts/precompress.mjs app/dist
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|ico|xml|webmanifest)$/i;
const MIN_BYTES = 1024;

function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.isFile()) out.push(p);
  }
  return out;
}

const variants = [
  {
    ext: '.br',
    encode: (buf) =>
      zlib.brotliCompressSync(buf, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buf.length,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        },
      }),
  },
  { ext: '.gz', encode: (buf) => zlib.gzipSync(buf, { level: 9 }) },
];

/** Returns how many files were (re)compressed. */
export function precompress(dir) {
  if (!fs.existsSync(dir)) return 0;
  const files = walk(dir);
  const present = new Set(files);
  let written = 0;
  for (const file of files) {
    const variant = variants.find((v) => file.endsWith(v.ext));
    if (variant) {
      // A sibling whose file is gone, or no longer worth compressing, goes.
      const source = file.slice(0, -variant.ext.length);
      if (!present.has(source) || !COMPRESSIBLE.test(source) || fs.statSync(source).size < MIN_BYTES) fs.rmSync(file);
      continue;
    }
    if (!COMPRESSIBLE.test(file)) continue;
    const st = fs.statSync(file);
    if (st.size < MIN_BYTES) continue;
    let data;
    for (const v of variants) {
      const target = file + v.ext;
      if (present.has(target) && fs.statSync(target).mtimeMs >= st.mtimeMs) continue;
      data ??= fs.readFileSync(file);
      const packed = v.encode(data);
      if (packed.length >= data.length) {
        fs.rmSync(target, { force: true });
        continue;
      }
      // Written beside, then renamed: a reader never sees half a file.
      const tmp = `${target}.tmp-${process.pid}`;
      fs.writeFileSync(tmp, packed);
      fs.renameSync(tmp, target);
      written++;
    }
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const dir of process.argv.slice(2)) {
    const n = precompress(path.resolve(dir));
    console.log(`${dir}: ${n} compressed file(s) written`);
  }
}
