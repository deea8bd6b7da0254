// Start-up of the web build at 4x CPU throttling, beside a blank Expo SDK 56 app (bench/bundle/blank)
// exported and served the same way in the same run: when the splash paints (against the blank
// app's first text), when the login screen is up, and the JavaScript and font bytes it fetched
// by then. Interleaved rounds, medians. Prints a table; never fails on speed.
//   node --import tsx bench/startup/run.ts     (BENCH_RUNS, BENCH_PORT to change the run)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const runs = Number(process.env.BENCH_RUNS ?? 5);
/**
 * The app is served on this port and the blank app on the next one, so the default needs both 4486
 * and 4487 free.
 */
const basePort = Number(process.env.BENCH_PORT ?? 4486);
const THROTTLE = 4;

/**
 * The first path that exists wins. A CHROMIUM_PATH that is set but points at nothing is passed
 * over without a message, and the system paths are tried next.
 */
function findChromium(): string {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (p && fs.existsSync(p)) return p;
  }
  throw new Error('No Chromium found (set CHROMIUM_PATH)');
}

/**
 * Blocks until the export is done, so the two exports in main run one after the other and neither
 * competes with a measurement.
 */
function exportWeb(projectDir: string, outDir: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  // The status is null when npx could not be started or was killed by a signal, so comparing with
  // 0 catches those cases as well as a non-zero exit.
  if (r.status !== 0) throw new Error(`web export of ${projectDir} failed`);
  const p = spawnSync(process.execPath, [path.join(root, 'scripts', 'precompress.mjs'), outDir], { stdio: 'ignore' });
  if (p.status !== 0) throw new Error('precompress failed');
}

/**
 * Starts one server for one exported folder and resolves once /health answers with a 2xx status.
 * The port is part of the database and uploads names, so two servers can share the same dir
 * without sharing data.
 */
