/*
 * Uploads pictures through registration and profile update, then looks at the result both over
 * HTTP and in the uploads folder on disk. sharp makes the input pictures and reads the served
 * files back, so format, size and metadata are judged from the bytes themselves. The tests share
 * one server and its folder, so each registers a new number and compares file counts only with a
 * count it took itself.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { confirmNumber, newMobile, post, register, registrationForm, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Returns an unfinished sharp pipeline, so the caller picks the format and may add metadata before
 * the bytes are made.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 120 } } });

/**
 * Puts a name and a latitude of 30 degrees 2 minutes north into the EXIF data. The name is plain
 * text in the file, so a test can search the served bytes for it.
 */
async function jpegWithGps(width: number, height: number): Promise<Buffer> {
  return picture(width, height)
    .jpeg()
    .withExif({ IFD0: { Copyright: 'Private', Artist: 'Sara Ali' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 2/1 0/1' } })
    .toBuffer();
}

const blob = (data: Buffer, type = 'application/octet-stream'): Blob => new Blob([new Uint8Array(data)], { type });

async function fetchPhoto(url: string): Promise<{ status: number; data: Buffer; type: string | null }> {
  const res = await fetch(url);
  return { status: res.status, data: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type') };
}

describe('photos', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('a registration photo is re-encoded without metadata, at most 1024 px, under a random name', async () => {
    const original = await jpegWithGps(2000, 1500);
    // Without this check the test would also pass if the input had never carried any metadata.
    assert.ok((await sharp(original).metadata()).exif, 'the test picture carries EXIF');
    const { body } = await register(s, newMobile(), { photo: blob(original) });
    const url = body.user.photo as string;
    // The 32 hex digits are the whole name; nothing of the uploaded file's name may show in it.
    assert.match(url, new RegExp(`^${s.url}/uploads/[0-9a-f]{32}\\.jpg$`));

    const served = await fetchPhoto(url);
    assert.equal(served.status, 200);
    assert.equal(served.type, 'image/jpeg');
    const meta = await sharp(served.data).metadata();
    // The longer side shrinks from 2000 to 1024 and the shorter one in proportion: 1500 × 1024 /
    // 2000 = 768.
    assert.equal(meta.width, 1024);
    assert.equal(meta.height, 768);
    assert.equal(meta.exif, undefined);
    // Searching the raw bytes also catches the name if it survives somewhere other than the EXIF
    // block.
    assert.ok(!served.data.includes(Buffer.from('Sara Ali')));
  });

  test('PNG and WebP are accepted by content whatever the file name and type say; small pictures keep their size', async () => {
    for (const [format, ext] of [
      ['png', 'png'],
      ['webp', 'webp'],
    ] as const) {
      const data = await picture(300, 200).toFormat(format).toBuffer();
      // Both formats are declared as JPEG on purpose; the stored extension has to follow the
      // content.
      const { body } = await register(s, newMobile(), { photo: blob(data, 'image/jpg') });
      assert.match(body.user.photo, new RegExp(`\\.${ext}$`));
      const meta = await sharp((await fetchPhoto(body.user.photo)).data).metadata();
      assert.equal(meta.format, format);
      assert.equal(meta.width, 300);
    }
  });

  test('other content is refused with a 4xx and a message, and nothing is stored', async () => {
    const gif = await picture(10, 10).gif().toBuffer();
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
    // Starts like a real JPEG, so a look at the first bytes is not enough to refuse it; decoding
    // has to fail.
    const fakeJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not really a picture')]);
    const cases: [string, Buffer][] = [
      ['gif', gif],
      ['svg', svg],
      ['text', Buffer.from('hello there')],
      ['jpeg header only', fakeJpeg],
      ['empty file', Buffer.alloc(0)],
    ];
    // Earlier tests leave photos in the folder, so the count is compared instead of expecting an
    // empty one. The name hides the imported hook inside this test.
    const before = fs.readdirSync(path.join(s.dir, 'uploads')).length;
    for (const [label, data] of cases) {
      const mobile = newMobile();
      // Each case gets a number that has been properly confirmed, which leaves the photo as the
      // reason for the refusal.
      const confirmation = await confirmNumber(s, mobile);
      const r = await post(s.url, '/api/auth/register', registrationForm(mobile, { photo: blob(data, 'image/jpeg') }, confirmation));
      assert.ok(r.status >= 400 && r.status < 500, `${label}: ${r.status}`);
      assert.equal(typeof r.body.message, 'string', label);
      // the number did not get an account
      assert.equal(s.app.store.activeMemberByPhone(mobile), undefined, label);
    }
    assert.equal(fs.readdirSync(path.join(s.dir, 'uploads')).length, before);
  });

  test('a photo over 5 MB is refused with 413 and a message', async () => {
    const mobile = newMobile();
    const confirmation = await confirmNumber(s, mobile);
    // One byte over the limit, 5,242,881 in all, with a JPEG start so that the size is what gets
    // it refused.
    const big = Buffer.alloc(5 * 1024 * 1024 + 1, 7);
    big[0] = 0xff;
    big[1] = 0xd8;
    big[2] = 0xff;
    const r = await post(s.url, '/api/auth/register', registrationForm(mobile, { photo: blob(big) }, confirmation));
    assert.equal(r.status, 413);
    assert.match(r.body.message, /5 MB/);
  });

  test('a new profile photo replaces the old file; deleting the account deletes the photo', async () => {
    const { body, token } = await register(s, newMobile(), { photo: blob(await picture(50, 50).png().toBuffer()) });
    const dir = path.join(s.dir, 'uploads');
    const first = path.join(dir, path.basename(body.user.photo));
    assert.ok(fs.existsSync(first));

    const form = new FormData();
    for (const [k, v] of Object.entries({ name: 'Sara', birthdate: '1995-06-01', email: 'sara@example.com', gender: 'female' })) {
      form.append(k, v);
    }
    // The file name is a whole device path, which must not decide where the photo is stored.
    form.append('photo', blob(await picture(60, 60).jpeg().toBuffer(), 'image/jpg'), '/storage/emulated/0/DCIM/new.jpg');
    const r = await post(s.url, '/api/auth/update_profile', form, { token });
    assert.equal(r.status, 200);
    const second = path.join(dir, path.basename(r.body.user.photo));
    assert.notEqual(second, first);
    // The old file must be gone from disk, not merely unlinked from the profile.
    assert.ok(!fs.existsSync(first), 'old photo removed');
    assert.ok(fs.existsSync(second));

    assert.equal((await post(s.url, '/api/auth/disable', {}, { token })).status, 200);
    assert.ok(!fs.existsSync(second), 'photo deleted with the account');
    assert.equal((await fetchPhoto(r.body.user.photo)).status, 404);
  });

  test('the uploads folder serves nothing but its files', async () => {
    for (const p of ['/uploads/../rewards.sqlite', '/uploads/%2e%2e/rewards.sqlite', '/uploads/', '/uploads/nothing.jpg']) {
      const r = await fetch(s.url + p);
      // Either status will do, but the body must be JSON with a message, as json() throws on
      // anything else.
      assert.ok(r.status === 404 || r.status === 403, `${p}: ${r.status}`);
      assert.equal(typeof ((await r.json()) as { message: unknown }).message, 'string');
    }
  });
});
