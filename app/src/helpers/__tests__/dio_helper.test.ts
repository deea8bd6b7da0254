/*
 * Exercises the REST client against a real local HTTP server, so the assertions look at what
 * arrived over the wire as well as at the returned answer. Before each test a new server, token
 * store and log list are made; the test queues a reply, posts, then inspects the recorded
 * requests. A few cases swap in a hand-made fetch or an address that cannot be reached. The last
 * block checks the MD5 helper alone.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiClient, ApiError, DioHelper, FileField } from '@/helpers/dio_helper';
import { md5Hex } from '@/helpers/md5';
import { memorySecureStore } from '@/platform/secure_store';
import { nodeFetch, parseMultipart, startServer, type TestServer } from '@/test_support/http';

let server: TestServer;
let store: ReturnType<typeof memorySecureStore>;

const readFile = async (uri: string) => new Uint8Array(await fs.readFile(uri));
/**
 * A function, because the server and store it uses exist only once beforeEach has run. Calling it
 * twice gives two clients over the same store.
 */
const client = (timeoutMs = 60_000) =>
  new ApiClient({ baseUrl: `${server.origin}/api/`, fetch: nodeFetch, secureStore: store, readFile, timeoutMs });

let logged: unknown[][];
beforeEach(async () => {
  logged = [];
  // Collects the arguments of each console.log call instead of printing them, so tests can check
  // what was logged.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args));
  server = await startServer();
  store = memorySecureStore();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('postData', () => {
  it('posts the map as JSON to base + path with exactly the four headers and the JSON type', async () => {
    store.data.set('token', 'abc');
    server.reply({ status: 200, body: { success: 'Success' } });
    const res = await client().postData({ mobile: '+201012345678', hashedMobile: 'h', device_token: null }, 'auth/tokens');
    expect(res).toEqual({ statusCode: 200, data: { success: 'Success' } });
    const [req] = server.requests;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/api/auth/tokens');
    // Compared as text, so key order counts and the null must be present. JSON posts keep null
    // values, whereas multipart posts drop them.
    expect(req!.body.toString()).toBe('{"mobile":"+201012345678","hashedMobile":"h","device_token":null}');
    expect(req!.headers.authorization).toBe('Bearer abc');
    expect(req!.headers.connection).toBe('application/json');
    expect(req!.headers.accept).toBe('application/json');
    expect(req!.headers['accept-language']).toBe('en');
    expect(req!.headers['content-type']).toBe('application/json');
    // The body and the status reach the debug log; the token never does.
    expect(logged).toContainEqual([{ mobile: '+201012345678', hashedMobile: 'h', device_token: null }]);
    expect(logged).toContainEqual(['status code here', 200]);
    // Searches the whole log, so the posted data must not itself contain the letters "abc".
    expect(JSON.stringify(logged)).not.toContain('abc');
  });

  // Only a missing token turns into the word null. The client uses ??, which lets the empty text
  // through and leaves "Bearer " with its trailing blank.
  it.each<[string, string | undefined, string]>([
    ['no token ever stored', undefined, 'Bearer null'],
    ['the empty token after sign-out', '', 'Bearer '],
  ])('sends the header for %s', async (_, token, header) => {
    if (token !== undefined) store.data.set('token', token);
    const c = client();
    await c.postData({}, 'auth/global_data');
    expect(c.headers.Authorization).toBe(header);
    // HTTP drops trailing blanks of a header value on the way.
    expect(server.requests[0]!.headers.authorization).toBe(header.trimEnd());
  });

  it('reads the token anew for every post and leaves the header set on the client', async () => {
    const c = client();
    store.data.set('token', 'one');
    await c.postData({}, 'a');
    store.data.set('token', 'two');
    await c.postData({}, 'b');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer one', 'Bearer two']);
    // Content-Type is absent because the client adds it to a copy for the single request, not to
    // the stored header set.
    expect(c.headers).toEqual({
      Authorization: 'Bearer two',
      Connection: 'application/json',
      Accept: 'application/json',
      'Accept-Language': 'en',
    });
  });

  it('sends the language the app shows at the moment of each post, JSON and multipart alike', async () => {
    let lang = 'ar';
    // The language is passed as a function, so changing the variable between posts shows whether
    // the client asks again each time.
    const c = new ApiClient({ baseUrl: `${server.origin}/api/`, fetch: nodeFetch, secureStore: store, readFile, timeoutMs: 60_000, language: () => lang });
    await c.postData({}, 'a');
    lang = 'en';
    await c.postDataImage({ name: 'x' }, 'b');
    lang = 'ar';
    await c.postDataImage({ name: 'y' }, 'c');
    expect(server.requests.map((r) => r.headers['accept-language'])).toEqual(['ar', 'en', 'ar']);
  });

  // Statuses below 500 resolve, which lets the caller read the message in the body.
  it.each<[string, number]>([
    ['401', 401],
    ['404', 404],
    ['422', 422],
  ])('hands a %s answer with its body to the caller', async (_, status) => {
    server.reply({ status, body: { message: 'Unauthenticated.' } });
    await expect(client().postData({}, 'x')).resolves.toEqual({ statusCode: status, data: { message: 'Unauthenticated.' } });
  });

  it.each([500, 503])('fails on status %i', async (status) => {
    // The body reports success on purpose: the status alone decides, and the client throws before
    // reading the body.
    server.reply({ status, body: { success: 'Success' } });
    await expect(client().postData({}, 'x')).rejects.toMatchObject({ name: 'ApiError', statusCode: status });
  });

  it('does not follow a redirect: the 3xx answer is handed over as it is', async () => {
    server.reply({ status: 302, headers: { Location: '/api/elsewhere' }, body: 'moved' });
    await expect(client().postData({}, 'x')).resolves.toEqual({ statusCode: 302, data: 'moved' });
    // A single recorded request shows that the Location target was not fetched.
    expect(server.requests).toHaveLength(1);
  });

  it('treats an opaque redirect (what browsers give for a manual redirect) as a failure', async () => {
    const c = new ApiClient({
      baseUrl: `${server.origin}/api/`,
      fetch: async () => ({ status: 0, type: 'opaqueredirect', headers: { get: () => null }, text: async () => '' }),
      secureStore: store,
      readFile,
      timeoutMs: 1000,
    });
    await expect(c.postData({}, 'x')).rejects.toBeInstanceOf(ApiError);
  });

  // The Content-Type decides, not the look of the text: JSON sent as text/plain stays a string. A
  // +json suffix and a charset parameter both count as JSON, and an empty JSON body becomes null
  // instead of a parse error.
  it.each<[string, string, unknown]>([
    ['text/html', '<p>{"success":"Success"}</p>', '<p>{"success":"Success"}</p>'],
    ['text/plain', '{"success":"Success"}', '{"success":"Success"}'],
    ['application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['application/problem+json', '{"a":1}', { a: 1 }],
    ['application/json', '', null],
  ])('decodes the body only when it says it is JSON (%s)', async (type, body, data) => {
    server.reply({ status: 200, headers: { 'Content-Type': type }, body });
    expect((await client().postData({}, 'x')).data).toEqual(data);
  });

  it('fails on a body that claims to be JSON but is not', async () => {
    server.reply({ status: 200, headers: { 'Content-Type': 'application/json' }, body: 'oops' });
    // The error comes from JSON.parse and is not an ApiError, so only the throwing is checked.
    await expect(client().postData({}, 'x')).rejects.toThrow();
  });

  it('fails when the answer does not come within the time-out', async () => {
    server.reply({ hang: true });
    // With 30 ms the client's own timer aborts the request, and the abort signal makes the pending
    // fetch reject.
    await expect(client(30).postData({}, 'x')).rejects.toThrow();
  });

  it('fails on a transport error', async () => {
    // The long time-out makes the failed connection, not the timer, the cause of the rejection.
    const c = new ApiClient({
      baseUrl: 'http://127.0.0.1:1/api/',
      fetch: nodeFetch,
      secureStore: store,
      readFile,
      timeoutMs: 60_000,
    });
    await expect(c.postData({}, 'x')).rejects.toThrow();
  });
});

describe('postDataImage', () => {
  it('sends each entry as a part in order, a file as a file part, and leaves absent values out', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dio-'));
    const photo = path.join(dir, 'my "best" photo.jpg');
    // The bytes include CR LF followed by two hyphens, the start of a multipart delimiter, and
    // 0xff, which is not valid UTF-8. Treating the file as text or cutting the body carelessly
    // would change them.
    const bytes = Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);
    await fs.writeFile(photo, bytes);
    store.data.set('token', 'tk');
    server.reply({ status: 200, body: { status: 'Success' } });
    await client().postDataImage(
      {
        phone: '+201012345678',
        name: 'منى',
        referer_code: '',
        photo: new FileField(photo, photo, 'application/octet-stream'),
        email: 'm@example.com',
        device_token: null,
        gender: undefined,
      },
      'auth/register',
    );
    const req = server.requests[0]!;
    expect(req.url).toBe('/api/auth/register');
    expect(req.headers.authorization).toBe('Bearer tk');
    expect(req.headers.connection).toBe('application/json');
    const type = req.headers['content-type']!;
    expect(type).toMatch(/^multipart\/form-data; boundary=\S+$/);
    const parts = parseMultipart(req.body, type);
    // Seven entries give five parts: null and undefined are skipped, while the empty referer_code
    // stays as a part of length zero.
    expect(parts.map((p) => p.name)).toEqual(['phone', 'name', 'referer_code', 'photo', 'email']);
    expect(parts[1]!.content.toString('utf8')).toBe('منى');
    expect(parts[2]!.content.length).toBe(0);
    // The file name is the full path given to FileField, with each double quote sent as %22 so
    // that it cannot end the quoted header value early.
    expect(parts[3]!.filename).toBe(photo.replace(/"/g, '%22'));
    expect(parts[3]!.contentType).toBe('application/octet-stream');
    expect(Buffer.compare(parts[3]!.content, bytes)).toBe(0);
    expect(parts[0]!.contentType).toBeUndefined();
    await fs.rm(dir, { recursive: true });
  });

  it('fails before sending when the photo cannot be read', async () => {
    const photo = new FileField('/nowhere/x.jpg', '/nowhere/x.jpg', 'image/jpg');
    await expect(client().postDataImage({ photo }, 'auth/update_profile')).rejects.toThrow();
    // The file is read while the body is being built, before fetch is called, so no request goes
    // out.
    expect(server.requests).toHaveLength(0);
  });
});

describe('DioHelper', () => {
  it('posts through the client set up by init', async () => {
    // No time-out is given, so init fills in its default of 60 seconds; the options passed here
    // replace the other defaults.
    DioHelper.init({ baseUrl: `${server.origin}/api/`, fetch: nodeFetch, secureStore: store, readFile });
    server.reply({ status: 200, body: { success: 'Success' } });
    await expect(DioHelper.postData({}, 'auth/global_data')).resolves.toEqual({
      statusCode: 200,
      data: { success: 'Success' },
    });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer null');
  });
});

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['+201012345678', '253457ad34393e2d3af9767db1270975'],
    ['é', '66ddcd97cfdeabb2f6fb8a999b4bc76f'],
  ])('digests %j as lower-case hex of its UTF-8 bytes', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
  });
});
