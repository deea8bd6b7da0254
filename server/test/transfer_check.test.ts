import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { shortName } from '../src/rewards/service.ts';
import { award, newMobile, post, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('"auth/transfer_check"', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const check = (token: string, receiver: string, points: string, lang = 'en') =>
    post(s.url, '/api/auth/transfer_check', { receiver_number: receiver, points }, { token, headers: { 'accept-language': lang } });

  test('names a member receiver shortly, a stranger\'s number by the number alone, and moves nothing', async () => {
    const a = await register(s);
    const b = await register(s, newMobile(), { name: 'Mona  Hassan Ali' });
    award(s, a.mobile, 1000);
    const known = await check(a.token, b.mobile, '300');
    assert.equal(known.status, 200);
    assert.deepEqual(known.body.receiver, { number: b.mobile, name: 'Mona A.' });
    const stranger = newMobile();
    const unknown = await check(a.token, stranger, '300');
    assert.equal(unknown.status, 200);
    assert.deepEqual(unknown.body.receiver, { number: stranger, name: null });
    const after = await post(s.url, '/api/auth/global_data', {}, { token: a.token });
    assert.equal(after.body.user.points, 1000);
  });

  test('refuses what the transfer would refuse, with the same text', async () => {
    const a = await register(s);
    const b = await register(s);
    award(s, a.mobile, 466);
    const cases: [string, string, string][] = [
      ['over the available', b.mobile, '100000'],
      ['just over', b.mobile, '267'],
      ['self', a.mobile, '10'],
      ['zero', b.mobile, '0'],
      ['not a mobile', '+20227351234', '10'],
    ];
    for (const [label, receiver, points] of cases) {
      for (const lang of ['en', 'ar']) {
        const c = await check(a.token, receiver, points, lang);
        const t = await post(s.url, '/api/auth/transfer', { receiver_number: receiver, points }, { token: a.token, headers: { 'accept-language': lang } });
        assert.ok(c.status >= 400, label);
        assert.deepEqual([c.status, c.body.message], [t.status, t.body.message], `${label} [${lang}]`);
      }
    }
    assert.equal((await check(a.token, b.mobile, '266')).status, 200);
  });

  test('over the balance, a member and a stranger get the same refusal and no name', async () => {
    const a = await register(s);
    const b = await register(s);
    award(s, a.mobile, 250);
    const member = await check(a.token, b.mobile, '51');
    const stranger = await check(a.token, newMobile(), '51');
    assert.equal(member.status, 400);
    assert.deepEqual(member.body, stranger.body);
  });

  test('needs a session', async () => {
    const r = await post(s.url, '/api/auth/transfer_check', { receiver_number: newMobile(), points: '1' }, { token: null });
    assert.equal(r.status, 401);
  });

  test('is limited per member like the transfer', async () => {
    const limited = await startServer({ RATE_LIMIT_TRANSFER_PER_MINUTE: '2' });
    try {
      const a = await register(limited);
      award(limited, a.mobile, 1000);
      const ask = () =>
        post(limited.url, '/api/auth/transfer_check', { receiver_number: newMobile(), points: '1' }, { token: a.token });
      for (let i = 0; i < 2; i++) assert.equal((await ask()).status, 200);
      assert.equal((await ask()).status, 429);
    } finally {
      await limited.close();
    }
  });
});

test('short names: first name and the last name\'s initial', () => {
  const cases: [string | null, string | null][] = [
    ['Mona Hassan', 'Mona H.'],
    ['  Omar  ', 'Omar'],
    ['منى حسن علي', 'منى ع.'],
    ['', null],
    [null, null],
  ];
  for (const [name, want] of cases) assert.equal(shortName(name), want, String(name));
});
