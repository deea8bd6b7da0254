/*
 * Follows the settings from their raw values to a running server: how they are read and refused,
 * which warnings they raise, and what the process prints and leaves on disk. Quick checks call the
 * loader and the warning function in this process, while those about output, exit codes and file
 * modes start the server or the admin command as a child. Spawned servers are stopped in finally
 * blocks, so a failed assertion does not leave one running. Where a test proves that something is
 * absent from the output, it first makes sure that there was a chance for it to appear.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { generateX25519Identity } from 'age-encryption';
import { ConfigError, loadConfig } from '../src/config.ts';
import { startupWarnings } from '../src/warnings.ts';
import { md5, post, spawnServer, tempDir } from './helpers.ts';

describe('settings', () => {
  test('defaults', () => {
    // The environment is passed in as an argument, so an empty object gives the plain defaults
    // whatever the shell has set.
    const c = loadConfig({});
    assert.equal(c.port, 4000);
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.mode, 'development');
    // The patterns take either path separator, so they hold on Windows too.
    assert.match(c.dbPath, /server[\\/]data[\\/]rewards\.sqlite$/);
    assert.match(c.uploadsDir, /server[\\/]data[\\/]uploads$/);
    assert.match(c.webDir, /app[\\/]dist$/);
    assert.equal(c.publicUrl, undefined);
    assert.equal(c.smsGateway, undefined);
  });

  test('":memory:" is allowed and gets its own throw-away uploads folder', () => {
    const c = loadConfig({ REWARDS_DB: ':memory:' });
    assert.equal(c.dbPath, ':memory:');
    // Either sign is enough: a place under the temp folder, or the folder's own prefix where the
    // temp folder is somewhere else.
    assert.ok(c.uploadsDir.startsWith(path.resolve(process.env.TMPDIR ?? '/tmp')) || c.uploadsDir.includes('rewards-uploads-'));
  });

  test('bad values are all reported, each naming its setting', () => {
    // Each case breaks one thing. 70000 is a whole number but above the highest port, 65535.
    // Africa/Kairo has the right form but is no real zone, so checking the form alone would not
    // do. Each half of the generic gateway's pair, given alone, must name the other half.
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'abc' }, /PORT must be a whole number/],
      [{ PORT: '70000' }, /PORT must be/],
      [{ REWARDS_MODE: 'prod' }, /REWARDS_MODE must be "development" or "production"/],
      [{ TZ: 'Cairo' }, /TZ must be a time zone name such as Africa\/Cairo \(got "Cairo"\)/],
      [{ TZ: 'Africa/Kairo' }, /TZ must be a time zone name/],
      [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL must be an http/],
      [{ OTP_TTL_SECONDS: '0' }, /OTP_TTL_SECONDS must be/],
      [{ OTP_MAX_CHECKS: '-1' }, /OTP_MAX_CHECKS must be/],
      [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
      [{ SMS_GATEWAY_URL: 'https://sms.example.com' }, /SMS_PROVIDER=generic needs SMS_GATEWAY_TOKEN/],
      [{ SMS_GATEWAY_TOKEN: 't' }, /SMS_PROVIDER=generic needs SMS_GATEWAY_URL/],
      [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY must be/],
      [{ REWARDS_MODE: 'production' }, /production mode needs an SMS gateway/],
    ];
    for (const [env, pattern] of cases) {
      assert.throws(() => loadConfig(env), (e: unknown) => e instanceof ConfigError && pattern.test(e.message), JSON.stringify(env));
    }
    // A leading colon is a form that TZ allows, and UTC is a valid name without a slash; a strict
    // Area/City check would wrongly refuse both.
    for (const tz of ['Africa/Cairo', ':Asia/Riyadh', 'UTC']) assert.doesNotThrow(() => loadConfig({ TZ: tz }), tz);
    try {
      loadConfig({ PORT: 'x', LOG_LEVEL: 'y' });
      // This throws inside the try, so its error lands in the catch below as well; the instanceof
      // check there is what makes the test fail.
      assert.fail('expected a ConfigError');
    } catch (e) {
      assert.ok(e instanceof ConfigError);
      // Two bad settings give two problems, so loading must not stop at the first.
      assert.equal(e.problems.length, 2);
    }
  });

  test('a bad value stops the server at start with the message and a non-zero exit', () => {
    // Blocking is fine here, as the child needs no answer from this process. It gets only these
    // variables, so PORT is the one bad setting.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { PATH: process.env.PATH ?? '', PORT: 'eighty', REWARDS_DB: ':memory:' },
      encoding: 'utf8',
    });
    assert.equal(r.status, 1);
    assert.match(r.stderr, /Invalid configuration:\n\s+- PORT must be a whole number/);
  });
});

describe('running as its own process', () => {
  test('development prints the demo members; production logs neither personal data nor secrets', async () => {
    const dir = tempDir();
    try {
      const dev = await spawnServer({ REWARDS_DB: path.join(dir, 'dev.sqlite'), LOG_LEVEL: 'silent', WEB_DIR: dir });
      try {
        assert.equal((await fetch(`${dev.url}/health`)).status, 200);
        // The log level is silent, so the demo numbers must be printed by a way that the level
        // does not switch off.
        assert.match(dev.output(), /\+201001234567/);
        assert.match(dev.output(), /\+201112345678/);
      } finally {
        assert.equal(await dev.stop(), 0, 'SIGTERM ends the server cleanly');
      }

      // production, with the request log on, against a local stand-in for the SMS gateway
      const texts: string[] = [];
      // Keeps the text of each message, which is where the test gets the code from.
      const gateway = http.createServer((req, res) => {
        let body = '';
        req.on('data', (c) => (body += c));
        req.on('end', () => {
          texts.push(JSON.parse(body).text);
          res.end('{}');
        });
      });
      await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
      const gwPort = (gateway.address() as AddressInfo).port;
      const prod = await spawnServer({
        REWARDS_MODE: 'production',
        REWARDS_DB: path.join(dir, 'prod.sqlite'),
        REWARDS_DB_CREATE: 'true',
        UPLOADS_DIR: path.join(dir, 'uploads'),
        WEB_DIR: dir,
        LOG_LEVEL: 'info',
        SMS_GATEWAY_URL: `http://127.0.0.1:${gwPort}/sms`,
        SMS_GATEWAY_TOKEN: 'gateway-secret-token',
      });
      const mobile = '+201155512345';
      // The number is listed with the plus, without it and as a hash, since the requests below
      // carry all three forms. Values the server makes up are added once they are known.
      const secrets: string[] = ['gateway-secret-token', 'fcm-device-token-xyz', mobile, mobile.slice(1), md5(mobile)];
      let code = '';
      try {
        const gen = await post(prod.url, `/otp/api/generate/otp?phone=${mobile.slice(1)}`);
        // Takes the first group of exactly four digits in the first message; the word boundaries
        // keep it from matching part of a longer number.
        code = /\b(\d{4})\b/.exec(texts[0]!)![1]!;
        const check = await post(prod.url, `/otp/api/check/otp?secretKey=${gen.body.secretKey}&otp=${code}`);
        const form = new FormData();
        for (const [k, v] of Object.entries({
          phone: mobile, hashedMobile: md5(mobile), confirmation: check.body.confirmation as string, name: 'Youssef Nabil', birthdate: '1992-03-04',
          referer_code: '', photo: '', email: 'youssef.nabil@example.com', gender: 'male', device_token: 'fcm-device-token-xyz',
        })) form.append(k, v);
        const reg = await post(prod.url, '/api/auth/register', form);
        assert.equal(reg.status, 200);
        const token = reg.body.token as string;
        // These exist only after registration, so they join the list here and are looked for in
        // the log with the rest.
        secrets.push(gen.body.secretKey, check.body.confirmation, token, 'Youssef', 'youssef.nabil@example.com');
        // The answers from here on are not checked. The calls are there to give the log more
        // chances to pick up a token, a phone number or a hash.
        await post(prod.url, '/api/auth/global_data', {}, { token });
        await post(prod.url, '/api/auth/transfer', { receiver_number: '+201001234567', points: '5' }, { token });
        await post(prod.url, '/api/auth/tokens', { mobile, hashedMobile: md5(mobile), device_token: null });
        // A body cut off in the middle takes the path of a parse error, whose log entry could
        // quote the request.
        await post(prod.url, '/api/auth/global_data', '{"broken', { token });
      } finally {
        // The server is stopped before its output is read, so late log lines are included.
        await prod.stop();
        // Closing a server waits for its open connections, and a kept-alive one could hold it up,
        // so they are cut first.
        gateway.closeAllConnections();
        await new Promise<void>((r) => gateway.close(() => r()));
      }

      const log = prod.output();
      assert.match(log, /request completed/, 'the request log was on');
      for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret}`);
      // the code is four digits: look for it as a word outside timing figures
      assert.ok(!new RegExp(`\\b${code}\\b`).test(log.replace(/"(responseTime|pid|time)":[\d.]+/g, '')), 'the log holds the code');
      // no addresses of callers either
      assert.ok(!/remoteAddress|"ip"/.test(log));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('start-up warnings', () => {
  // Production settings that raise no warning once a replica is added, as the last server in the
  // next test shows. The overrides are spread last so that a test can loosen just the settings it
  // is about.
  const production = (dir: string, env: Record<string, string>): Record<string, string> => ({
    REWARDS_MODE: 'production',
    REWARDS_DB: path.join(dir, 'rewards.sqlite'),
    REWARDS_DB_CREATE: 'true',
    UPLOADS_DIR: path.join(dir, 'uploads'),
    WEB_DIR: path.join(dir, 'web'),
    LOG_LEVEL: 'silent',
    METRICS_PORT: 'off',
    SMS_GATEWAY_URL: 'https://sms.example.com/send',
    SMS_GATEWAY_TOKEN: 'token',
    ...env,
  });
  // Looks up to 40 times, 50 ms apart, so for about two seconds. It returns the output even when
  // the text never came, which leaves the failure to the caller's assert, with the real output in
  // its message.
  const waitFor = async (output: () => string, pattern: RegExp): Promise<string> => {
    for (let i = 0; i < 40 && !pattern.test(output()); i++) await new Promise((r) => setTimeout(r, 50));
    return output();
  };

  test('production says loudly that the database is :memory:, the gateway is http:// and limits are guess-friendly', async () => {
    const dir = tempDir();
    // Six settings are loosened on one server, so a single start is enough to check that each has
    // its own warning.
    const risky = await spawnServer(
      production(dir, {
        REWARDS_DB: ':memory:',
        SMS_GATEWAY_URL: 'http://sms.example.com/send',
        OTP_MAX_FAILURES_PER_DAY: '1000',
        OTP_MAX_CHECKS: '50',
        OTP_RESEND_SECONDS: '0',
        RATE_LIMIT_TRANSFER_PER_MINUTE: '100000',
      }),
    );
    try {
      const out = await waitFor(risky.output, /OTP_RESEND_SECONDS/);
      for (const p of [/WARNING: REWARDS_DB is ":memory:"/, /WARNING: SMS_GATEWAY_URL is http:\/\//, /WARNING: OTP_MAX_FAILURES_PER_DAY=1000/, /WARNING: OTP_MAX_CHECKS=50/, /WARNING: OTP_RESEND_SECONDS=0/, /WARNING: RATE_LIMIT_TRANSFER_PER_MINUTE=100000/]) {
        assert.match(out, p);
      }
    } finally {
      await risky.stop();
    }
    // The plain helper settings have an https gateway and a database on disk; what they lack is
    // the replica.
    const lone = await spawnServer(production(dir, {}));
    try {
      assert.match(await waitFor(lone.output, /REPLICA_URL/), /WARNING: REPLICA_URL is not set: nothing leaves this machine/);
    } finally {
      await lone.stop();
    }
    const keyFile = path.join(dir, 'replica.key');
    // The key is generated for this run, so none has to be kept with the tests.
    fs.writeFileSync(keyFile, `${await generateX25519Identity()}\n`, { mode: 0o600 });
    const sound = await spawnServer(production(dir, { REPLICA_URL: `file://${path.join(dir, 'replica')}`, REPLICA_AGE_KEY_FILE: keyFile }));
    try {
      // There is nothing to poll for when no warning is expected, so the server simply gets 300 ms
      // in which one could show up.
      await new Promise((r) => setTimeout(r, 300));
      assert.doesNotMatch(sound.output(), /WARNING/);
    } finally {
      await sound.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('development on a network address warns that /dev/sms/latest gives codes to anyone there', () => {
    const cases: [string, boolean][] = [
      ['127.0.0.1', false],
      ['127.0.1.1', false],
      ['localhost', false],
      ['::1', false],
      ['0.0.0.0', true],
      ['::', true],
      ['192.168.1.20', true],
    ];
    for (const [host, warns] of cases) {
      // The function takes a config and returns its lines, so no server has to listen on these
      // hosts.
      const w = startupWarnings(loadConfig({ HOST: host }));
      assert.equal(w.some((line) => /\/dev\/sms\/latest/.test(line)), warns, host);
    }
    // Development's relaxed code limits are not production's business.
    assert.deepEqual(startupWarnings(loadConfig({ OTP_MAX_CHECKS: '1000' })), []);
  });

  test('metrics on a network address, and a hop count in TRUST_PROXY on one, are warned about', () => {
    // An undefined pattern means that no warning at all may be left. Metrics that are off make
    // their host harmless. A hop count trusts whoever connects, so on an open address callers
    // could claim any address for themselves, while a named network limits whose word is taken.
    const cases: [Record<string, string>, RegExp | undefined][] = [
      [{ METRICS_HOST: '0.0.0.0' }, /METRICS_HOST=0\.0\.0\.0: the metrics on port 9464 answer anyone/],
      [{ METRICS_HOST: '127.0.0.1' }, undefined],
      [{ METRICS_HOST: '0.0.0.0', METRICS_PORT: 'off' }, undefined],
      [{ TRUST_PROXY: '1', HOST: '0.0.0.0' }, /TRUST_PROXY=1 is a hop count while HOST=0\.0\.0\.0/],
      [{ TRUST_PROXY: '1', HOST: '127.0.0.1' }, undefined],
      [{ TRUST_PROXY: '172.16.0.0/12', HOST: '0.0.0.0' }, undefined],
    ];
    for (const [env, pattern] of cases) {
      // Production, so development's own HOST warning stays out of the way; the one that nothing
      // leaves the machine has its own test.
      const w = startupWarnings(
        loadConfig({ REWARDS_MODE: 'production', SMS_GATEWAY_URL: 'https://sms.example.com', SMS_GATEWAY_TOKEN: 't', ...env }),
      ).filter((l) => !l.startsWith('REPLICA_URL is not set'));
      if (pattern) assert.ok(w.some((l) => pattern.test(l)), `${JSON.stringify(env)}: ${w.join(' | ')}`);
      else assert.deepEqual(w, [], JSON.stringify(env));
    }
  });

  test('the files the server and the admin command make are for their user alone, whatever the umask', async () => {
    const dir = tempDir();
    try {
      const db = path.join(dir, 'own.sqlite');
      const s = await spawnServer({ REWARDS_DB: db, LOG_LEVEL: 'silent', WEB_DIR: dir, METRICS_PORT: 'off' });
      try {
        // A real request first, so the database has been used by the time its files are examined.
        const r = await post(s.url, '/otp/api/generate/otp?phone=201001234567');
        assert.equal(r.status, 200);
        // The files are checked while the server runs, because SQLite removes the -wal file when
        // the last connection closes.
        for (const f of [db, `${db}-wal`, `${db}.pid`]) {
          // The mask keeps only the group and other bits: mode 600 gives 0, while 644 would give
          // 044 and fail. The message shows the full mode in octal.
          assert.equal(fs.statSync(f).mode & 0o077, 0, `${path.basename(f)} is ${(fs.statSync(f).mode & 0o777).toString(8)}`);
        }
      } finally {
        await s.stop();
      }
      const made = path.join(dir, 'init.sqlite');
      // The admin command creates a database by itself, without the server, so its file modes need
      // a check of their own.
      const init = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'init'], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { PATH: process.env.PATH ?? '', REWARDS_DB: made },
        encoding: 'utf8',
      });
      // The exit status comes first, so a failed init shows its own error and not a missing file.
      assert.equal(init.status, 0, init.stderr);
      assert.equal(fs.statSync(made).mode & 0o077, 0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
