// The points report in the web build: time from the tap on "details" to the first rows on
// screen, and the page's JS heap once they are there, for 10, 1,000 and 10,000 transactions.
// At 1x and 4x CPU throttling. Prints a table; never fails on speed.
//   node --import tsx bench/lists/run.ts     (or: npm run bench -- lists)
//   BENCH_WEB_DIR=/path/to/export BENCH_PORT=4489 BENCH_RUNS=7 to measure another build or port
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Page } from 'playwright';

import { openDatabase } from '../../server/src/db/database.ts';
import { Store } from '../../server/src/db/store.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * A size's position here also becomes the member's index in `register`, and the closing ratio
 * looks up 10 and 10,000 by value, so those two must stay in the list.
 */
const sizes = [10, 1_000, 10_000];
const runs = Number(process.env.BENCH_RUNS ?? 7);
const port = Number(process.env.BENCH_PORT ?? 4488);
const throttles = [1, 4];
const base = `http://127.0.0.1:${port}`;

function findChromium(): string {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (p && fs.existsSync(p)) return p;
  }
  throw new Error('No Chromium found (set CHROMIUM_PATH)');
}

function ensureWebBuild(): string {
  // BENCH_WEB_DIR measures a given export (e.g. a fresh one) instead of app/dist.
  const given = process.env.BENCH_WEB_DIR;
  // A given folder without index.html stops the run here, rather than falling back to app/dist and
  // measuring a different build.
  if (given) {
    if (!fs.existsSync(path.join(given, 'index.html'))) throw new Error(`no web build in ${given}`);
    return given;
  }
  const dist = path.join(root, 'app', 'dist');
  // An app/dist that is already there is used as it stands, with no check of its age. After
  // changing the app, export again or delete the folder, or the old build is measured.
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('No web build in app/dist; exporting it first ...');
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: path.join(root, 'app'),
      stdio: 'inherit',
    });
    // A child ended by a signal, or one that could not be started, has status null, which also
    // counts as a failure here.
    if (r.status !== 0) throw new Error('web export failed');
  }
  return dist;
}

