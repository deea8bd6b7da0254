/*
 * Exercises the account holder through a real API client against a scripted local HTTP server,
 * with in-memory stores and fakes for push, gallery, file delivery and connectivity. Each test
 * gets a fresh env, and the server and temporary folder are removed after it. A typical case
 * queues answers with env.server.reply, starts an operation through run, then compares the emitted
 * state names, the recorded requests and what the holder and stores kept. signedIn empties the
 * request log, so request indexes afterwards count from the operation under test. Texts in « » are
 * the app's own; others come from the scripted backend.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as S from '@/bussiness_logic/app_cubit/app_cubit';
import { AppCubit, type AppState } from '@/bussiness_logic/app_cubit/app_cubit';
import { ApiClient } from '@/helpers/dio_helper';
import type { ImagePicker, PickedImage } from '@/platform/image_picker';
import type { Messaging } from '@/platform/messaging';
import { memoryBackend, openPreferences, type Preferences } from '@/platform/preferences';
import { memorySecureStore } from '@/platform/secure_store';
import { memberRecord } from '@/test_support/fixtures';
import { names, nodeFetch, parseMultipart, startServer, statesUntil, type Reply, type TestServer } from '@/test_support/http';

// The holder gets fakes through its constructor; keep the native push module from loading.
jest.mock('@/platform/messaging_impl', () => ({ messaging: {} }));

/**
 * The handles a test uses to steer the fakes and inspect the results. push and picks are the very
 * objects the fakes read, so a change made in the middle of a test applies from the next call.
 */
type Env = {
  server: TestServer;
  cubit: AppCubit;
  store: ReturnType<typeof memorySecureStore>;
  prefs: Preferences;
  push: { token: string | null | Error };
  picks: (PickedImage | null | Error)[];
  /** Tells the holder the connection is back. */
  reconnect: () => void;
  /** Files handed to the member: name and text. */
  delivered: [string, string][];
};

/**
 * Replaced before every test. The it.each tables are built earlier, while the module loads, so
 * their entries may touch env only inside functions.
 */
let env: Env;
let tmp: string;

/**
 * The token is read at call time: a text is returned, null means the platform gave none, and an
 * Error is thrown as a failing push service would.
 */
const fakeMessaging = (push: Env['push']): Messaging => ({
  requestPermission: async () => true,
  getToken: async () => {
    if (push.token instanceof Error) throw push.token;
    return push.token;
  },
  deleteToken: async () => undefined,
  getInitialMessage: async () => null,
  onMessage: () => () => undefined,
});

const fakePicker = (picks: Env['picks']): ImagePicker => ({
  pickFromGallery: async () => {
    // One queued entry per call. An empty queue yields null, the same answer as a cancelled
    // gallery, so a test that forgets to queue a photo sees a cancellation.
    const next = picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  },
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'cubit-'));
  const server = await startServer();
  const store = memorySecureStore();
  const prefs = await openPreferences(memoryBackend());
  const push: Env['push'] = { token: 'fcm-token' };
  const picks: Env['picks'] = [];
  // Only the server is scripted. Requests pass through the real client and a real connection, so
  // the headers and bodies the tests compare are the ones actually sent. The base address explains
  // the /api/ in front of each recorded url.
  const api = new ApiClient({
    baseUrl: `${server.origin}/api/`,
    fetch: nodeFetch,
    secureStore: store,
    readFile: async (uri) => new Uint8Array(await fs.readFile(uri)),
    timeoutMs: 60_000,
  });
  const reconnectListeners = new Set<() => void>();
  const delivered: Env['delivered'] = [];
  const cubit = new AppCubit({
    dataFile: {
      deliver: async (name, json) => {
        // Kept in memory as name and text, so tests can check both what was handed over and that
        // nothing was.
        delivered.push([name, json]);
      },
    },
    api,
    secureStore: store,
    prefs: () => prefs,
    messaging: fakeMessaging(push),
    imagePicker: fakePicker(picks),
    tr: (key) => `«${key}»`,
    connectivity: {
      onReconnect: (l) => {
        reconnectListeners.add(l);
        return () => reconnectListeners.delete(l);
      },
    },
  });
  // The set is copied before the calls, because a listener may unsubscribe itself while it runs.
  const reconnect = () => [...reconnectListeners].forEach((l) => l());
  env = { server, cubit, store, prefs, push, picks, reconnect, delivered };
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The transport-failure case has already closed this server, so close has to tolerate a second
  // call.
  await env.server.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

/** Runs `op` and resolves with the states it delivered, up to the first that is not a loading state. */
async function run(op: (c: AppCubit) => void, count = 2): Promise<AppState[]> {
  // The wait ends by count alone. The default 2 covers a loading state and its outcome, 4 adds the
  // two states of the account refresh, and 1 suits operations with a single state. A count above
  // what is emitted waits for a state that does not come.
  let n = 0;
  // Subscribed before the operation starts; otherwise a loading state emitted synchronously would
  // be lost and the count would be one short.
  const done = statesUntil<AppState>(env.cubit, () => ++n === count);
  op(env.cubit);
  return done;
}

/**
 * Gives undefined for a missing state as well as for one without a text, so expecting undefined
 * states that no text is carried.
 */
const message = (s: AppState | undefined) => (s as { message?: string } | undefined)?.message;
/**
 * The raw body, not the parsed one: comparing it as text also fixes the order of the fields.
 */
const jsonBody = (i = 0) => env.server.requests[i]!.body.toString('utf8');
/**
 * Overrides are spread last, so loginAnswer({ token: null }) keeps the key but takes its value
 * away.
 */
const loginAnswer = (over: Record<string, unknown> = {}) => ({
  success: 'success',
  token: 'bearer-1',
  user: memberRecord(),
  company_phone: '+2020',
  ...over,
});

/**
 * Brings the holder to the usual starting point through a real login: token "bearer-1" stored, the
 * signed-in flag set and a member named Mona with 150 points.
 */
async function signedIn(): Promise<void> {
  env.server.reply({ body: loginAnswer() });
  await run((c) => c.login('+201012345678', 'hash'));
  // Emptied in place, since the server goes on adding to the same array. Index 0 is then the first
  // request after signing in.
  env.server.requests.length = 0;
}

/**
 * Writes a real file because the client's readFile opens the address when the upload is built.
 */
async function photoAt(name: string, bytes = Buffer.from('JPEG-BYTES')): Promise<PickedImage> {
  const p = path.join(tmp, name);
  await fs.writeFile(p, bytes);
  return { uri: p, path: p, fileName: name, mimeType: 'image/jpeg' };
}