async function serve(webDir: string, port: number, dir: string): Promise<ChildProcess> {
  // Being detached makes npm the leader of its own process group. The cleanup in main depends on
  // this: it signals the whole group, which reaches the server that npm starts as well as npm
  // itself.
  const child = spawn('npm', ['run', '--silent', 'start', '-w', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      REWARDS_MODE: 'production',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
      SMS_GATEWAY_TOKEN: 'bench',
      REWARDS_DB: path.join(dir, `db-${port}.sqlite`),
      REWARDS_DB_CREATE: 'true',
      UPLOADS_DIR: path.join(dir, `uploads-${port}`),
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  // Up to 200 tries with 150 ms between them, so a server has at least 30 s to come up. A refused
  // connection and a non-2xx answer both lead to another try.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('the server did not start');
}

/**
 * Records, in the page, when a matching element first exists and the frame after it was drawn.
 * A plain script text: the TypeScript loader would add helpers to a function that the page lacks.
 */
const watchScript = (what: { selector?: string; text?: string }): string => `(() => {
  const what = ${JSON.stringify(what)};
  const found = () => what.selector
    ? document.querySelector(what.selector) !== null
    : ((document.body && document.body.innerText) || '').includes(what.text);
  const check = () => {
    if (window.__seen !== undefined || !found()) return;
    window.__seen = performance.now();
    requestAnimationFrame(() => setTimeout(() => { window.__painted = performance.now(); }, 0));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Times are milliseconds on the page's own clock, which starts with the navigation. The optional
 * fields are filled for the app only; the blank app gives just its paint time.
 */
interface Sample {
  paintMs: number;
  loginMs?: number;
  jsGzipBytes?: number;
  fontBytes?: number;
}

/**
 * Kept across rounds, keyed by file path: the exported files stay the same during a run, so each
 * is compressed once.
 */
const gzipSizes = new Map<string, number>();
function gzipSizeOf(file: string): number {
  let n = gzipSizes.get(file);
  if (n === undefined) {
    n = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    gzipSizes.set(file, n);
  }
  return n;
}

/**
 * Takes one sample in a fresh browser context, so neither cached files nor localStorage carry over
 * from an earlier round. The throttling and the init scripts must be in place before goto, or the
 * start of the load would escape them.
 */
async function measure(browser: Browser, base: string, webDir: string, app: boolean): Promise<Sample> {
  // The page's content security policy forbids evaluating strings; the probes below are strings.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on('requestfinished', (r) => fetched.push(new URL(r.url()).pathname));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // A returning visitor who has seen the introduction: the splash leads to the login screen.
  if (app) await page.addInitScript({ content: "if (!localStorage.getItem('prefs.initScreen')) localStorage.setItem('prefs.initScreen', '1');" });
  await page.addInitScript({ content: watchScript(app ? { selector: '[data-testid="startup_splash_logo"], [data-testid="splash_logo_box"]' } : { text: 'blank' }) });
  // Returns as soon as the navigation is committed, without waiting for the load event; the waits
  // below decide when each stage is reached.
  await page.goto(base, { waitUntil: 'commit' });
  await page.waitForFunction('window.__painted !== undefined', null, { timeout: 60_000 });
  // The page recorded this time itself, so the delay of polling for it from here is not counted.
  const paintMs = (await page.evaluate('window.__painted')) as number;
  const sample: Sample = { paintMs };
  if (app) {
    await page.locator('[data-testid="phone_field"]').filter({ visible: true }).first().waitFor({ timeout: 60_000 });
    await page.locator('[data-testid="send_code"]').filter({ visible: true }).first().waitFor({ timeout: 60_000 });
    sample.loginMs = (await page.evaluate('performance.now()')) as number;
    // Repeated requests count once. Paths with no file behind them drop out: "/" maps to webDir
    // itself, which is a directory, and an API path matches nothing on disk.
    const files = [...new Set(fetched)].map((p) => path.join(webDir, decodeURIComponent(p))).filter((f) => fs.existsSync(f) && fs.statSync(f).isFile());
    // Sizes come from the files on disk, not from the transfer: scripts as gzip level 9 whatever
    // encoding was served, fonts uncompressed.
    sample.jsGzipBytes = files.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gzipSizeOf(f), 0);
    sample.fontBytes = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f)).reduce((n, f) => n + fs.statSync(f).size, 0);
  }
  await context.close();
  return sample;
}

/**
 * Sorts a copy, so the samples keep their round order. Five values give index 2, the middle one;
 * four also give index 2, the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-startup-'));
  const appWeb = path.join(dir, 'app-web');
  const blankWeb = path.join(dir, 'blank-web');
  const children: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    console.log('Exporting the app and the blank app for the web ...');
    exportWeb(path.join(root, 'app'), appWeb);
    exportWeb(path.join(root, 'bench', 'bundle', 'blank'), blankWeb);
    children.push(await serve(appWeb, basePort, dir), await serve(blankWeb, basePort + 1, dir));
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
    const appSamples: Sample[] = [];
    const blankSamples: Sample[] = [];
    for (let r = 0; r < runs; r++) {
      // Even rounds measure the app first and odd rounds the blank app, so drift in the machine's
      // load does not always fall on the same side.
      const order = r % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
      for (const which of order) {
        if (which === 'app') appSamples.push(await measure(browser, `http://127.0.0.1:${basePort}/`, appWeb, true));
        else blankSamples.push(await measure(browser, `http://127.0.0.1:${basePort + 1}/`, blankWeb, false));
      }
    }
    const appPaint = median(appSamples.map((s) => s.paintMs));
    const blankPaint = median(blankSamples.map((s) => s.paintMs));
    const login = median(appSamples.map((s) => s.loginMs!));
    const js = median(appSamples.map((s) => s.jsGzipBytes!));
    const fonts = median(appSamples.map((s) => s.fontBytes!));
    // Decimal kilobytes, matching the limits below: 260_000 bytes prints as 260 KB.
    const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;
    console.log(`\nWeb start-up at ${THROTTLE}x CPU throttling, Chromium 390x844, median of ${runs} interleaved runs`);
    console.log('| figure | app | blank Expo app |');
    console.log('|---|---:|---:|');
    console.log(`| first paint (app: splash; blank: its text), ms | ${appPaint.toFixed(0)} | ${blankPaint.toFixed(0)} |`);
    console.log(`| login screen up (includes the splash's ${3000} ms), ms | ${login.toFixed(0)} | - |`);
    console.log(`| JavaScript fetched by then, gzip | ${kb(js)} | - |`);
    console.log(`| font bytes fetched by then | ${kb(fonts)} | - |`);
    // A ratio of the two medians, not a median of per-round ratios: 900 ms against 600 ms gives
    // 1.5, which still meets the target.
    const ratio = appPaint / blankPaint;
    const targets = [
      { figure: 'splash painted, 4x CPU, vs a blank app\'s first text', measured: `${ratio.toFixed(2)}x (${appPaint.toFixed(0)} / ${blankPaint.toFixed(0)} ms)`, target: '<= 1.5x', met: ratio <= 1.5 },
      { figure: 'web JS fetched before the login screen is interactive (gzip)', measured: kb(js), target: '<= 260 KB', met: js <= 260_000 },
      { figure: 'font bytes fetched by the login screen', measured: kb(fonts), target: '<= 250 KB', met: fonts <= 250_000 },
    ];
    const resultsDir = path.join(root, 'bench', 'results');
    fs.mkdirSync(resultsDir, { recursive: true });
    fs.writeFileSync(
      path.join(resultsDir, 'startup.json'),
      JSON.stringify({ date: new Date().toISOString(), runs, appSamples, blankSamples, targets }, null, 2),
    );
  } finally {
    await browser?.close();
    // A negative pid signals the whole process group.
    for (const c of children) if (c.pid) process.kill(-c.pid, 'SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
