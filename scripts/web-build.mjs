// Builds the app's web export when it is missing or older than its sources, and checks that each
// export carries the component gallery exactly when it should: the plain export (what `npm start`
// serves) never, the end-to-end export always.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const dist = path.join(appDir, 'dist', 'index.html');

// A testID only the gallery's own module contains (app/src/widgets/dev_gallery_screen.tsx).
const GALLERY_MARK = 'gallery_container';

function scriptsOf(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return scriptsOf(p);
    return e.name.endsWith('.js') ? [p] : [];
  });
}

/** Whether the export in app/<outDir> carries the component gallery's code. */
export function exportHasGallery(outDir) {
  return scriptsOf(path.join(appDir, outDir, '_expo')).some((f) => fs.readFileSync(f, 'utf8').includes(GALLERY_MARK));
}

/** Fails the build step when an export's gallery does not match what was asked for. */
function checkGallery(outDir, wanted) {
  const scripts = scriptsOf(path.join(appDir, outDir, '_expo'));
  if (scripts.length === 0) {
    console.error(`\n!!! app/${outDir} holds no scripts: the web export did not produce a bundle !!!\n`);
    process.exit(1);
  }
  const has = exportHasGallery(outDir);
  if (has !== wanted) {
    console.error(
      `\n!!! WRONG BUILD: app/${outDir} ${has ? 'carries' : 'lacks'} the development component gallery, ` +
        `but it ${wanted ? 'must carry' : 'must never carry'} it. A build cache from another build flavour ` +
        `was probably reused; delete app/.expo/metro-cache and build again. !!!\n`,
    );
    process.exit(1);
  }
  console.log(`Checked: app/${outDir} ${wanted ? 'carries' : 'has no'} component gallery.`);
}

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
  // A plain export carrying the gallery (made by an older, cache-confused build) is rebuilt.
  if (exportHasGallery('dist')) return true;
  const built = fs.statSync(dist).mtimeMs;
  const sources = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js'];
  return sources.some((s) => newest(path.join(appDir, s)) > built);
}

export function buildWeb({ force = false, outDir = 'dist', env = {} } = {}) {
  if (!force && outDir === 'dist' && !webBuildIsStale()) return;
  const gallery = env.EXPO_PUBLIC_DEV_GALLERY === '1';
  console.log(`Building the web app into app/${outDir} (expo export --platform web)...`);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    stdio: 'inherit',
    // The gallery is asked for here only, never inherited from the caller's environment.
    // Both builds are served by this repository's server, whose development mode has the push stream.
    env: { ...process.env, EXPO_PUBLIC_DEV_GALLERY: undefined, EXPO_PUBLIC_DEV_PUSH: '1', CI: '1', ...env },
  });
  if (r.status !== 0) {
    console.error('The web build failed.');
    process.exit(r.status ?? 1);
  }
  checkGallery(outDir, gallery);
  // The server sends these .br/.gz siblings as they stand.
  precompress(path.join(appDir, outDir));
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