describe('login', () => {
  it('stores the number, posts the three fields, stores token and flag before LoginSuccess', async () => {
    env.server.reply({ body: loginAnswer() });
    let seenAtSuccess: unknown;
    // The snapshot is taken while LoginSuccess is being delivered. A check after the run could not
    // tell whether the token, flag and model were set before listeners heard of the success or
    // only afterwards.
    env.cubit.subscribe((s) => {
      if (s instanceof S.LoginSuccess) {
        seenAtSuccess = {
          token: env.store.data.get('token'),
          logged: env.prefs.getBool('ISLOGGED'),
          name: env.cubit.loginModel?.user.name,
        };
      }
    });
    env.store.data.set('confirmation', 'conf-1');
    const states = await run((c) => c.login('+201012345678', 'abc123'));
    expect(names(states)).toEqual(['LoginLoading', 'LoginSuccess']);
    // Compared as text, which pins the field names and their order along with the values.
    expect(jsonBody()).toBe(
      '{"mobile":"+201012345678","hashedMobile":"abc123","confirmation":"conf-1","device_token":"fcm-token"}',
    );
    // Used up by the server: cleared once the token is stored.
    expect(env.store.data.has('confirmation')).toBe(false);
    expect(env.server.requests[0]!.url).toBe('/api/auth/tokens');
    expect(env.prefs.getString('phone')).toBe('+201012345678');
    expect(env.prefs.getString('hash')).toBe('abc123');
    expect(seenAtSuccess).toEqual({ token: 'bearer-1', logged: true, name: 'Mona' });
  });

  it('sends JSON null when the platform gives no device token', async () => {
    env.push.token = null;
    env.server.reply({ body: loginAnswer() });
    await run((c) => c.login('+201012345678', 'h'));
    // The field stays in the body as null instead of being left out. confirmation is an empty text
    // because nothing was stored under that key.
    expect(JSON.parse(jsonBody())).toEqual({ mobile: '+201012345678', hashedMobile: 'h', confirmation: '', device_token: null });
  });

  // Columns are title, answer, final state and text. Login accepts only the lower-case "success",
  // and only a status of "error" leads to UserNotExist. A refusal's message is shown if it is a
  // text; the 503's message is not.
  it.each<[string, Reply, string, string | undefined]>([
    ['a number without an account', { body: { status: 'error' } }, 'UserNotExist', undefined],
    ['"Success" with a capital S', { body: { success: 'Success', message: 'Try later' } }, 'LoginError', 'Try later'],
    ['401 with a message', { status: 401, body: { message: 'Blocked member' } }, 'LoginError', 'Blocked member'],
    ['a refusal without a message', { status: 422, body: { success: 'fail' } }, 'LoginError', '«error»'],
    ['a refusal whose message is not a text', { body: { message: 42 } }, 'LoginError', '«error»'],
    ['503', { status: 503, body: { message: 'down' } }, 'LoginError', '«error»'],
    ['a redirect', { status: 302, headers: { Location: '/x' }, body: '' }, 'LoginError', '«error»'],
    ['a non-JSON body', { body: '<html>oops</html>' }, 'LoginError', '«error»'],
    ['a success without a token', { body: loginAnswer({ token: null }) }, 'LoginError', '«error»'],
    ['a success whose member record lacks "created_at"', { body: loginAnswer({ user: memberRecord({ created_at: undefined }) }) }, 'LoginError', '«error»'],
  ])('%s', async (_, reply, state, text) => {
    env.server.reply(reply);
    // Stored so that the end of the test can show that it survives each failure.
    env.store.data.set('confirmation', 'conf-kept');
    const states = await run((c) => c.login('+201012345678', 'h'));
    expect(names(states)).toEqual(['LoginLoading', state]);
    expect(message(states[1])).toBe(text);
    // No failure leaves a half sign-in behind, and "phone"/"hash" stay for the registration.
    expect(env.cubit.loginModel).toBeUndefined();
    expect(env.store.data.has('token')).toBe(false);
    // Undefined, not false: a failed login does not write the flag at all.
    expect(env.prefs.getBool('ISLOGGED')).toBeUndefined();
    expect(env.prefs.getString('phone')).toBe('+201012345678');
    // A number without an account registers next with the same confirmation.
    expect(env.store.data.get('confirmation')).toBe('conf-kept');
  });

  it('reports a failure to get the device token as LoginError without posting', async () => {
    env.push.token = new Error('no play services');
    const states = await run((c) => c.login('+201012345678', 'h'));
    expect(names(states)).toEqual(['LoginLoading', 'LoginError']);
    expect(message(states[1])).toBe('«error»');
    // The device token is fetched before the request is built, so its failure ends the login with
    // nothing sent.
    expect(env.server.requests).toHaveLength(0);
  });
});

describe('signup', () => {
  // Registration takes the number and its hash from the preferences, where a preceding login
  // leaves them. Setting them here replaces that login.
  beforeEach(() => {
    env.prefs.setString('phone', '+201012345678');
    env.prefs.setString('hash', 'hh');
  });

  it('sends the multipart body in order with the photo as a file part and stores the sign-in', async () => {
    // 0xff and 0xd8 are not valid UTF-8, so the bytes would come out changed if the photo were
    // treated as text on its way.
    const photo = await photoAt('pick 1.jpg', Buffer.from([0xff, 0xd8, 1, 2, 3]));
    env.picks.push(photo);
    // pickImage emits a single state, hence the count of 1; the default would wait for a second
    // one.
    await run((c) => c.pickImage(), 1);
    env.server.reply({ body: { status: 'Success', token: 'new-token', user: memberRecord() } });
    env.store.data.set('confirmation', 'conf-2');
    const states = await run((c) => c.signup('Mona', '1990-04-02', 'm@example.com', 'female', 'REF1', true));
    expect(names(states)).toEqual(['SignupLoading', 'SignupSuccess']);
    const req = env.server.requests[0]!;
    expect(req.url).toBe('/api/auth/register');
    const parts = parseMultipart(req.body, req.headers['content-type']!);
    // Files are shown as "file:" and their name, other parts as their text, so one comparison
    // covers order, kind and content. The file name sent is the whole path, and true as the last
    // argument becomes "1" under offers.
    expect(parts.map((p) => [p.name, p.filename ? `file:${p.filename}` : p.content.toString()])).toEqual([
      ['phone', '+201012345678'],
      ['hashedMobile', 'hh'],
      ['confirmation', 'conf-2'],
      ['name', 'Mona'],
      ['birthdate', '1990-04-02'],
      ['referer_code', 'REF1'],
      ['photo', `file:${photo.path}`],
      ['email', 'm@example.com'],
      ['gender', 'female'],
      ['offers', '1'],
      ['device_token', 'fcm-token'],
    ]);
    // Registration labels the photo as plain bytes, whereas a profile update sends image/jpg.
    expect(parts[6]!.contentType).toBe('application/octet-stream');
    expect([...parts[6]!.content]).toEqual([0xff, 0xd8, 1, 2, 3]);
    expect(env.store.data.get('token')).toBe('new-token');
    expect(env.store.data.has('confirmation')).toBe(false);
    expect(env.prefs.getBool('ISLOGGED')).toBe(true);
    expect(env.cubit.loginModel?.token).toBe('new-token');
  });

  it('sends an empty "photo" text and no "device_token" part when there is neither', async () => {
    env.push.token = null;
    env.server.reply({ body: { status: 'Success', token: 't', user: memberRecord() } });
    await run((c) => c.signup('Mona', '1990-04-02', 'm@example.com', 'female', ''));
    const req = env.server.requests[0]!;
    const parts = parseMultipart(req.body, req.headers['content-type']!);
    // The two absences are handled differently: a missing photo keeps its place as an empty text,
    // a missing device token drops its part. offers is sent even when the argument is left out.
    expect(parts.map((p) => p.name)).toEqual([
      'phone',
      'hashedMobile',
      'confirmation',
      'name',
      'birthdate',
      'referer_code',
      'photo',
      'email',
      'gender',
      'offers',
    ]);
    const photo = parts.find((p) => p.name === 'photo')!;
    // Without a file name the part is an ordinary field, not an empty upload.
    expect(photo.filename).toBeUndefined();
    expect(photo.content.length).toBe(0);
  });

  // Registration reads "status" and expects "Success" there; the "success" field that login goes
  // by does not count. A token is required as well.
  it.each<[string, Reply, string]>([
    ['"success" = "success" only', { body: { success: 'success', token: 't', user: memberRecord() } }, '«error»'],
    ['a refusal with a message', { status: 422, body: { status: 'error', message: 'Email taken' } }, 'Email taken'],
    ['a success without a token', { body: { status: 'Success', user: memberRecord() } }, '«error»'],
  ])('%s gives SignupError', async (_, reply, text) => {
    env.server.reply(reply);
    const states = await run((c) => c.signup('Mona', '1990-04-02', 'm@example.com', 'female', ''));
    expect(names(states)).toEqual(['SignupLoading', 'SignupError']);
    expect(message(states[1])).toBe(text);
    expect(env.store.data.has('token')).toBe(false);
    expect(env.cubit.loginModel).toBeUndefined();
  });

  it('reports a photo that cannot be read as SignupError without posting', async () => {
    // The file is never written. Picking still works, because only the registration reads the
    // bytes, and that reading fails before anything is posted.
    env.picks.push({ uri: path.join(tmp, 'gone.jpg'), path: path.join(tmp, 'gone.jpg') });
    await run((c) => c.pickImage(), 1);
    const states = await run((c) => c.signup('Mona', '1990-04-02', 'm@example.com', 'female', ''));
    expect(names(states)).toEqual(['SignupLoading', 'SignupError']);
    expect(message(states[1])).toBe('«error»');
    expect(env.server.requests).toHaveLength(0);
  });
});

