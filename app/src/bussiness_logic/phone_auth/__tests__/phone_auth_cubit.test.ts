/*
 * Drives PhoneAuthCubit against a local HTTP server and an in-memory secure store, checking the
 * requests sent, the states emitted and what stays in the store. Asking for a code stores a key
 * under verificationId, and checking a typed code reads that key back. A passed check may also
 * leave a confirmation and a device secret, the latter being sent with later code requests. Tests
 * queue the answers in the order the requests will use them, and each operation is expected to
 * give Loading and then one outcome.
 */
import { PhoneAuthCubit, type PhoneAuthState } from '@/bussiness_logic/phone_auth/phone_auth_cubit';
import { memorySecureStore } from '@/platform/secure_store';
import { names, nodeFetch, startServer, statesUntil, type Reply, type TestServer } from '@/test_support/http';

let server: TestServer;
let store: ReturnType<typeof memorySecureStore>;
let cubit: PhoneAuthCubit;

/**
 * The default base address is worked out at each call, so it follows the server that beforeEach
 * has just started. Every holder made here shares the current store.
 */
const make = (base = `${server.origin}/otp/api/`) =>
  new PhoneAuthCubit({ otpBaseUrl: base, fetch: nodeFetch, secureStore: store, tr: (k) => `«${k}»` });

beforeEach(async () => {
  server = await startServer();
  store = memorySecureStore();
  cubit = make();
});
afterEach(() => server.close());

/**
 * Runs one operation and resolves with its two states. Collecting starts before op is called so
 * that Loading is not missed, and the counter stops it at the second state. An operation that
 * emitted only one state would leave the test waiting.
 */
async function run(op: () => void): Promise<PhoneAuthState[]> {
  let n = 0;
  const done = statesUntil<PhoneAuthState>(cubit, () => ++n === 2);
  op();
  return done;
}
/**
 * Not every state has a message, so this reads it through a cast and gives undefined where there
 * is none.
 */
const message = (s: PhoneAuthState | undefined) => (s as { message?: string } | undefined)?.message;

describe('submitPhoneNumber', () => {
  it('asks for a code for calling code + national number and stores the key with its quotes', async () => {
    server.reply({ status: 200, body: { secretKey: 'K3Y-1' } });
    const states = await run(() => cubit.submitPhoneNumber('1012345678', '20'));
    expect(names(states)).toEqual(['Loading', 'PhoneNumberSubmited']);
    const req = server.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/otp/api/generate/otp?phone=201012345678');
    // The number travels in the query string, so the body stays empty.
    expect(req.body.length).toBe(0);
    // No bearer token travels to the code service; only the language does.
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['accept-language']).toBe('en');
    // The stored value is the JSON text of the key, so the quotes are part of it.
    expect(store.data.get('verificationId')).toBe('"K3Y-1"');
  });

  it('stores the four letters null when the answer has no key', async () => {
    server.reply({ status: 200, body: {} });
    await run(() => cubit.submitPhoneNumber('1012345678', '20'));
    // This is a stored string, which differs from having no entry at all.
    expect(store.data.get('verificationId')).toBe('null');
  });

  it('a resend replaces the stored key', async () => {
    server.reply({ body: { secretKey: 'first' } }, { body: { secretKey: 'second' } });
    await run(() => cubit.submitPhoneNumber('1012345678', '20'));
    // The second run takes the second queued answer, so only its key may remain.
    await run(() => cubit.submitPhoneNumber('1012345678', '20'));
    expect(store.data.get('verificationId')).toBe('"second"');
  });

  // Only status 200 with a JSON body counts as sent: 201 fails even though it carries a key. For
  // error statuses the service's own message is shown if there is one, otherwise the standard
  // phrase of the status.
  it.each<[string, Reply, string]>([
    ['status 204', { status: 204 }, 'something went wrong'],
    ['status 201', { status: 201, body: { secretKey: 'k' } }, 'something went wrong'],
    ['200 with a non-JSON body', { status: 200, body: 'sent' }, 'something went wrong'],
    ['429 with the service\'s text', { status: 429, body: { message: 'Too many codes, wait a minute' } }, 'Too many codes, wait a minute'],
    ['500 without a text', { status: 500, body: 'boom' }, 'Internal Server Error'],
  ])('%s ends in ErrorOccurred', async (_, reply, text) => {
    server.reply(reply);
    const states = await run(() => cubit.submitPhoneNumber('1012345678', '20'));
    expect(names(states)).toEqual(['Loading', 'ErrorOccurred']);
    expect(message(states[1])).toBe(text);
    // A failed request must not leave a key behind, or a later check would use it.
    expect(store.data.has('verificationId')).toBe(false);
  });

  it('percent-encodes the number so typed text cannot add parameters', async () => {
    server.reply({ body: { secretKey: 'k' } });
    await run(() => cubit.submitPhoneNumber('10&phone=999', '20'));
    // The & becomes %26 and the = becomes %3D, so the whole typed text stays inside the phone
    // parameter.
    expect(server.requests[0]!.url).toBe('/otp/api/generate/otp?phone=2010%26phone%3D999');
  });

  it.each<[string, (c: PhoneAuthCubit) => void]>([
    ['generate', (c) => c.submitPhoneNumber('1012345678', '20')],
    ['check', (c) => c.submitOTP('1234')],
  ])('%s: a service that never answers ends in ErrorOccurred with the "error" text at the time limit', async (_, op) => {
    // Built directly instead of with make, to set a time limit of 300 ms that keeps the test
    // quick.
    cubit = new PhoneAuthCubit({
      otpBaseUrl: `${server.origin}/otp/api/`,
      fetch: nodeFetch,
      secureStore: store,
      tr: (k) => `«${k}»`,
      timeoutMs: 300,
    });
    // The check case needs a stored key: without one it would fail before sending anything, and
    // the time limit would not be tested.
    await store.setItem('verificationId', '"K"');
    server.reply({ hang: true });
    const started = Date.now();
    const states = await run(() => op(cubit));
    expect(names(states)).toEqual(['Loading', 'ErrorOccurred']);
    expect(message(states[1])).toBe('«error»');
    // Shows that the holder really waited instead of failing at once. The bound sits 50 ms below
    // the limit to tolerate timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('a service that cannot be reached ends in ErrorOccurred with the "error" text', async () => {
    // Nothing is expected to listen on this port of the local machine, so the connection itself
    // fails and there is no status or body to take a text from.
    cubit = make('http://127.0.0.1:1/otp/api/');
    const states = await run(() => cubit.submitPhoneNumber('1012345678', '20'));
    expect(names(states)).toEqual(['Loading', 'ErrorOccurred']);
    expect(message(states[1])).toBe('«error»');
  });
});

