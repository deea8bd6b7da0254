/*
 * Drives the app's phone confirmation and account holders over real HTTP against the rewards
 * server in the neighbouring server folder. Before the test a child Node process is started on a
 * free loopback port, with its data in a new temporary folder; afterwards the process is stopped
 * and the folder deleted. The single test is one long story whose steps build on each other:
 * register, sign in as a seeded member, transfer, read the lists, sign in again and lose the
 * session. The folder, process and origin are shared at module level between start, test and
 * cleanup. Without the server source the suite is skipped with a warning.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AppCubit, type AppState } from '@/bussiness_logic/app_cubit/app_cubit';
import { PhoneAuthCubit, type PhoneAuthState } from '@/bussiness_logic/phone_auth/phone_auth_cubit';
import { ApiClient } from '@/helpers/dio_helper';
import { md5Hex } from '@/helpers/md5';
import type { PickedImage } from '@/platform/image_picker';
import type { Messaging } from '@/platform/messaging';
import { memoryBackend, openPreferences } from '@/platform/preferences';
import { memorySecureStore } from '@/platform/secure_store';
import { names, nodeFetch, statesUntil } from '@/test_support/http';

jest.mock('@/platform/messaging_impl', () => ({ messaging: {} }));

// The real rewards server, run in its own Node process: it is an ES module with native
// SQLite, which Jest's React Native environment cannot load.
const SERVER_DIR = path.resolve(__dirname, '../../../../server');
const SERVER_APP = path.join(SERVER_DIR, 'src/app.ts');
/**
 * Evaluated while the module loads, because the choice between describe and describe.skip is made
 * before any hook runs.
 */
const haveServer = existsSync(SERVER_APP);
if (!haveServer) {
  console.warn(`SKIPPED: the rewards server integration test needs ${SERVER_APP}, which does not exist yet.`);
}

// A 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let dir: string;
let child: ChildProcess | undefined;
let origin: string;

/**
 * Writes a small start script, runs it and resolves with the server's origin once the script
 * prints its port. Port 0 lets the system pick a free one, so parallel runs do not collide.
 */
async function startRewardsServer(): Promise<string> {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'app-it-'));
  const script = path.join(dir, 'start.mts');
  // The paths are inserted with JSON.stringify, which escapes backslashes and quotes into valid
  // string literals. The .mts ending makes the script an ES module, as its top-level await
  // requires.
  await fs.writeFile(
    script,
    `import { buildApp } from ${JSON.stringify(SERVER_APP)};
import { loadConfig } from ${JSON.stringify(path.join(SERVER_DIR, 'src/config.ts'))};
const app = await buildApp(loadConfig(process.env));
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address();
process.stdout.write('LISTENING ' + addr.port + '\\n');
process.on('SIGTERM', () => { app.close().finally(() => process.exit(0)); });
`,
  );
  // process.env is spread first, so the settings below win over the shell's.
  const env = {
    ...process.env,
    REWARDS_MODE: 'development',
    REWARDS_DB: path.join(dir, 'rewards.sqlite'),
    UPLOADS_DIR: path.join(dir, 'uploads'),
    WEB_DIR: path.join(dir, 'web'),
    LOG_LEVEL: 'silent',
    OTP_RESEND_SECONDS: '0',
    OTP_MAX_PER_HOUR: '100000',
    OTP_MAX_PER_ADDRESS_PER_HOUR: '100000',
    OTP_MAX_PER_PREFIX_PER_HOUR: '100000',
    OTP_MAX_FAILURES_PER_DAY: '100000',
  };
  // The working directory matters: Node resolves the tsx loader from there, hence from the
  // server's own packages.
  const proc = spawn(process.execPath, ['--import', 'tsx', script], { cwd: SERVER_DIR, env });
  // Kept before the port is known, so that afterAll can stop a process that never got as far as
  // listening.
  child = proc;
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /LISTENING (\d+)/.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    proc.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    // This also fires on the normal stop in afterAll; the promise is settled by then and the
    // rejection has no effect.
    proc.on('exit', (code) => reject(new Error(`rewards server exited (${code}):\n${err}`)));
  });
}