describe('logout', () => {
  it('posts "auth/logout" with the stored bearer token', async () => {
    await signedIn();
    env.server.reply({ body: { success: 'Success', message: 'You are signed out.' } });
    // Awaited directly instead of through run: logout returns a promise, and this test is about
    // the request, not the states.
    await env.cubit.logout();
    const req = env.server.requests[0]!;
    expect(req.url).toBe('/api/auth/logout');
    expect(req.headers.authorization).toBe('Bearer bearer-1');
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: 401, body: { message: 'Your session has ended.' } }],
    ['a server failure', { status: 500, body: 'boom' }],
    ['a non-JSON answer', { body: '<html>' }],
  ])('%s never fails the logout', async (_, reply) => {
    await signedIn();
    env.server.reply(reply);
    // Whatever the server answers, the promise resolves, so the caller can go on signing out on
    // the phone.
    await expect(env.cubit.logout()).resolves.toBeUndefined();
  });

  it('a server that does not answer holds the logout up for five seconds at most', async () => {
    await signedIn();
    // The client's own timeout in this setup is 60 seconds, so the short limit has to come from
    // logout itself. The bound of 7 seconds leaves room for a slow machine, and the test's 15
    // seconds let the assertion fail before Jest gives up.
    env.server.reply({ hang: true });
    const started = Date.now();
    await env.cubit.logout();
    expect(Date.now() - started).toBeLessThan(7000);
  }, 15_000);
});

describe('getUserData', () => {
  it('replaces the account model and leaves the stored token alone', async () => {
    await signedIn();
    env.server.reply({ body: { success: 'Success', user: memberRecord({ points: 999 }), membership_level: 'Silver' } });
    const states = await run((c) => c.getUserData());
    expect(names(states)).toEqual(['UserDataLoading', 'UserDataSuccess']);
    expect(jsonBody()).toBe('{}');
    expect(env.server.requests[0]!.headers.authorization).toBe('Bearer bearer-1');
    expect(env.cubit.loginModel?.user.points).toBe(999);
    // The answer carries no token, so the new model has none. Requests take theirs from the secure
    // store, which is why that copy must stay untouched.
    expect(env.cubit.loginModel?.token).toBeNull();
    expect(env.store.data.get('token')).toBe('bearer-1');
  });

  // Here "Success" needs its capital letter, the opposite of login. The incomplete record shows
  // that the answer is parsed in full before the model is replaced.
  it.each<[string, Reply | 'down']>([
    ['"success" = "success"', { body: { success: 'success', user: memberRecord() } }],
    ['a transport failure', 'down'],
    ['a member record without "created_at"', { body: { success: 'Success', user: memberRecord({ created_at: undefined }) } }],
  ])('%s gives UserDataError and keeps the old model', async (_, reply) => {
    await signedIn();
    const before = env.cubit.loginModel;
    // Closing the server makes the connection itself fail, so no answer of any status arrives.
    if (reply === 'down') await env.server.close();
    else env.server.reply(reply);
    const states = await run((c) => c.getUserData());
    expect(names(states)).toEqual(['UserDataLoading', 'UserDataError']);
    // toBe asks for the same object; an equal copy would mean the model had been rebuilt on a
    // failure.
    expect(env.cubit.loginModel).toBe(before);
  });
});

describe('updateProfile', () => {
  it('sends the four fields and the photo as image/jpg, then overwrites five member fields', async () => {
    await signedIn();
    const photo = await photoAt('face.jpg');
    env.picks.push(photo);
    await run((c) => c.pickImage(), 1);
    // The answer holds only part of a member record, without points or photo, which shows how each
    // absence is treated below.
    env.server.reply({ body: { success: 'success', user: { name: 'Mona B', email: 'b@example.com', gender: 'female', birthdate: '1991-01-01' } } });
    const states = await run((c) => c.updateProfile('Mona B', '1991-01-01', 'b@example.com', 'female'));
    expect(names(states)).toEqual(['UpdateLoading', 'UpdateSuccess']);
    const req = env.server.requests[0]!;
    expect(req.url).toBe('/api/auth/update_profile');
    const parts = parseMultipart(req.body, req.headers['content-type']!);
    expect(parts.map((p) => p.name)).toEqual(['name', 'birthdate', 'email', 'gender', 'photo']);
    expect(parts[4]).toMatchObject({ filename: photo.path, contentType: 'image/jpg' });
    const u = env.cubit.loginModel!.user;
    expect([u.name, u.email, u.gender, u.birthdate]).toEqual(['Mona B', 'b@example.com', 'female', '1991-01-01']);
    // The answer had no "photo": the member's photo address is cleared.
    expect(u.photo).toBeNull();
    // The 150 points from the login are still there: the answer is merged into the record field by
    // field and does not replace it.
    expect(u.points).toBe(150);
  });

  // A profile update goes by the lower-case "success", as login does. The numeric name shows that
  // a field of the wrong kind rejects the whole answer.
  it.each<[string, Reply, string]>([
    ['"success" = "Success"', { body: { success: 'Success', message: 'Nope', user: {} } }, 'Nope'],
    ['a member field of the wrong kind', { body: { success: 'success', user: { name: 5 } } }, '«error»'],
    ['no "user"', { body: { success: 'success' } }, '«error»'],
  ])('%s gives UpdateError and changes nothing', async (_, reply, text) => {
    await signedIn();
    env.server.reply(reply);
    const states = await run((c) => c.updateProfile('X', '2000-01-01', 'x@example.com', 'male'));
    expect(names(states)).toEqual(['UpdateLoading', 'UpdateError']);
    expect(message(states[1])).toBe(text);
    expect(env.cubit.loginModel!.user.name).toBe('Mona');
  });

  it('fails with the "error" text when nobody is signed in', async () => {
    // The server agrees, yet there is no member record to write the fields into, so the operation
    // still ends as a failure.
    env.server.reply({ body: { success: 'success', user: { name: 'X' } } });
    const states = await run((c) => c.updateProfile('X', '2000-01-01', 'x@example.com', 'male'));
    expect(names(states)).toEqual(['UpdateLoading', 'UpdateError']);
    expect(message(states[1])).toBe('«error»');
  });
});

