// Builds the app's web export when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const dist = path.join(appDir, 'dist', 'index.html');

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = 0;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e === '__tests__') continue;
    m = Math.max(m, newest(path.join(p, e)));
  }
  return m;
}

export function webBuildIsStale() {
  if (!fs.existsSync(dist)) return true;
  const built = fs.statSync(dist).mtimeMs;
  const sources = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'babel.config.js'];
  return sources.some((s) => newest(path.join(appDir, s)) > built);
}

export function buildWeb({ force = false, outDir = 'dist', env = {} } = {}) {
  if (!force && outDir === 'dist' && !webBuildIsStale()) return;
  console.log(`Building the web app into app/${outDir} (expo export --platform web)...`);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', ...env },
  });
  if (r.status !== 0) {
    console.error('The web build failed.');
    process.exit(r.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args.includes('--e2e')) {
    // The end-to-end build also carries the development-only component gallery.
    buildWeb({ force: true, outDir: 'dist-e2e', env: { EXPO_PUBLIC_DEV_GALLERY: '1' } });
  } else {
    buildWeb({ force: args.includes('--force') });
  }
}