describe('submitOTP', () => {
  it('sends the stored key without its quotes and the typed code; "User Valid" verifies', async () => {
    // Written straight to the store in the quoted form that a code request leaves, so the check
    // can be tested alone.
    store.data.set('verificationId', '"K3Y-1"');
    server.reply({ status: 200, body: { message: 'User Valid' } });
    const states = await run(() => cubit.submitOTP('1234'));
    expect(names(states)).toEqual(['Loading', 'PhoneOTPVerified']);
    // The quotes are gone from the key here, unlike in the store.
    expect(server.requests[0]!.url).toBe('/otp/api/check/otp?secretKey=K3Y-1&otp=1234');
    // The key stays for a later check.
    expect(store.data.get('verificationId')).toBe('"K3Y-1"');
  });

  it('both requests carry the language the app shows at that moment', async () => {
    let lang = 'ar';
    // The language is passed as a function over a variable that changes between the two calls. A
    // value read once at construction would give ar twice and fail the last expectation.
    cubit = new PhoneAuthCubit({ otpBaseUrl: `${server.origin}/otp/api/`, fetch: nodeFetch, secureStore: store, tr: (k) => k, language: () => lang });
    server.reply({ status: 200, body: { secretKey: 'K' } }, { status: 200, body: { message: 'User Valid' } });
    await run(() => cubit.submitPhoneNumber('1012345678', '20'));
    lang = 'en';
    await run(() => cubit.submitOTP('1234'));
    expect(server.requests.map((r) => r.headers['accept-language'])).toEqual(['ar', 'en']);
  });

  it('keeps the confirmation of a passed check in the secure store, replacing an older one', async () => {
    store.data.set('verificationId', '"k"');
    store.data.set('confirmation', 'old-one');
    server.reply({ status: 200, body: { message: 'User Valid', confirmation: 'c0nf-1' } });
    const states = await run(() => cubit.submitOTP('1234'));
    expect(names(states)).toEqual(['Loading', 'PhoneOTPVerified']);
    // The confirmation is stored as it came, without the quotes that the key has.
    expect(store.data.get('confirmation')).toBe('c0nf-1');
  });

  it('keeps the device secret of a passed check and sends it with later code requests; a malformed one is neither kept nor sent', async () => {
    const secret = 'd'.repeat(43);
    store.data.set('verificationId', '"k"');
    // Three answers for three requests: a check that brings a secret, a code request that should
    // send it, and a check that brings a malformed one. The malformed text contains a line break,
    // which has no place in a header value.
    server.reply(
      { status: 200, body: { message: 'User Valid', confirmation: 'c', device_secret: secret } },
      { status: 200, body: { secretKey: 'next' } },
      { status: 200, body: { message: 'User Valid', confirmation: 'c', device_secret: 'short\r\nX-Other: 1' } },
    );
    await run(() => cubit.submitOTP('1234'));
    expect(store.data.get('deviceSecret')).toBe(secret);
    // Nothing was stored yet when the first check went out.
    expect(server.requests[0]!.headers['device-secret']).toBeUndefined();
    await run(() => cubit.submitPhoneNumber('1012345678', '20'));
    expect(server.requests[1]!.headers['device-secret']).toBe(secret);
    await run(() => cubit.submitOTP('1234'));
    // The malformed secret did not replace the good one.
    expect(store.data.get('deviceSecret')).toBe(secret);
    // Placed in the store directly, bypassing the check made on receipt, so this shows that the
    // value is also checked before it is sent.
    store.data.set('deviceSecret', 'tampered value');
    server.reply({ status: 200, body: { secretKey: 'k' } });
    await run(() => cubit.submitPhoneNumber('1012345678', '20'));
    // Index 3 is the fourth request of this test: check, code request, check, code request.
    expect(server.requests[3]!.headers['device-secret']).toBeUndefined();
  });

  it('a wrong code leaves the stored confirmation alone; "User Valid" without one clears a stale one', async () => {
    store.data.set('verificationId', '"k"');
    store.data.set('confirmation', 'earlier');
    server.reply({ status: 200, body: { message: 'Wrong code' } }, { status: 200, body: { message: 'User Valid' } });
    await run(() => cubit.submitOTP('1111'));
    // "Wrong code" comes with status 200, so it is the message and not the status that keeps the
    // old confirmation untouched.
    expect(store.data.get('confirmation')).toBe('earlier');
    await run(() => cubit.submitOTP('1234'));
    // After a passed check the old value would belong to an earlier check, so it is removed even
    // though nothing replaces it.
    expect(store.data.has('confirmation')).toBe(false);
  });

  it('a confirmation that cannot be stored ends in ErrorOccurred with the "error" text', async () => {
    store.data.set('verificationId', '"k"');
    // Makes every write to the store fail. The server accepts the code, yet the outcome is an
    // error because the confirmation could not be kept.
    store.setItem = async () => {
      throw new Error('keystore locked');
    };
    server.reply({ status: 200, body: { message: 'User Valid', confirmation: 'c' } });
    const states = await run(() => cubit.submitOTP('1234'));
    expect(names(states)).toEqual(['Loading', 'ErrorOccurred']);
    expect(message(states[1])).toBe('«error»');
  });

  // The message must equal "User Valid" exactly, letter case and blanks included, and must come in
  // a JSON body with status 200. Any other 200 answer gives "Invalid OTP". A 202 with the right
  // message still fails, and shows the status phrase "Accepted" because its status is not 200.
  it.each<[string, Reply, string]>([
    ['"user valid" in other letter case', { status: 200, body: { message: 'user valid' } }, 'Invalid OTP'],
    ['"User Valid " with a trailing blank', { status: 200, body: { message: 'User Valid ' } }, 'Invalid OTP'],
    ['a wrong code', { status: 200, body: { message: 'Invalid' } }, 'Invalid OTP'],
    ['200 with a non-JSON body', { status: 200, body: 'User Valid' }, 'Invalid OTP'],
    ['another 2xx', { status: 202, body: { message: 'User Valid' } }, 'Accepted'],
    ['a refusal with the service\'s text', { status: 410, body: { message: 'Code expired' } }, 'Code expired'],
  ])('%s ends in ErrorOccurred', async (_, reply, text) => {
    store.data.set('verificationId', '"k"');
    server.reply(reply);
    const states = await run(() => cubit.submitOTP('1234'));
    expect(names(states)).toEqual(['Loading', 'ErrorOccurred']);
    expect(message(states[1])).toBe(text);
  });

  it('percent-encodes the typed code so it cannot add or change parameters', async () => {
    store.data.set('verificationId', '"k"');
    server.reply({ status: 200, body: { message: 'Invalid' } });
    await run(() => cubit.submitOTP('12&secretKey=other'));
    // The typed & and = arrive encoded, so the address still has one secretKey, the stored one.
    expect(server.requests[0]!.url).toBe('/otp/api/check/otp?secretKey=k&otp=12%26secretKey%3Dother');
  });

  it('without a stored key sends nothing and ends in ErrorOccurred', async () => {
    const states = await run(() => cubit.submitOTP('1234'));
    expect(names(states)).toEqual(['Loading', 'ErrorOccurred']);
    expect(message(states[1])).toBe('something went wrong');
    // The missing key is noticed before any request is made.
    expect(server.requests).toHaveLength(0);
  });

  it('a new holder sees the key stored by another one', async () => {
    server.reply({ body: { secretKey: 'shared' } }, { body: { message: 'User Valid' } });
    await run(() => cubit.submitPhoneNumber('1012345678', '20'));
    // The new holder shares nothing with the first but the store, so the key it sends must have
    // been read from there.
    cubit = make();
    const states = await run(() => cubit.submitOTP('0000'));
    expect(names(states)).toEqual(['Loading', 'PhoneOTPVerified']);
    expect(server.requests[1]!.url).toBe('/otp/api/check/otp?secretKey=shared&otp=0000');
  });
});
