// `npm test`: every check, in order; stops at nothing so one run shows every failure.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * CHROMIUM_PATH wins only when the file it names exists; otherwise the names below are looked up
 * on the PATH in order. Null means no browser, which drops the end-to-end step.
 */
function findChromium() {
  const env = process.env.CHROMIUM_PATH;
  if (env && fs.existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // A name that is not found makes which exit with an error, so execFileSync throws and the
      // loop goes on to the next name.
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/**
 * Each entry is a label, a command, its arguments and, optionally, extra environment variables.
 * The end-to-end step reads app/dist-e2e, so it has to come after the export that fills that
 * folder.
 */
const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['app unit tests', 'npm', ['test', '-w', 'app', '--', '--ci']],
  ['staff console unit tests', 'npm', ['test', '-w', 'console']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  ['web export', 'node', ['scripts/web-build.mjs', '--force']],
  ['web export for end-to-end tests', 'node', ['scripts/web-build.mjs', '--e2e']],
  ['staff console build', 'node', ['scripts/console-build.mjs', '--force']],
  ['android export', 'npm', ['run', 'export:android', '-w', 'app']],
  ['server production build', 'node', ['scripts/production-check.mjs']],
];
if (fs.existsSync(path.join(root, 'scripts', 'prebuild-check.mjs'))) {
  steps.push(['android prebuild', 'node', ['scripts/prebuild-check.mjs']]);
}

const chromium = findChromium();
if (chromium) {
  steps.push(['end-to-end tests', 'npm', ['test', '-w', 'e2e'], { CHROMIUM_PATH: chromium, E2E_WEB_DIR: path.join(root, 'app', 'dist-e2e') }]);
}

const results = [];
for (const [name, cmd, args, env] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  // spawnSync returns instead of throwing when a step fails, so the loop carries on. A step that
  // could not start or was killed by a signal has a null status and counts as failed.
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...(env ?? {}) } });
  const ok = r.status === 0;
  results.push({ name, ok, seconds: Math.round((Date.now() - started) / 1000) });
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} ===`);
}

console.log('\nSummary');
for (const r of results) console.log(`  ${r.ok ? 'ok    ' : 'FAILED'} ${r.name} (${r.seconds}s)`);
// A skipped step is not in the results, so without this message a run lacking a browser would look
// complete; it can still exit with 0.
if (!chromium) {
  console.log('\n!!! END-TO-END TESTS SKIPPED: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH) !!!\n');
}
const failed = results.filter((r) => !r.ok).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
