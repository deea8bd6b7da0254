// Size of the app's bundles beside a blank Expo app built the same way.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

/**
 * ES modules have no `__dirname`, so it is derived from the module's URL. The blank project is
 * looked up beside this script, and the repository root is two levels above it.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-bench-'));

/**
 * Runs the export synchronously, so the output is complete on return. Only stderr is passed
 * through. Any status but 0 throws, including the null that spawnSync gives for a process that was
 * killed or never started.
 */
function exportTo(projectDir, platform, dir) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error(`export of ${projectDir} for ${platform} failed`);
}

/**
 * `test` receives the joined path, not just the file name, so a caller can also select by
 * directory.
 */
function files(dir, test) {
  const found = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (test(p)) found.push(p);
    }
  };
  walk(dir);
  return found;
}

function measure(projectDir, name) {
  const web = path.join(out, `${name}-web`);
  const android = path.join(out, `${name}-android`);
  exportTo(projectDir, 'web', web);
  exportTo(projectDir, 'android', android);
  // Each chunk is compressed on its own and the lengths are added, since chunks are separate
  // files.
  const webGzip = files(web, (p) => p.endsWith('.js')).reduce(
    (n, p) => n + zlib.gzipSync(fs.readFileSync(p), { level: 9 }).length,
    0,
  );
  // The separators on both sides matter: the output directory is itself called `app-android`, and
  // that alone must not match. These are sizes on disk, not gzipped.
  const androidBytes = files(android, (p) => /\.(hbc|js)$/.test(p) && p.includes(`${path.sep}android${path.sep}`))
    .reduce((n, p) => n + fs.statSync(p).size, 0);
  return { webGzip, androidBytes };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const appSizes = measure(path.join(root, 'app'), 'app');
const blankSizes = measure(path.join(here, 'blank'), 'blank');
console.log('bundle                      app          blank        ratio');
console.log(
  `web JavaScript (gzip)   ${kb(appSizes.webGzip).padStart(12)} ${kb(blankSizes.webGzip).padStart(12)} ${(appSizes.webGzip / blankSizes.webGzip).toFixed(2).padStart(8)}`,
);
console.log(
  `android bundle          ${kb(appSizes.androidBytes).padStart(12)} ${kb(blankSizes.androidBytes).padStart(12)} ${(appSizes.androidBytes / blankSizes.androidBytes).toFixed(2).padStart(8)}`,
);
const webRatio = appSizes.webGzip / blankSizes.webGzip;
const androidRatio = appSizes.androidBytes / blankSizes.androidBytes;
/**
 * `met` compares the unrounded ratio: 3.304 prints as 3.30x and still misses the 3.3 target.
 */
const targets = [
  { figure: 'web JS, all chunks, gzip, vs blank Expo SDK 56', measured: `${webRatio.toFixed(2)}x (${kb(appSizes.webGzip)})`, target: '<= 3.3x', met: webRatio <= 3.3 },
  { figure: 'Android Hermes bundle vs blank', measured: `${androidRatio.toFixed(2)}x`, target: '<= 1.8x', met: androidRatio <= 1.8 },
];
const resultsDir = path.join(root, 'bench', 'results');
fs.mkdirSync(resultsDir, { recursive: true });
fs.writeFileSync(path.join(resultsDir, 'bundle.json'), JSON.stringify({ date: new Date().toISOString(), app: appSizes, blank: blankSizes, targets }, null, 2));
fs.rmSync(out, { recursive: true, force: true });