describe('pickImage, selectedGender, clearMember', () => {
  it('keeps an earlier picked image when the gallery is cancelled or fails', async () => {
    const first = await photoAt('a.jpg');
    // Three visits to the gallery in order: a photo, a cancellation and a crash. The last two both
    // end in ImageError and leave the first photo selected.
    env.picks.push(first, null, new Error('picker crashed'));
    expect(names(await run((c) => c.pickImage(), 1))).toEqual(['ImageLoaded']);
    expect(names(await run((c) => c.pickImage(), 1))).toEqual(['ImageError']);
    expect(names(await run((c) => c.pickImage(), 1))).toEqual(['ImageError']);
    expect(env.cubit.profileImage).toBe(first);
  });

  it('selectedGender sets both positions and emits GenderSwitch once', async () => {
    const states = await run((c) => c.selectedGender(1), 1);
    expect(names(states)).toEqual(['GenderSwitch']);
    // Position 1 gives [false, true] and position 0 gives [true, false]: the flags exclude each
    // other, so choosing one clears the other.
    expect(env.cubit.genderSelection).toEqual([false, true]);
    await run((c) => c.selectedGender(0), 1);
    expect(env.cubit.genderSelection).toEqual([true, false]);
  });

  it('clearMember forgets the member so nothing of theirs is sent for the next one', async () => {
    await signedIn();
    env.picks.push(await photoAt('a.jpg'));
    await run((c) => c.pickImage(), 1);
    await run((c) => c.selectedGender(1), 1);
    // Kept to show that clearMember works silently: the state afterwards is the same object, so
    // listeners are not told.
    const before = env.cubit.state;
    env.cubit.clearMember();
    expect(env.cubit.loginModel).toBeUndefined();
    expect(env.cubit.profileImage).toBeUndefined();
    expect(env.cubit.genderSelection).toEqual([false, false]);
    expect(env.cubit.transactionsModel).toBeUndefined();
    expect(env.cubit.notificationsModel).toBeUndefined();
    expect(env.cubit.memberCard).toBeUndefined();
    expect(env.cubit.state).toBe(before);
    // A registration for the next number proves the point on the wire: the photo picked by the
    // previous member would appear in it as a file part.
    env.prefs.setString('phone', '+201099999999');
    env.server.reply({ body: { status: 'Success', token: 't2', user: memberRecord() } });
    await run((c) => c.signup('Next', '2000-01-01', 'n@example.com', 'male', ''));
    const req = env.server.requests[0]!;
    const photo = parseMultipart(req.body, req.headers['content-type']!).find((p) => p.name === 'photo')!;
    expect(photo.filename).toBeUndefined();
  });
});

describe('deleteUser and the refusals of the rewards posts', () => {
  // Title, operation, address, exact body, answer, the two state names and the text of the second
  // state.
  type Case = [string, (c: AppCubit) => void, string, string, Reply, string[], string | undefined];
  // The backend's refusal text sits under different names: checkInFB reads "msg" and falls back to
  // the general error when only "message" is there, while reviewFB takes "message" even if "msg"
  // is present too.
  const cases: Case[] = [
    ['deleteUser', (c) => c.deleteUser(), 'auth/disable', '{}', { body: { success: 'Success', message: 'Your account was deleted.' } }, ['DeleteUserLoading', 'DeleteUserSuccess'], 'Your account was deleted.'],
    ['deleteUser refused', (c) => c.deleteUser(), 'auth/disable', '{}', { body: { success: 'success', message: 'No' } }, ['DeleteUserLoading', 'DeleteUserError'], 'No'],
    ['checkInFB refused with "msg"', (c) => c.checkInFB('M'), 'auth/sendfacebookcheckin', '{"facebook_displayName":"M"}', { body: { success: 'fail', msg: 'Already checked in' } }, ['CheckInFBLoading', 'CheckInFBError'], 'Already checked in'],
    ['checkInFB refused with only "message"', (c) => c.checkInFB('M'), 'auth/sendfacebookcheckin', '{"facebook_displayName":"M"}', { body: { success: 'fail', message: 'Already' } }, ['CheckInFBLoading', 'CheckInFBError'], '«error»'],
    ['reviewFB refused', (c) => c.reviewFB('M'), 'auth/sendfacebookreview', '{"facebook_displayName":"M"}', { body: { success: 'fail', message: 'Done before', msg: 'x' } }, ['ReviewFBLoading', 'ReviewFBError'], 'Done before'],
    ['reviewGoogle on 503', (c) => c.reviewGoogle(), 'auth/sendgooglereview', '{}', { status: 503 }, ['ReviewGLoading', 'ReviewGError'], '«error»'],
  ];
  it.each(cases)('%s', async (_, op, url, body, reply, states, text) => {
    await signedIn();
    // A JSON copy, since comparing the live object with itself would hide a change. Even a
    // successful deletion leaves the record in memory; clearing it is a separate step.
    const before = env.cubit.loginModel!.toJson();
    env.server.reply(reply);
    const seen = await run(op);
    expect(names(seen)).toEqual(states);
    expect(message(seen[1])).toBe(text);
    expect(env.server.requests[0]!.url).toBe(`/api/${url}`);
    expect(jsonBody()).toBe(body);
    expect(env.cubit.loginModel!.toJson()).toEqual(before);
  });
});

describe('the member\'s own data and consent', () => {
  it('hands the whole answer over as a dated JSON file', async () => {
    await signedIn();
    const doc = { success: 'Success', exported_at: '2026-03-10T09:00:00.000Z', profile: { name: 'Mona' }, ledger: [{ points: 5 }] };
    env.server.reply({ body: doc });
    const seen = await run((c) => c.downloadMyData());
    expect(names(seen)).toEqual(['MyDataLoading', 'MyDataSuccess']);
    expect(env.server.requests[0]!.url).toBe('/api/auth/my_data');
    expect(env.delivered).toHaveLength(1);
    // The day in the file name is the date part of the answer's exported_at, so it does not depend
    // on when the test runs.
    expect(env.delivered[0]![0]).toBe('my-data-2026-03-10.json');
    // The document is passed on whole, including the "success" field and anything the app has no
    // model for.
    expect(JSON.parse(env.delivered[0]![1])).toEqual(doc);
  });

  it.each([
    ['a refusal', { status: 500, body: { message: 'Down' } }],
    ['no JSON answer', { status: 503 }],
  ] as [string, Reply][])('delivers nothing on %s', async (_, reply) => {
    await signedIn();
    env.server.reply(reply);
    const seen = await run((c) => c.downloadMyData());
    expect(names(seen)).toEqual(['MyDataLoading', 'MyDataError']);
    // A refusal must not leave the member with a file that holds an error message in place of
    // their data.
    expect(env.delivered).toEqual([]);
  });

  it('keeps the answer the server confirms, and nothing on a refusal', async () => {
    await signedIn();
    // The switch travels as text: true is sent as "1", and the server confirms it in the same
    // form.
    env.server.reply({ body: { success: 'Success', offers: '1', changed_at: '2026-03-10T09:00:00.000Z' } });
    expect(names(await run((c) => c.setOffers(true)))).toEqual(['ConsentLoading', 'ConsentSuccess']);
    expect(jsonBody()).toBe('{"offers":"1"}');
    expect(env.cubit.loginModel!.offers).toBe('1');
    env.server.reply({ status: 400, body: { success: 'fail', message: 'No' } });
    expect(names(await run((c) => c.setOffers(false)))).toEqual(['ConsentLoading', 'ConsentError']);
    // The refused change to false leaves "1" standing: the model follows the server's
    // confirmation, not the member's request.
    expect(env.cubit.loginModel!.offers).toBe('1');
  });
});

