// The server as a clinic installs it: compiled JavaScript, production dependencies only, started
// by node alone in production mode. Builds, installs into a scratch folder, starts it against a
// stand-in SMS gateway, signs a new member in, takes a backup, stops. The Dockerfile runs the same
// steps (deploy/Dockerfile).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { stageServer } from './stage-server.mjs';

/**
 * Lets the check run the server under another Node.js than the one running this script; npm still
 * comes from the PATH.
 */
const node = process.env.PRODUCTION_CHECK_NODE || process.execPath;
const step = (text) => console.log(`production check: ${text}`);

function run(cmd, args, opts = {}) {
  execFileSync(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], ...opts });
}

/**
 * Port 0 lets the system choose; the listener is closed again before the number is returned, so
 * that the server can bind it.
 */
async function freePort() {
  const s = http.createServer();
  await new Promise((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address();
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Tries about every 200 ms until a 2xx answer. Refused connections and other statuses both count
 * as not ready yet, and the last one is quoted in the error.
 */
async function waitFor(url, ms) {
  const until = Date.now() + ms;
  let last;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return res;
      last = `HTTP ${res.status}`;
    } catch (e) {
      last = e.message;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${ms} ms (${last})`);
}

/**
 * Does not throw on an HTTP error status: callers check the result. A body that is not JSON
 * becomes {}, so their field tests simply fail. The headers come after ...init, or init.headers
 * would replace the accept header instead of joining it.
 */
async function post(url, init = {}) {
  const res = await fetch(url, { method: 'POST', ...init, headers: { accept: 'application/json', ...(init.headers ?? {}) } });
  const body = await res.json().catch(() => ({}));
  return { status: res.status, body };
}

/**
 * Each step needs what the earlier ones left behind: the build, then the installed packages, the
 * database, the running server, the member. The first failure throws, and the scratch folder is
 * then left in place, since its removal comes last.
 */
async function main() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'rewards-production-'));
  step(`building the server into ${scratch}`);
  stageServer(scratch);
  step('installing production dependencies only');
  run('npm', ['ci', '--omit=dev', '-w', 'server', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: scratch });
  // tsx ran the TypeScript sources before there was a build; it must not be needed now.
  if (fs.existsSync(path.join(scratch, 'node_modules', 'tsx'))) throw new Error('tsx was installed: the install was not production-only');

  // The stand-in gateway keeps each text; the code is the run of digits in it.
  const texts = new Map();
  const gatewayToken = crypto.randomBytes(16).toString('hex');
  const gateway = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.headers.authorization !== `Bearer ${gatewayToken}`) return res.writeHead(401).end();
      const { to, text } = JSON.parse(body);
      // Keyed by digits alone, so +201012345678 is found again as 201012345678.
      texts.set(String(to).replace(/\D/g, ''), String(text));
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise((r) => gateway.listen(0, '127.0.0.1', r));

  const port = await freePort();
  const metricsPort = await freePort();
  const data = path.join(scratch, 'data');
  // Written out in full instead of copied from process.env, so other settings in the caller's
  // shell do not reach the server.
  const env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME ?? scratch,
    REWARDS_MODE: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    REWARDS_DB: path.join(data, 'rewards.sqlite'),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    SMS_GATEWAY_URL: `http://127.0.0.1:${gateway.address().port}/sms`,
    SMS_GATEWAY_TOKEN: gatewayToken,
    METRICS_PORT: String(metricsPort),
    LOG_LEVEL: 'warn',
  };
  // The guide's first start: production makes no database on its own.
  const refused = spawnSync(node, ['server/dist/index.js'], { cwd: scratch, env, encoding: 'utf8', timeout: 30_000 });
  // A crash for some other reason is not enough: stderr must name the database path.
  if (refused.status === 0 || !refused.stderr.includes(env.REWARDS_DB)) {
    throw new Error(`a production start without a database was not refused naming it: ${refused.status} ${refused.stderr}`);
  }
  run(node, ['server/dist/admin.js', 'init'], { cwd: scratch, env });
  step('admin init created the database (a start without one is refused)');
  step(`starting ${path.basename(node)} server/dist/index.js in production mode`);
  const server = spawn(node, ['server/dist/index.js'], { cwd: scratch, env, stdio: ['ignore', 'inherit', 'inherit'] });
  // Listened for from the start, because the promise keeps the exit for both readers: the race
  // below and the shutdown in finally.
  const exited = new Promise((r) => server.once('exit', (code, signal) => r({ code, signal })));
  const base = `http://127.0.0.1:${port}`;
  try {
    // A server that dies while starting fails the check at once, not after 30 seconds.
    await Promise.race([waitFor(`${base}/health`, 30_000), exited.then((e) => Promise.reject(new Error(`the server exited: ${JSON.stringify(e)}`)))]);
    step('/health answers');
    const consolePage = await fetch(`${base}/console/`);
    if (consolePage.status !== 200 || !/<div id="root">|<script/.test(await consolePage.text())) {
      throw new Error(`the staff console is not served: HTTP ${consolePage.status}`);
    }
    step('the staff console is served at /console/');

    // The last eight digits of the clock give each run its own number: a clock ending in 12345678
    // gives 201012345678.
    const digits = `2010${String(Date.now()).slice(-8)}`;
    const mobile = `+${digits}`;
    const gen = await post(`${base}/otp/api/generate/otp?phone=${digits}`);
    if (gen.status !== 200 || !gen.body.secretKey) throw new Error(`code request refused: ${gen.status} ${JSON.stringify(gen.body)}`);
    // Read without waiting, so the server must have delivered the text before it answered the code
    // request.
    const text = texts.get(digits);
    const code = text?.match(/\d{4}/)?.[0];
    if (!code) throw new Error(`the gateway got no code for ${mobile}`);
    const check = await post(`${base}/otp/api/check/otp?secretKey=${encodeURIComponent(gen.body.secretKey)}&otp=${code}`);
    if (check.body.message !== 'User Valid') throw new Error(`code check failed: ${JSON.stringify(check.body)}`);

    const form = new FormData();
    const fields = {
      phone: mobile,
      hashedMobile: crypto.createHash('md5').update(mobile).digest('hex'),
      name: 'Production Check',
      birthdate: '1990-03-05',
      referer_code: '',
      photo: '',
      email: 'check@example.com',
      gender: 'female',
      ...(check.body.confirmation ? { confirmation: check.body.confirmation } : {}),
    };
    for (const [k, v] of Object.entries(fields)) form.set(k, v);
    // No content type is given: fetch sets the multipart one itself, with the boundary of this
    // form.
    const reg = await post(`${base}/api/auth/register`, { body: form, headers: { authorization: 'Bearer null' } });
    if (reg.body.status !== 'Success' || typeof reg.body.token !== 'string') throw new Error(`registration failed: ${reg.status} ${JSON.stringify(reg.body)}`);
    const me = await post(`${base}/api/auth/global_data`, { headers: { authorization: `Bearer ${reg.body.token}`, 'content-type': 'application/json' }, body: '{}' });
    if (me.status !== 200) throw new Error(`the new member's data: ${me.status} ${JSON.stringify(me.body)}`);
    step(`a new member signed in (${mobile})`);

    if ((await fetch(`${base}/dev/sms/latest?phone=${digits}`)).status !== 404) throw new Error('/dev/ answers in production');
    const metrics = await (await waitFor(`http://127.0.0.1:${metricsPort}/metrics`, 5_000)).text();
    // One code was requested above, so the counter stands at 1.
    if (!/rewards_sms_total\{outcome="sent"\} 1/.test(metrics)) throw new Error('the metrics do not count the SMS sent');
    step('metrics answer on their own port');

    const backups = path.join(scratch, 'backups');
    // A second process works with the same env, and so the same database path, while the server is
    // still up.
    run(node, ['server/dist/admin.js', 'backup', backups], { cwd: scratch, env });
    if (fs.readdirSync(backups).length !== 1) throw new Error('the backup wrote no folder');
    step('a backup was taken while the server runs');
  } finally {
    server.kill('SIGTERM');
    const { code, signal } = await exited;
    gateway.close();
    // A process killed by the signal has a null code, so the server must catch SIGTERM and exit
    // with 0 itself.
    if (code !== 0) throw new Error(`the server stopped with ${code ?? signal}`);
    step('stopped cleanly');
  }
  fs.rmSync(scratch, { recursive: true, force: true });
}

// Importing this module starts nothing; only running it as a script does.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().then(
    () => step('passed'),
    (e) => {
      console.error(`production check FAILED: ${e.message}`);
      process.exit(1);
    },
  );
}
