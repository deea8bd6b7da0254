import fs from 'node:fs';
import path from 'node:path';

// The web build's compressed siblings (file.js.br, file.js.gz) are written by the build
// (scripts/precompress.mjs). The static route sends one whenever it exists, so one left
// behind by an older build must never survive into serving.

const SUFFIX = /\.(br|gz)$/;

/** Names with a content hash (Expo writes `name.<32 hex>.ext` and `name-<32 hex>.js`). */
export function isHashedName(name: string): boolean {
  return /[.-][0-9a-f]{20,}(@\d+x)?\.[A-Za-z0-9]+$/.test(name);
}

export function stripEncodingSuffix(file: string): string {
  return file.replace(SUFFIX, '');
}

/**
 * Removes compressed siblings whose file is gone or newer than them. Returns whether
 * the siblings can be trusted: false when a stale one could not be removed, so the
 * server compresses on the fly instead of sending it.
 */
export function dropStaleCompressed(dir: string, warn: (msg: string) => void): boolean {
  let trusted = true;
  const walk = (d: string): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      return; // no build yet
    }
    for (const e of entries) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) {
        walk(p);
        continue;
      }
      if (!e.isFile() || !SUFFIX.test(e.name)) continue;
      const source = stripEncodingSuffix(p);
      let stale: boolean;
      try {
        stale = fs.statSync(source).mtimeMs > fs.statSync(p).mtimeMs;
      } catch {
        stale = true;
      }
      if (!stale) continue;
      try {
        fs.rmSync(p);
      } catch {
        trusted = false;
      }
    }
  };
  walk(dir);
  if (!trusted) warn(`${dir} holds compressed files older than their originals that cannot be removed; compressing on the fly`);
  return trusted;
}