/**
 * The answer to the account request that follows a credited reward or a transfer.
 */
const refreshedAccount = (points: number) => ({
  body: { success: 'Success', user: memberRecord({ points }), membership_level: 'Gold' },
});

describe('a credited reward or a transfer: the backend\'s text, then the account fetched again', () => {
  // Title, operation, address, exact body, answer, the prefix of the state names and the expected
  // text.
  type Case = [string, (c: AppCubit) => void, string, string, Reply, string, string];
  // Some answers bring a member record of their own and some only a text; both kinds end with the
  // same refresh. Without a text from the backend the success carries the app's "confirm" text.
  const cases: Case[] = [
    ['checkInFB', (c) => c.checkInFB('Mona FB'), 'auth/sendfacebookcheckin', '{"facebook_displayName":"Mona FB"}', { body: { success: 'Success', message: 'Check-in recorded: 10 points added.' } }, 'CheckInFB', 'Check-in recorded: 10 points added.'],
    ['reviewFB', (c) => c.reviewFB('M'), 'auth/sendfacebookreview', '{"facebook_displayName":"M"}', { body: { success: 'Success', message: 'Thanks' } }, 'ReviewFB', 'Thanks'],
    ['reviewGoogle without a text', (c) => c.reviewGoogle(), 'auth/sendgooglereview', '{}', { body: { success: 'Success' } }, 'ReviewG', '«confirm»'],
    ['transfer', (c) => c.transfer('+201055555555', '50'), 'auth/transfer', '{"receiver_number":"+201055555555","points":"50"}', { body: { success: 'Success', message: 'Transfer Success', user: memberRecord({ points: 100 }) } }, 'Transfer', 'Transfer Success'],
    ['connectGoogle', (c) => c.connectGoogle('https://photo.example/me.png', 'Mona G'), 'auth/getgoogleinfo', '{"google_displayName":"Mona G","google_profilePhoto":"https://photo.example/me.png"}', { body: { success: 'Success', message: 'Linked', user: memberRecord({ google_status: 'connected' }) } }, 'ConnectG', 'Linked'],
  ];
  it.each(cases)('%s', async (_, op, url, body, reply, kind, text) => {
    await signedIn();
    // Answers are used in the order given: the first for the operation, the second for the refresh
    // it triggers.
    env.server.reply(reply, refreshedAccount(1234));
    const seen = await run(op, 4);
    expect(names(seen)).toEqual([`${kind}Loading`, `${kind}Success`, 'UserDataLoading', 'UserDataSuccess']);
    expect(message(seen[1])).toBe(text);
    expect(env.server.requests.map((r) => r.url)).toEqual([`/api/${url}`, '/api/auth/global_data']);
    expect(jsonBody()).toBe(body);
    // 1234 appears only in the refresh. The transfer's own answer said 100, so the refresh has the
    // last word.
    expect(env.cubit.loginModel!.user.points).toBe(1234);
  });

  it('a failed refresh leaves the record the operation answered with', async () => {
    await signedIn();
    env.server.reply({ body: { success: 'Success', user: memberRecord({ points: 100 }) } }, { status: 503 });
    const seen = await run((c) => c.transfer('+201055555555', '50'), 4);
    expect(names(seen)).toEqual(['TransferLoading', 'TransferSuccess', 'UserDataLoading', 'UserDataError']);
    // 100 comes from the transfer's answer. Neither the old 150 nor an empty record may be left
    // when the refresh fails.
    expect(env.cubit.loginModel!.user.points).toBe(100);
  });
});

describe('an ended session (401)', () => {
  // Operation and state prefix. They cover JSON posts, the lists, the card and the multipart
  // upload, all of which treat a 401 to a signed-in member alike.
  const ops: [string, (c: AppCubit) => void, string][] = [
    ['getUserData', (c) => c.getUserData(), 'UserData'],
    ['transfer', (c) => c.transfer('+201055555555', '50'), 'Transfer'],
    ['getAllTrans', (c) => c.getAllTrans(), 'GetTrans'],
    ['getNotifications', (c) => c.getNotifications(), 'Notifications'],
    ['getMemberCard', (c) => c.getMemberCard(), 'MemberCard'],
    ['checkInFB', (c) => c.checkInFB('M'), 'CheckInFB'],
    ['updateProfile', (c) => c.updateProfile('N', '1990-01-01', 'n@example.com', 'male'), 'Update'],
    ['deleteUser', (c) => c.deleteUser(), 'DeleteUser'],
  ];
  it.each(ops)('%s: SessionEnded with the backend\'s text instead of its own outcome', async (_, op, kind) => {
    await signedIn();
    env.server.reply({ status: 401, body: { message: 'Your session has expired.' } });
    // Two states only: SessionEnded takes the place of the operation's own error, so a listener
    // does not have to handle both.
    const seen = await run(op);
    expect(names(seen)).toEqual([`${kind}Loading`, 'SessionEnded']);
    expect(message(seen[1])).toBe('Your session has expired.');
  });

  // Without a usable message the app's "session_ended" text is shown. A body that is not JSON
  // still counts as a 401, not as a failed connection.
  it.each<[string, Reply, string]>([
    ['without a text', { status: 401, body: {} }, '«session_ended»'],
    ['with a body that is not JSON', { status: 401, body: 'Unauthorized' }, '«session_ended»'],
  ])('%s: the app\'s own words', async (_, reply, text) => {
    await signedIn();
    env.server.reply(reply);
    const seen = await run((c) => c.getAllTrans());
    expect(names(seen)).toEqual(['GetTransLoading', 'SessionEnded']);
    expect(message(seen[1])).toBe(text);
  });

  it('once signed out, a late 401 is the operation\'s ordinary failure', async () => {
    await signedIn();
    // Only the flag changes; the token and the model are still there. The flag alone decides
    // whether a 401 ends the session, so an answer arriving after sign-out cannot end it a second
    // time.
    env.prefs.setBool('ISLOGGED', false);
    env.server.reply({ status: 401, body: { message: 'Your session has expired.' } });
    const seen = await run((c) => c.transfer('+201055555555', '50'));
    expect(names(seen)).toEqual(['TransferLoading', 'TransferError']);
    expect(message(seen[1])).toBe('Your session has expired.');
  });

  it('a 401 to the sign-in itself is a refused sign-in, not an ended session', async () => {
    // Even with the flag set, login keeps its own error, because a 401 there concerns the sign-in
    // attempt and not the session.
    env.prefs.setBool('ISLOGGED', true);
    env.server.reply({ status: 401, body: { message: 'Confirm your number first.' } });
    const seen = await run((c) => c.login('+201012345678', 'hash'));
    expect(names(seen)).toEqual(['LoginLoading', 'LoginError']);
    expect(message(seen[1])).toBe('Confirm your number first.');
  });
});