const noPush: Messaging = {
  requestPermission: async () => false,
  getToken: async () => null,
  deleteToken: async () => undefined,
  getInitialMessage: async () => null,
  onMessage: () => () => undefined,
};

async function until<S extends object>(
  cubit: { subscribe(l: (s: S) => void): () => void },
  op: () => void,
  isEnd: (s: S) => boolean,
): Promise<string[]> {
  // Subscribing comes before the operation, since its loading state may be emitted synchronously.
  const done = statesUntil<S>(cubit, isEnd);
  op();
  return names(await done);
}

/**
 * Goes by class name: UserDataLoading is passed over, UserDataSuccess ends the wait. Renaming a
 * state class can change the result.
 */
const isLoading = (s: object) => /Loading$|^GenderSwitch$/.test(s.constructor.name);

(haveServer ? describe : describe.skip)('against the real rewards server', () => {
  jest.setTimeout(60_000);

  beforeAll(async () => {
    origin = await startRewardsServer();
  });
  afterAll(async () => {
    if (child && child.exitCode === null) {
      // The exit listener is attached before the signal, so the event cannot be missed. The folder
      // goes only after the process that has its database open.
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('signs a new member in and up, transfers points, reads the report and notifications', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = memorySecureStore();
    const prefs = await openPreferences(memoryBackend());
    const photoPath = path.join(dir, 'face.png');
    await fs.writeFile(photoPath, PNG);
    const picks: PickedImage[] = [{ uri: photoPath, path: photoPath, fileName: 'face.png', mimeType: 'image/png' }];
    const app = new AppCubit({
      api: new ApiClient({
        baseUrl: `${origin}/api/`,
        fetch: nodeFetch,
        secureStore: store,
        readFile: async (uri) => new Uint8Array(await fs.readFile(uri)),
        timeoutMs: 60_000,
      }),
      secureStore: store,
      prefs: () => prefs,
      messaging: noPush,
      imagePicker: { pickFromGallery: async () => picks.shift() ?? null },
      // The marks show which texts are the app's own; a text without them came from the server.
      tr: (k) => `«${k}»`,
    });

    /** The code screen's path: code by SMS, confirmed, then the backend sign-in. */
    const signIn = async (national: string): Promise<string[]> => {
      // Each sign-in gets a new code holder but the same secure store as the account holder, which
      // is how the two steps share what they keep.
      const otp = new PhoneAuthCubit({ otpBaseUrl: `${origin}/otp/api/`, fetch: nodeFetch, secureStore: store, tr: (k) => k });
      const end = (s: PhoneAuthState) => s.constructor.name !== 'Loading';
      expect(await until(otp, () => otp.submitPhoneNumber(national, '20'), end)).toEqual(['Loading', 'PhoneNumberSubmited']);
      expect(store.data.get('verificationId')).toMatch(/^".+"$/);
      // The development address returns the last message for a number, standing in for the phone's
      // inbox. The number goes without its plus sign.
      const sms = await nodeFetch(`${origin}/dev/sms/latest?phone=20${national}`, { method: 'GET' });
      expect(sms.status).toBe(200);
      const { code } = JSON.parse(await sms.text()) as { code: string };
      expect(await until(otp, () => otp.submitOTP(code), end)).toEqual(['Loading', 'PhoneOTPVerified']);
      const mobile = `+20${national}`;
      return until<AppState>(app, () => app.login(mobile, md5Hex(mobile)), (s) => !isLoading(s));
    };

    // Ten digits: "10" and the last eight of the clock, so 1700000012345 gives 1000012345.
    const newMember = `10${String(Date.now()).slice(-8)}`;
    expect(await signIn(newMember)).toEqual(['LoginLoading', 'UserNotExist']);

    expect(await until<AppState>(app, () => app.pickImage(), () => true)).toEqual(['ImageLoaded']);
    expect(
      await until<AppState>(app, () => app.signup('Salma Test', '1995-05-20', 'salma@example.com', 'female', ''), (s) => !isLoading(s)),
    ).toEqual(['SignupLoading', 'SignupSuccess']);
    expect(store.data.get('token')).toBeTruthy();
    expect(prefs.getBool('ISLOGGED')).toBe(true);
    expect(app.loginModel!.user.phone).toBe(`+20${newMember}`);
    expect(app.loginModel!.user.photo).toMatch(/^https?:\/\//);

    expect(await until<AppState>(app, () => app.getUserData(), (s) => !isLoading(s))).toEqual([
      'UserDataLoading',
      'UserDataSuccess',
    ]);
    expect(app.loginModel!.user.name).toBe('Salma Test');
    // Recorded, not assumed: the later check adds 50 to whatever the server gave at registration.
    const newMemberPoints = Number(app.loginModel!.user.points);

    // A seeded member with points sends some to the new one.
    app.clearMember();
    expect(await signIn('1001234567')).toEqual(['LoginLoading', 'LoginSuccess']);
    const before = Number(app.loginModel!.user.points);
    expect(before).toBeGreaterThanOrEqual(50);
    // Asked before confirming: the receiver's short name, a refusal for more than is available.
    const checks: AppState[] = [];
    // until returns names only; this second subscription keeps the state objects. Index 1 is the
    // accepted check, index 3 the refused one.
    const stopChecks = app.subscribe((s) => checks.push(s));
    const checked = (s: AppState) => !isLoading(s);
    expect(await until<AppState>(app, () => app.checkTransfer(`+20${newMember}`, '50'), checked)).toEqual([
      'TransferCheckLoading',
      'TransferCheckSuccess',
    ]);
    // Asks for the whole balance and expects a refusal, so less than the total is available to
    // send.
    expect(await until<AppState>(app, () => app.checkTransfer(`+20${newMember}`, String(before)), checked)).toEqual([
      'TransferCheckLoading',
      'TransferCheckError',
    ]);
    stopChecks();
    expect(checks[1]).toMatchObject({ number: `+20${newMember}`, name: 'Salma T.' });
    expect((checks[3] as { message?: string }).message).toMatch(/\d/);
    expect(Number(app.loginModel!.user.points)).toBe(before);
    // The success carries the backend's text, and the whole account is fetched again after it.
    const refreshed = (s: AppState) => ['UserDataSuccess', 'UserDataError', 'TransferError'].includes(s.constructor.name);
    const transferred: AppState[] = [];
    const stop = app.subscribe((s) => transferred.push(s));
    expect(await until<AppState>(app, () => app.transfer(`+20${newMember}`, '50'), refreshed)).toEqual([
      'TransferLoading',
      'TransferSuccess',
      'UserDataLoading',
      'UserDataSuccess',
    ]);
    stop();
    expect((transferred[1] as { message?: string }).message).toBeTruthy();
    expect(Number(app.loginModel!.user.points)).toBe(before - 50);

    expect(await until<AppState>(app, () => app.getAllTrans(), (s) => !isLoading(s))).toEqual([
      'GetTransLoading',
      'GetTransSuccess',
    ]);
    // The transfer just sent shows up as a row with a minus sign; points may be a number or a
    // text, hence String().
    expect(app.transactionsModel!.transactions.some((t) => String(t.points).includes('-'))).toBe(true);

    expect(await until<AppState>(app, () => app.getNotifications(), (s) => !isLoading(s))).toEqual([
      'NotificationsLoading',
      'NotificationsSuccess',
    ]);
    expect(Array.isArray(app.notificationsModel!.notfications)).toBe(true);

    // The new member sees the points that arrived.
    app.clearMember();
    expect(await signIn(newMember)).toEqual(['LoginLoading', 'LoginSuccess']);
    expect(Number(app.loginModel!.user.points)).toBe(newMemberPoints + 50);

    // A token the backend no longer knows ends the session with the backend's own text.
    await store.setItem('token', 'revoked-token');
    const ended = await until<AppState>(app, () => app.getUserData(), (s) => !isLoading(s));
    expect(ended).toEqual(['UserDataLoading', 'SessionEnded']);
    const text = (app.state as { message?: string }).message;
    expect(text).toBeTruthy();
    expect(text).not.toBe('«session_ended»');
  });
});
