// Builds the staff console (console/dist) when its sources are newer than the build, or always with --force.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'console');

/**
 * Returns the latest modification time, in ms, of a file or of a whole tree. A directory's own
 * time counts too, so deleting or renaming an entry shows up even when no remaining file is newer.
 */
function newest(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, e)));
  return t;
}

export function buildConsole({ force = false } = {}) {
  const built = path.join(dir, 'dist', 'index.html');
  if (!force && fs.existsSync(built)) {
    // All four paths must exist, since statSync throws on a missing one.
    const sources = Math.max(...['src', 'index.html', 'vite.config.ts', 'package.json'].map((f) => newest(path.join(dir, f))));
    // Equal times count as up to date; only a strictly newer source leads to a build.
    if (fs.statSync(built).mtimeMs >= sources) return;
  }
  console.log('Building the staff console (console/dist)...');
  const r = spawnSync('npm', ['run', '--silent', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the staff console did not build');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    // Runs only when executed as a script; an importer calls buildConsole itself and gets the
    // thrown error.
    buildConsole({ force: process.argv.includes('--force') });
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