describe('transfer and connectGoogle replace the member record', () => {

  // Transfer wants "Success" with a capital. A success without a member record counts as a failure
  // too, since the new balance would be unknown.
  it.each<[string, Reply, string]>([
    ['"success" with a small s', { body: { success: 'success', message: 'Not enough points', user: memberRecord() } }, 'Not enough points'],
    ['a success without "user"', { body: { success: 'Success' } }, '«error»'],
  ])('transfer: %s gives TransferError and the old balance', async (_, reply, text) => {
    await signedIn();
    env.server.reply(reply);
    const states = await run((c) => c.transfer('+201055555555', '50'));
    expect(names(states)).toEqual(['TransferLoading', 'TransferError']);
    expect(message(states[1])).toBe(text);
    expect(env.cubit.loginModel!.user.points).toBe(150);
  });

  it('transfer without a signed-in member is a generic failure', async () => {
    // The answer itself is good; the failure comes from having no signed-in member whose record it
    // could replace.
    env.server.reply({ body: { success: 'Success', user: memberRecord() } });
    const states = await run((c) => c.transfer('+201055555555', '50'));
    expect(names(states)).toEqual(['TransferLoading', 'TransferError']);
    expect(message(states[1])).toBe('«error»');
  });

  it('connectGoogle links the account before the refresh answers', async () => {
    await signedIn();
    // The refresh is left hanging, so the connected status checked below can only come from the
    // operation's own answer. The count of 3 stops at the refresh's loading state.
    env.server.reply({ body: { success: 'Success', user: memberRecord({ google_status: 'connected' }) } }, { hang: true });
    const states = await run((c) => c.connectGoogle('https://photo.example/me.png', 'Mona G'), 3);
    expect(names(states)).toEqual(['ConnectGLoading', 'ConnectGSuccess', 'UserDataLoading']);
    expect(env.cubit.loginModel!.user.googleStatus).toBe('connected');
  });
});

describe('activity lists', () => {
  // A report as the backend sends it: rows along with the member record, whose points can be set
  // to tell reports apart.
  const report = (rows: unknown[], points = 150) => ({
    success: 'Success',
    status: 'ok',
    transactions: rows,
    user: memberRecord({ points }),
  });

  it('getAllTrans twice: each gives loading then success, and the second report replaces the first', async () => {
    await signedIn();
    // Row points may be a number or a text, and the two balances, 151 and 149, show which report
    // was applied last.
    env.server.reply({ body: report([{ name: 'A', points: 1, date: 'd' }], 151) }, { body: report([{ name: 'B', points: '-2', date: 'd' }], 149) });
    const first = await run((c) => c.getAllTrans());
    expect(env.cubit.transactionsModel!.transactions.map((t) => t.name)).toEqual(['A']);
    const second = await run((c) => c.getAllTrans());
    expect(names([...first, ...second])).toEqual(['GetTransLoading', 'GetTransSuccess', 'GetTransLoading', 'GetTransSuccess']);
    expect(env.cubit.transactionsModel!.transactions.map((t) => t.name)).toEqual(['B']);
    // A report also renews the member record, so the balance follows the second one.
    expect(env.cubit.loginModel!.user.points).toBe(149);
    expect(env.server.requests.map((r) => r.url)).toEqual(['/api/auth/transactions', '/api/auth/transactions']);
  });

  it('getAllTrans without a signed-in member keeps the new report and ends in GetTransError', async () => {
    // The report is stored before the member record is applied. With nobody signed in that second
    // step fails, which explains an error state next to a stored report.
    env.server.reply({ body: report([{ name: 'A', points: 1, date: 'd' }]) });
    const states = await run((c) => c.getAllTrans());
    expect(names(states)).toEqual(['GetTransLoading', 'GetTransError']);
    expect(env.cubit.transactionsModel!.transactions).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['"success" = "success"', { body: { ...report([]), success: 'success' } }],
    ['no "transactions"', { body: { success: 'Success', user: memberRecord() } }],
  ])('getAllTrans: %s gives GetTransError', async (_, reply) => {
    await signedIn();
    env.server.reply(reply);
    expect(names(await run((c) => c.getAllTrans()))).toEqual(['GetTransLoading', 'GetTransError']);
    // A rejected report leaves the holder as it was, here without any, and not with an empty list.
    expect(env.cubit.transactionsModel).toBeUndefined();
  });

  describe('points report pages', () => {
    const rows = ['A', 'B', 'C', 'D', 'E'].map((name) => ({ name, points: 1, date: 'd' }));
    /** A backend that pages the five rows two at a time; its cursor is the index of the next row. */
    const pagedReport = (r: { body: Buffer }): Reply => {
      const asked = JSON.parse(r.body.toString('utf8')) as { cursor?: string };
      const from = asked.cursor === undefined ? 0 : Number(asked.cursor.slice(1));
      const next = from + 2 < rows.length ? `@${from + 2}` : null;
      // The points grow with the page, 150, then 152, then 154, so a later page that replaced the
      // member record would show.
      return { body: { ...report(rows.slice(from, from + 2), 150 + from), next_cursor: next } };
    };
    const held = () => env.cubit.transactionsModel!.transactions.map((t) => t.name);

    it('asks for the first page, then each next page with the cursor it was given, and stops at the end', async () => {
      await signedIn();
      // One scripted function serves all three page requests here, since it works out each page
      // from the request's cursor.
      env.server.reply(pagedReport);
      expect(names(await run((c) => c.getAllTrans()))).toEqual(['GetTransLoading', 'GetTransSuccess']);
      expect(held()).toEqual(['A', 'B']);
      expect(env.cubit.transactionsModel!.hasMore).toBe(true);

      expect(names(await run((c) => c.getMoreTrans()))).toEqual(['MoreTransLoading', 'MoreTransSuccess']);
      expect(held()).toEqual(['A', 'B', 'C', 'D']);
      await run((c) => c.getMoreTrans());
      expect(held()).toEqual(['A', 'B', 'C', 'D', 'E']);
      expect(env.cubit.transactionsModel!.hasMore).toBe(false);
      // The page size goes along each time, as text, and the cursor is returned exactly as
      // received. The first request has no cursor at all.
      expect(env.server.requests.map((_, i) => JSON.parse(jsonBody(i)))).toEqual([
        { page_size: '50' },
        { page_size: '50', cursor: '@2' },
        { page_size: '50', cursor: '@4' },
      ]);
      // The first page's member record is the one kept.
      expect(env.cubit.loginModel!.user.points).toBe(150);

      // Past the last page a further call must do nothing: no loading state and no request. There
      // is no state to wait for, hence the short pause, which would give a stray request time to
      // arrive.
      const seen: AppState[] = [];
      env.cubit.subscribe((st) => seen.push(st));
      env.cubit.getMoreTrans();
      await new Promise((r) => setTimeout(r, 50));
      expect(seen).toEqual([]);
      expect(env.server.requests).toHaveLength(3);
    });

    // A missing next_cursor is treated like null, so a backend that sends the full list in one go
    // also ends the paging.
    it('a whole report (an answer without next_cursor) has nothing more to load', async () => {
      await signedIn();
      env.server.reply({ body: report(rows) });
      await run((c) => c.getAllTrans());
      env.cubit.getMoreTrans();
      await new Promise((r) => setTimeout(r, 50));
      expect(env.server.requests).toHaveLength(1);
      expect(held()).toHaveLength(5);
    });

    it('asks once while a page is on its way; a failed page keeps the rows and can be asked again', async () => {
      await signedIn();
      env.server.reply(pagedReport);
      await run((c) => c.getAllTrans());
      env.server.reply({ status: 500, body: { message: 'boom' } }, pagedReport);
      // Both calls happen before any answer. The second is ignored while the first is on its way,
      // so two requests are counted in all: the first page and one attempt at the next.
      const failed = run((c) => {
        c.getMoreTrans();
        c.getMoreTrans();
      });
      expect(names(await failed)).toEqual(['MoreTransLoading', 'MoreTransError']);
      expect(env.server.requests).toHaveLength(2);
      expect(held()).toEqual(['A', 'B']);
      // The failed page did not move the cursor; the same one is used again and brings C and D,
      // without a gap or a duplicate.
      expect(names(await run((c) => c.getMoreTrans()))).toEqual(['MoreTransLoading', 'MoreTransSuccess']);
      expect(held()).toEqual(['A', 'B', 'C', 'D']);
    });

    it('a page that arrives after the member signed out is dropped', async () => {
      await signedIn();
      env.server.reply(pagedReport);
      await run((c) => c.getAllTrans());
      // The member is cleared while the page is still on its way. The operation still emits its
      // closing state, but the rows are not put back into the emptied holder.
      const states = run((c) => {
        c.getMoreTrans();
        c.clearMember();
      });
      expect(names(await states)).toEqual(['MoreTransLoading', 'MoreTransSuccess']);
      expect(env.cubit.transactionsModel).toBeUndefined();
    });
  });

  it('getNotifications keeps the list and leaves the member record as it was', async () => {
    await signedIn();
    env.server.reply({
      body: { success: 'Success', notfications: [{ title: 'T', message: 'M' }], user: memberRecord({ notifications_count: 0 }) },
    });
    const states = await run((c) => c.getNotifications());
    expect(names(states)).toEqual(['NotificationsLoading', 'NotificationsSuccess']);
    expect(env.server.requests[0]!.url).toBe('/api/auth/notfications');
    expect(env.cubit.notificationsModel!.notfications[0]!.title).toBe('T');
    // The answer's own record says 0 unread, yet the model keeps 3: unlike a report, this answer
    // does not touch the member record.
    expect(env.cubit.loginModel!.user.notificationsCount).toBe(3);
  });

  it('getMemberCard keeps the card; renewing posts to the renew address; a refusal carries the backend text', async () => {
    await signedIn();
    env.server.reply({
      body: { success: 'Success', card: { code: 'MC-ABCDEFGH23456789', name: 'Mona', phone: '+201001234567', member_code: 'M000001' }, membership_level: 'Silver' },
    });
    const states = await run((c) => c.getMemberCard());
    expect(names(states)).toEqual(['MemberCardLoading', 'MemberCardSuccess']);
    expect(env.server.requests[0]!.url).toBe('/api/auth/member_card');
    expect(env.cubit.memberCard!.code).toBe('MC-ABCDEFGH23456789');
    // The level stands beside the card in the answer, not inside it, and is joined to the card in
    // the model.
    expect(env.cubit.memberCard!.level).toBe('Silver');

    env.server.reply({ status: 403, body: { message: 'Your membership is blocked: fraud. Please contact the clinic.' } });
    // true asks for a renewal, which goes to a separate address. Its refusal leaves the earlier
    // card in place.
    const refused = await run((c) => c.getMemberCard(true));
    expect(env.server.requests[1]!.url).toBe('/api/auth/member_card/renew');
    expect(names(refused)).toEqual(['MemberCardLoading', 'MemberCardError']);
    expect(message(refused[1])).toBe('Your membership is blocked: fraud. Please contact the clinic.');
    expect(env.cubit.memberCard!.code).toBe('MC-ABCDEFGH23456789');
  });

  it('getNotifications refused gives the text-less NotificationsError', async () => {
    // Nobody is signed in here, so this 401 is an ordinary refusal and not an ended session.
    // NotificationsError carries no text even though the backend sent one.
    env.server.reply({ status: 401, body: { message: 'Unauthenticated.' } });
    const states = await run((c) => c.getNotifications());
    expect(names(states)).toEqual(['NotificationsLoading', 'NotificationsError']);
    expect(message(states[1])).toBeUndefined();
  });
});