async function startServer(dbFile: string, webDir: string): Promise<ChildProcess> {
  // The settings after the spread win over whatever the caller's environment holds. `detached`
  // makes the child lead its own process group, which `main` needs: npm starts the server as a
  // further process, and a signal to npm's pid alone could leave that one running.
  const child = spawn('npm', ['run', '--silent', 'start', '-w', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      REWARDS_MODE: 'development',
      REWARDS_DB: dbFile,
      WEB_DIR: webDir,
      PUBLIC_URL: base,
      OTP_MAX_PER_ADDRESS_PER_HOUR: '100000',
      OTP_RESEND_SECONDS: '0',
      OTP_MAX_SMS_PER_HOUR: '100000',
      OTP_MAX_PER_PREFIX_PER_HOUR: '100000',
      RATE_LIMIT_SIGN_IN_PER_MINUTE: '100000',
      RATE_LIMIT_OTP_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  // Polls up to 200 times with 150 ms between tries, so about 30 s at least. While the port is
  // closed `fetch` rejects, which counts as one more try and not as a failure.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('the server did not start');
}

const md5 = (t: string) => crypto.createHash('md5').update(t, 'utf8').digest('hex');

/** Registers a fresh member through the real API, as the app does; returns its number and token. */
async function register(index: number): Promise<{ mobile: string; token: string }> {
  // Ten digits: the prefix 109, five from the clock and two from the index. A clock remainder of
  // 4321 and index 2 become 04321 and 02. The padding keeps the length fixed, and the index keeps
  // members made in the same millisecond apart.
  const national = `109${(Date.now() % 100_000).toString().padStart(5, '0')}${index.toString().padStart(2, '0')}`.slice(0, 10);
  const digits = `20${national}`;
  const mobile = `+${digits}`;
  // `fetch` does not reject on an HTTP error status and this helper does not look at it, so a
  // refusal only shows in the parsed body.
  const post = (url: string, init: RequestInit = {}) => fetch(`${base}${url}`, { method: 'POST', ...init }).then((r) => r.json());
  // The three calls build on each other: the secretKey from the first and the code read back from
  // the development SMS route are both needed to get the confirmation, which the registration form
  // then carries.
  const gen = (await post(`/otp/api/generate/otp?phone=${digits}`)) as { secretKey: string };
  const sms = (await fetch(`${base}/dev/sms/latest?phone=${digits}`).then((r) => r.json())) as { code: string };
  const check = (await post(`/otp/api/check/otp?secretKey=${encodeURIComponent(gen.secretKey)}&otp=${sms.code}`)) as {
    confirmation: string;
  };
  const form = new FormData();
  for (const [k, v] of Object.entries({
    phone: mobile,
    hashedMobile: md5(mobile),
    confirmation: check.confirmation,
    name: `Bench ${index}`,
    birthdate: '1990-03-05',
    referer_code: '',
    photo: '',
    email: `bench${digits}@example.com`,
    gender: 'female',
  })) {
    form.set(k, v);
  }
  // No Content-Type is set, because `fetch` writes the multipart header itself, with the boundary
  // that the form's body uses.
  const body = (await post('/api/auth/register', { body: form, headers: { Authorization: 'Bearer null' } })) as {
    status: string;
    token: string;
  };
  if (body.status !== 'Success') throw new Error(`registration failed: ${JSON.stringify(body)}`);
  return { mobile, token: body.token };
}

/** Gives the member `n` report rows straight through the server's data layer, in one transaction. */
function addTransactions(store: Store, mobile: string, n: number): void {
  const member = store.activeMemberByPhone(mobile);
  if (!member) throw new Error(`no member ${mobile}`);
  // Rows are one minute apart and end one minute before now, so none lies in the future. With n =
  // 10 the first is ten minutes old.
  const start = Date.now() - n * 60_000;
  store.write(() => {
    for (let i = 0; i < n; i++) {
      // Two awards, then one deduction: each three rows add 20 + 20 - 10 = 30 points, so the
      // running sum never drops below zero. Ten rows make 7 awards and 3 deductions, 110 points.
      const award = i % 3 !== 2;
      store.addLedgerEntry({
        memberId: member.id,
        kind: award ? 'award' : 'deduct',
        name: award ? `Visit ${i}` : `Treatment ${i}`,
        points: award ? 20 : -10,
        nowMs: start + i * 60_000,
      });
    }
  });
}

async function signIn(page: Page, m: { mobile: string; token: string }) {
  // localStorage belongs to an origin, so the page must be on the server's address before anything
  // is stored. The health route gives that origin without loading the app first.
  await page.goto(`${base}/health`);
  // This function runs inside the browser and cannot see variables of this script, so all it
  // needs, the hash included, is passed in as `v`. The prefs are stored as JSON, the token as a
  // plain string.
  await page.evaluate((v) => {
    localStorage.clear();
    const prefs = { initScreen: 1, ISLOGGED: true, phone: v.mobile, hash: v.hash };
    for (const [k, val] of Object.entries(prefs)) localStorage.setItem(`prefs.${k}`, JSON.stringify(val));
    localStorage.setItem('secure.token', v.token);
  }, { ...m, hash: md5(m.mobile) });
  await page.goto(`${base}/`);
  // Waiting for a visible button makes sure that the later click is not timed together with the
  // app's own start.
  await page.locator('[data-testid="details"]').filter({ visible: true }).first().waitFor({ timeout: 60_000 });
}

type Sample = { answerMs: number; firstRowsMs: number; rows: number; heapMb: number };

async function measure(page: Page, m: { mobile: string; token: string }, throttle: number): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  // Set before signing in, so the app's start runs at the same CPU rate as the part that is timed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await signIn(page, m);
  // Zero means that no answer has been seen; the sample then reports NaN instead of a false time.
  // The listener runs in this process, so its clock is the same as the one behind `t0` and `t1`.
  let answered = 0;
  const onResponse = (r: { url(): string }) => {
    if (r.url().endsWith('/api/auth/transactions')) answered = performance.now();
  };
  page.on('requestfinished', onResponse);
  const t0 = performance.now();
  await page.locator('[data-testid="details"]').filter({ visible: true }).first().click();
  await page.locator('[data-testid="transaction_row"]').filter({ visible: true }).first().waitFor({ timeout: 60_000 });
  const t1 = performance.now();
  page.off('requestfinished', onResponse);
  // Counted after `t1`, so neither this nor the heap reading adds to the measured time.
  const rows = await page.locator('[data-testid="transaction_row"]').count();
  // Without a collection first, the figure would include garbage and depend on when the engine
  // last cleaned up.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return { answerMs: answered ? answered - t0 : NaN, firstRowsMs: t1 - t0, rows, heapMb: heap.usedSize / 2 ** 20 };
}

/**
 * Sorts a copy and takes the middle; with an even count it takes the upper of the two middle
 * values, so 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main() {
  const webDir = ensureWebBuild();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lists-'));
  const dbFile = path.join(dir, 'rewards.sqlite');
  const server = await startServer(dbFile, webDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const store = new Store(openDatabase(dbFile));
    const members = [];
    // Each member must be registered through the server before `addTransactions` can find it, as
    // both work on the same database file.
    for (const [i, n] of sizes.entries()) {
      const m = await register(i);
      addTransactions(store, m.mobile, n);
      members.push({ n, m });
    }
    store.close();

    const targets: { figure: string; measured: string; target: string; met: boolean }[] = [];
    for (const throttle of throttles) {
      const results: { n: number; samples: Sample[] }[] = [];
      // Same order as `members`, so index i means the same size in both lists, even when a run
      // goes backwards.
      for (const { n } of members) results.push({ n, samples: [] });
      // Interleaved: each run measures every size once, so drift falls on all of them, and every
      // other run goes the other way round, so no size always comes first (or last).
      for (let r = 0; r < runs; r++) {
        const order = [...members.keys()];
        if (r % 2 === 1) order.reverse();
        for (const i of order) {
          const { m } = members[i]!;
          // A new context starts with empty storage and cache, so no sample profits from the one
          // before it.
          const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
          const page = await context.newPage();
          results[i]!.samples.push(await measure(page, m, throttle));
          await context.close();
        }
      }

      console.log(`\nPoints report, web build in Chromium (390x844), ${throttle}x CPU, median of ${runs} runs`);
      console.log('| transactions | answer received (ms) | first rows (ms) | rows in the page | JS heap (MB) |');
      console.log('|---:|---:|---:|---:|---:|');
      for (const { n, samples } of results) {
        console.log(
          `| ${n.toLocaleString('en-US')} | ${median(samples.map((s) => s.answerMs)).toFixed(0)} | ${median(
            samples.map((s) => s.firstRowsMs),
          ).toFixed(0)} | ${median(samples.map((s) => s.rows))} | ${median(samples.map((s) => s.heapMb)).toFixed(1)} |`,
        );
      }
      const first = (n: number) => median(results.find((x) => x.n === n)!.samples.map((s) => s.firstRowsMs));
      // Compares medians: 240 ms against 200 ms gives 1.2, which still meets the target.
      const ratio = first(10_000) / first(10);
      targets.push({
        figure: `points report, 10,000 vs 10 rows, first rows drawn, ${throttle}x CPU`,
        measured: `${ratio.toFixed(2)}x (${first(10_000).toFixed(0)} / ${first(10).toFixed(0)} ms)`,
        target: '<= 1.2x',
        met: ratio <= 1.2,
      });
    }
    const resultsDir = path.join(root, 'bench', 'results');
    fs.mkdirSync(resultsDir, { recursive: true });
    fs.writeFileSync(path.join(resultsDir, 'lists.json'), JSON.stringify({ date: new Date().toISOString(), runs, targets }, null, 2));
  } finally {
    await browser.close();
    // The minus sign addresses the whole process group, so npm and the server below it both get
    // the signal.
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