describe('the member card kept on the device', () => {
  const cardAnswer = (code: string) => ({
    body: { success: 'Success', card: { code, name: 'Mona', phone: '+201012345678', member_code: 'M7' }, membership_level: 'Gold' },
  });

  it('shows the last card with its time when no answer comes, and renews it when the connection returns', async () => {
    await signedIn();
    env.server.reply(cardAnswer('MC-AAAAAAAAAAAAAAAA'));
    // Lower bound for the saved time, which must fall between this moment and the check after the
    // offline rounds.
    const before = Date.now();
    await run((c) => c.getMemberCard());
    // Opened again in this run, then in a new run of the app (nothing held in memory, the copy in the store).
    for (const fresh of [false, true]) {
      // In the second round the card in memory is removed, so what is shown must have been read
      // back from the stored copy.
      if (fresh) env.cubit.memberCard = undefined;
      env.server.reply({ drop: true });
      const offline = await run((c) => c.getMemberCard());
      expect(names(offline)).toEqual(['MemberCardLoading', 'MemberCardOffline']);
      expect(env.cubit.memberCard).toMatchObject({ code: 'MC-AAAAAAAAAAAAAAAA', name: 'Mona', level: 'Gold' });
    }
    expect(env.cubit.memberCardSavedAt).toBeGreaterThanOrEqual(before);
    expect(env.cubit.memberCardSavedAt).toBeLessThanOrEqual(Date.now());

    env.server.reply(cardAnswer('MC-BBBBBBBBBBBBBBBB'));
    // The wait is set up before the connection returns, because the renewal starts from the
    // reconnect callback and not from a call in the test.
    const renewed = statesUntil<AppState>(env.cubit, (s) => s instanceof S.MemberCardSuccess);
    env.reconnect();
    await renewed;
    expect(env.cubit.memberCard!.code).toBe('MC-BBBBBBBBBBBBBBBB');
    // The saved time is present only while a stored copy is shown; a card fresh from the server
    // has none.
    expect(env.cubit.memberCardSavedAt).toBeUndefined();
    // Renewed once: the watch ended with the fresh card.
    env.reconnect();
    await new Promise((r) => setTimeout(r, 50));
    // One successful load, two offline attempts and one renewal make 4. A watch still active after
    // the renewal would have added a fifth.
    expect(env.server.requests.filter((r) => r.url === '/api/auth/member_card')).toHaveLength(4);
  });

  // The stored copy belongs to the number in the preferences, so another number hides it, and
  // clearing the member drops it. Either way the outcome is an error, not someone else's card.
  it.each<[string, () => void]>([
    ['another member signed in on the phone', () => env.prefs.setString('phone', '+201099999999')],
    ['the member signed out', () => env.cubit.clearMember()],
  ])('nothing is shown offline when %s', async (_, change) => {
    await signedIn();
    env.server.reply(cardAnswer('MC-AAAAAAAAAAAAAAAA'));
    await run((c) => c.getMemberCard());
    change();
    // Removes the card in memory, so only the stored copy could still be shown.
    env.cubit.memberCard = undefined;
    env.server.reply({ drop: true });
    const states = await run((c) => c.getMemberCard());
    expect(names(states)).toEqual(['MemberCardLoading', 'MemberCardError']);
    expect(env.cubit.memberCard).toBeUndefined();
  });

  it('a refusal is an answer: a 401 whose body is not JSON ends the session though a card is kept', async () => {
    await signedIn();
    env.prefs.setBool('ISLOGGED', true);
    env.server.reply(cardAnswer('MC-AAAAAAAAAAAAAAAA'));
    await run((c) => c.getMemberCard());
    // The stored card stands in only when no answer arrives. A 401 is an answer, even with a body
    // that cannot be parsed, so it takes precedence over the copy.
    env.server.reply({ status: 401, body: 'Unauthorized' });
    const states = await run((c) => c.getMemberCard());
    expect(names(states)).toEqual(['MemberCardLoading', 'SessionEnded']);
  });

  it('a renewal without an answer is an error, the card shown stays', async () => {
    await signedIn();
    env.server.reply(cardAnswer('MC-AAAAAAAAAAAAAAAA'));
    await run((c) => c.getMemberCard());
    env.server.reply({ drop: true });
    // A renewal does not fall back to the offline state: the member asked for a new code, and
    // showing the old one as the result would mislead. The card already held is kept.
    const states = await run((c) => c.getMemberCard(true));
    expect(names(states)).toEqual(['MemberCardLoading', 'MemberCardError']);
    expect(env.cubit.memberCard!.code).toBe('MC-AAAAAAAAAAAAAAAA');
  });
});

describe('a transfer whose answer is lost', () => {
  // A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or
  // b.
  const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const transferred = (points: number) => ({ body: { success: 'Success', message: 'Transfer Success', user: memberRecord({ points }) } });
  const report = { body: { success: 'Success', transactions: [], user: memberRecord(), next_cursor: null } };
  // Node gives header names in lower case, whatever case the client used.
  const keyOf = (i: number) => env.server.requests[i]!.headers['idempotency-key'];
  const urls = () => env.server.requests.map((r) => r.url);

  it('each confirmed transfer carries its own random key', async () => {
    await signedIn();
    env.server.reply(transferred(100), refreshedAccount(100), transferred(50), refreshedAccount(50));
    await run((c) => c.transfer('+201055555555', '50'), 4);
    await run((c) => c.transfer('+201055555555', '50'), 4);
    // Each transfer is followed by its refresh, so the two transfers are requests 0 and 2, the
    // ones whose keys are compared.
    expect(urls()).toEqual(['/api/auth/transfer', '/api/auth/global_data', '/api/auth/transfer', '/api/auth/global_data']);
    expect(keyOf(0)).toMatch(KEY);
    expect(keyOf(2)).toMatch(KEY);
    expect(keyOf(2)).not.toBe(keyOf(0));
  });

  it('made on the server: the refreshed balance shows it, and nothing is sent again', async () => {
    await signedIn();
    // 150 held; the server took 50 and the answer never arrived.
    env.server.reply({ drop: true }, refreshedAccount(100), report);
    const states = await run((c) => c.transfer('+201055555555', '50'));
    // Only two states although three requests were made: the check of balance and report runs
    // inside the loading state and the member sees just its result.
    expect(names(states)).toEqual(['TransferLoading', 'TransferSuccess']);
    expect(message(states[1])).toBe('«transfer_made»');
    expect(urls()).toEqual(['/api/auth/transfer', '/api/auth/global_data', '/api/auth/transactions']);
    // 150 were held and the refresh says 100. That fall of 50 matches the amount sent, so the
    // transfer is taken as made.
    expect(env.cubit.loginModel!.user.points).toBe(100);
    expect(env.cubit.transactionsModel).toBeDefined();
    // Confirmed again afterwards, it is a new transfer with a new key.
    env.server.reply(transferred(50), refreshedAccount(50));
    await run((c) => c.transfer('+201055555555', '50'), 4);
    // Requests 0 to 2 were the lost transfer and its check, so 3 is the new one. Once the outcome
    // is known the old key is spent, even for the same receiver and amount.
    expect(keyOf(3)).toMatch(KEY);
    expect(keyOf(3)).not.toBe(keyOf(0));
  });

  it('not made: offered again, and sent again with the same key', async () => {
    await signedIn();
    // The balance is still 150, so nothing was taken and the transfer may be offered again.
    env.server.reply({ drop: true }, refreshedAccount(150), report);
    const states = await run((c) => c.transfer('+201055555555', '50'));
    expect(names(states)).toEqual(['TransferLoading', 'TransferNotMade']);
    // TransferNotMade is a kind of TransferError, so a listener that knows only the general error
    // still reacts to it.
    expect(states[1]).toBeInstanceOf(S.TransferError);
    expect(message(states[1])).toBe('«transfer_not_made»');
    expect(urls()).toHaveLength(3);

    env.server.reply(transferred(100), refreshedAccount(100));
    const again = await run((c) => c.retryTransfer(), 4);
    expect(names(again).slice(0, 2)).toEqual(['TransferLoading', 'TransferSuccess']);
    expect(urls()[3]).toBe('/api/auth/transfer');
    // Body and key are both repeated unchanged, which lets a server recognise the second request
    // as the same transfer if the first did arrive after all.
    expect(env.server.requests[3]!.body.toString()).toBe(env.server.requests[0]!.body.toString());
    expect(keyOf(3)).toBe(keyOf(0));
  });

  it('figures out of reach too: unknown; the same transfer confirmed again is checked before it is sent, a different one is new', async () => {
    await signedIn();
    env.server.reply({ drop: true }, { drop: true });
    const states = await run((c) => c.transfer('+201055555555', '50'));
    expect(names(states)).toEqual(['TransferLoading', 'TransferError']);
    expect(message(states[1])).toBe('«transfer_unknown»');
    // When the balance cannot be fetched the check stops there and the report is not requested;
    // the outcome stays open.
    expect(urls()).toEqual(['/api/auth/transfer', '/api/auth/global_data']);

    // The same transfer again: the check first; not made, so sent with the first key.
    env.server.reply(refreshedAccount(150), report, transferred(100), refreshedAccount(100));
    const again = await run((c) => c.transfer('+201055555555', '50'), 4);
    expect(names(again)).toEqual(['TransferLoading', 'TransferSuccess', 'UserDataLoading', 'UserDataSuccess']);
    expect(urls().slice(2, 5)).toEqual(['/api/auth/global_data', '/api/auth/transactions', '/api/auth/transfer']);
    // Request 4 is the repeated transfer; its key is that of request 0, since the earlier attempt
    // was never settled.
    expect(keyOf(4)).toBe(keyOf(0));

    // Made this time round: checked, reported made, never sent.
    env.server.reply({ drop: true }, { drop: true });
    await run((c) => c.transfer('+201055555555', '20'));
    // Marks where the check begins, so the slice below shows only the requests made by the second
    // confirmation.
    const n = env.server.requests.length;
    // 100 were held after the previous transfer and the check finds 60. The balance has dropped by
    // at least the 20 asked for, so the transfer counts as made.
    env.server.reply(refreshedAccount(60), report);
    const found = await run((c) => c.transfer('+201055555555', '20'));
    expect(names(found)).toEqual(['TransferLoading', 'TransferSuccess']);
    expect(urls().slice(n)).toEqual(['/api/auth/global_data', '/api/auth/transactions']);

    // Another amount is another transfer: its own key, sent at once.
    env.server.reply({ drop: true }, { drop: true });
    await run((c) => c.transfer('+201055555555', '30'));
    const m = env.server.requests.length;
    // The lost attempt made two requests, the transfer and the failed balance check, so the
    // transfer is second from the end.
    const lostKey = keyOf(m - 2);
    env.server.reply(transferred(10), refreshedAccount(10));
    await run((c) => c.transfer('+201055555555', '31'));
    // The very next request is the transfer itself. 31 instead of 30 makes it a different one, so
    // no check of the unsettled transfer comes first.
    expect(urls()[m]).toBe('/api/auth/transfer');
    expect(keyOf(m)).not.toBe(lostKey);
  });
});
