/*
 * Drives a running server over HTTP through the life of a reward voucher: listing, redeeming,
 * cancelling, use at reception, expiry and the owner's catalogue editing. Members and rewards are
 * written straight into the database, requests go through the API, and results are checked both in
 * the answers and in the tables. The first group shares one server, one database and one push
 * recorder, so its tests run in order and the dashboard test needs the vouchers left by those
 * above it. The second group builds servers on its own temporary directories with a clock it can
 * move, to test expiry and restarts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createHash, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { RewardFields } from '../src/db/catalogue_store.ts';
import { CatalogueStore } from '../src/db/catalogue_store.ts';
import type { PushMessage, PushResult, PushSender } from '../src/push/sender.ts';
import { FakeClock, assertMemberRecord, ledgerAgrees, newMobile, post, tempDir, testEnv } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleServer } from './console_helpers.ts';

const DAY = 86_400_000;
/**
 * Hex digest of the UTF-8 text. Sessions are stored under this digest while the member sends the
 * plain token, so both sides must hash alike.
 */
const sha = (t: string): string => createHash('sha256').update(t, 'utf8').digest('hex');
/**
 * Three groups of four characters joined by dashes. The alphabet leaves out I, L, O, 0 and 1,
 * which are easily mixed up when a code is read aloud or typed.
 */
const CODE = /^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/;

/**
 * Stands in for the real push service: it keeps each call and reports every token as delivered,
 * with none failed or unregistered. The whole first group shares one instance, so a test must look
 * for its own device token rather than count calls.
 */
class RecordingPush implements PushSender {
  calls: { tokens: string[]; message: PushMessage }[] = [];
  async send(tokens: string[], message: PushMessage): Promise<PushResult> {
    this.calls.push({ tokens, message });
    return { delivered: tokens.length, failed: [], unregistered: [] };
  }
}

interface Member {
  id: number;
  token: string;
}

/** A member straight in the database with a session, a balance and level points. */
function addMember(s: TestServer, points: number, opts: { lang?: 'en' | 'ar'; device?: string } = {}): Member {
  const store = s.app.store;
  const phone = newMobile();
  return store.write(() => {
    // The refer code is built from the last seven characters of the new phone number, so members
    // added by separate calls get differing codes as long as those endings differ.
    const id = store.insertMember(
      { phone, name: 'Test Member', email: 'x@example.com', gender: 'female', birthdate: '1990-01-01', photo: null, referCode: `R${phone.slice(-7)}`, refererId: null },
      Date.now(),
    );
    // The opening balance goes through the ledger rather than straight into the member row, so
    // ledger and balance agree in the check after the tests. Its kind is 'award', so the dashboard
    // test counts it as earned. With zero points no row is written.
    if (points > 0) store.addLedgerEntry({ memberId: id, kind: 'award', name: 'Opening balance', points, nowMs: Date.now() });
    if (opts.lang) store.setMemberLang(id, opts.lang);
    if (opts.device) store.saveDeviceToken(id, opts.device, Date.now());
    // The member id makes the token unique. Only its digest is saved with the session; the plain
    // token is returned so that the test can send it.
    const token = `catalogue-${id}-${sha(phone).slice(0, 24)}`;
    store.createSession(id, sha(token), Date.now());
    return { id, token };
  });
}

/**
 * The plainest reward that can be had: no stock count, no limit per member, no level and no dates,
 * since null switches each of these off. Tests override only the field they are about, so changing
 * a value here shifts the sums in tests that rely on it, such as the Arabic name and the 30 days.
 */
const baseReward: RewardFields = {
  name_en: 'Whitening',
  name_ar: 'تبييض',
  description_en: 'One session',
  description_ar: 'جلسة واحدة',
  points: 300,
  stock: null,
  member_limit: null,
  min_level: null,
  available_from: null,
  available_until: null,
  validity_days: 30,
};

/**
 * Fields in f win over the base reward. Archiving is a second step in the same write, so an
 * archived reward is never seen as open in between.
 */
function addReward(s: TestServer, f: Partial<RewardFields> = {}, archived = false): number {
  const cat = new CatalogueStore(s.app.store);
  return s.app.store.write(() => {
    const id = cat.insertReward({ ...baseReward, ...f }, Date.now());
    if (archived) cat.setArchived(id, Date.now(), Date.now());
    return id;
  });
}

/**
 * Posts as the member, in English unless the given headers name another language; they are spread
 * last and so win.
 */
const api = (s: TestServer, m: Member, p: string, body: unknown = {}, headers: Record<string, string> = {}) =>
  post(s.url, `/api/auth/${p}`, body, { token: m.token, headers: { 'accept-language': 'en', ...headers } });

/**
 * Each call gets a fresh idempotency key and therefore counts as a new attempt. Pass the same key
 * twice to act out a retry. The reward id is sent as text, which also lets a test send something
 * that is not a number.
 */
const redeem = (s: TestServer, m: Member, rewardId: number | string, opts: { key?: string; lang?: string } = {}) =>
  api(s, m, 'redeem', { reward_id: String(rewardId) }, { 'idempotency-key': opts.key ?? randomUUID(), 'accept-language': opts.lang ?? 'en' });

/**
 * Reads the five point columns from the member row itself, not through the API. Tests take it
 * before and after a step and compare the whole object, so a change in any one column shows.
 */
function figures(s: TestServer, id: number) {
  return s.app.store.db.prepare('SELECT points, total_points, redeemed_points, level_points, held_points FROM members WHERE id = ?').get(id) as {
    points: number;
    total_points: number;
    redeemed_points: number;
    level_points: number;
    held_points: number;
  };
}

/**
 * The condition is put into the SQL as text; the default '1' is true for every row and counts the
 * whole table. Callers build it from ids the database gave them.
 */
const voucherCount = (s: TestServer, where = '1'): number => s.app.store.db.prepare(`SELECT COUNT(*) FROM vouchers WHERE ${where}`).pluck().get() as number;

// One server serves all these tests, so rewards, vouchers, ledger and audit rows pile up from test
// to test. Checks that are not limited to one member or reward depend on what ran before.
describe('rewards catalogue: the member side', () => {
  let s: ConsoleServer;
  const push = new RecordingPush();
  before(async () => {
    s = await startConsoleServer({}, { push });
  });
  after(async () => {
    // Runs over everything the tests left behind: whatever was redeemed, returned or used, the
    // ledger must still agree with the stored balances. It has to come before the close, as it
    // reads the open database.
    assert.ok(ledgerAgrees(s.app.store.db).ok, JSON.stringify(ledgerAgrees(s.app.store.db).detail));
    await s.close();
  });

  test('the listing says for each reward whether it can be had and why not, in the member language', async () => {
    const m = addMember(s, 1000);
    // The limit of one is used further down, where a second look at the listing finds this reward
    // used up for the member.
    const cheap = addReward(s, { name_en: 'Cheap', points: 400, member_limit: 1 });
    const dear = addReward(s, { name_en: 'Dear', points: 1500 });
    const gone = addReward(s, { name_en: 'Gone', points: 10, stock: 0 });
    const high = addReward(s, { name_en: 'High', points: 10, min_level: 3 });
    const archived = addReward(s, { name_en: 'Archived' }, true);
    const later = addReward(s, { name_en: 'Later', available_from: '2999-01-01' });
    const over = addReward(s, { name_en: 'Over', available_until: '2000-01-01' });

    const r = await api(s, m, 'rewards');
    assert.equal(r.status, 200);
    // Keyed by the number form of the id, so that it can be looked up with the ids the inserts
    // returned.
    const byId = new Map(r.body.rewards.map((x: any) => [Number(x.id), x]));
    // Archived rewards and those outside their dates are left out altogether, whereas rewards the
    // member merely cannot have now stay in the list with a reason.
    for (const hidden of [archived, later, over]) assert.ok(!byId.has(hidden), `reward ${hidden} is not offered`);
    // Reward id, whether it can be redeemed, missing points, and the reason. The dear one costs
    // 1500 against a balance of 1000, so 500 are missing. The other two refused ones cost 10, so
    // nothing is missing and the reason alone explains the refusal.
    const cases: [number, boolean, number, RegExp | null][] = [
      [cheap, true, 0, null],
      [dear, false, 500, /500 more points/],
      [gone, false, 0, /out of stock/i],
      [high, false, 0, /members and above/],
    ];
    for (const [id, can, missing, reason] of cases) {
      const item: any = byId.get(id);
      assert.equal(item.can_redeem, can, item.name);
      assert.equal(item.missing_points, missing, item.name);
      if (reason) assert.match(item.reason, reason);
      else assert.equal(item.reason, null);
    }
    // Zero means sold out and null means not counted; the listing must not turn one into the
    // other.
    assert.equal((byId.get(gone) as any).stock, 0);
    assert.equal((byId.get(dear) as any).stock, null);

    // After paying 400 the member still has 600, enough for a second one, so the refusal below can
    // only come from the limit of one.
    assert.equal((await redeem(s, m, cheap)).status, 200);
    const again = await api(s, m, 'rewards', {}, { 'accept-language': 'ar' });
    const cheapAr = again.body.rewards.find((x: any) => Number(x.id) === cheap);
    assert.equal(cheapAr.can_redeem, false);
    assert.equal(cheapAr.name, 'تبييض');
    assert.match(cheapAr.reason, /الحد المسموح/);
  });

  test('redeeming issues a held voucher, takes the points once and leaves used points and level alone', async () => {
    const m = addMember(s, 1000);
    const id = addReward(s, { name_en: 'Cleaning', name_ar: 'تنظيف', points: 300, stock: 5, validity_days: 10 });
    // Taken before the redeem, because the level and total columns are later compared with it.
    const before = figures(s, m.id);
    const r = await redeem(s, m, id);
    assert.equal(r.status, 200);
    const v = r.body.voucher;
    assert.match(v.code, CODE);
    assert.equal(v.status, 'held');
    assert.equal(v.reward, 'Cleaning');
    assert.equal(v.points, 300);
    assert.equal(v.used_at, null);
    // Ten validity days are exactly 864,000,000 milliseconds from issue to expiry, not the end of
    // a calendar day.
    assert.equal(Date.parse(v.expires_at) - Date.parse(v.issued_at), 10 * DAY);
    assertMemberRecord(r.body.user);
    assert.equal(r.body.user.points, 700);
    // 1000 splits into 700 to spend and 300 held. The held part joins the used points only when
    // reception redeems the voucher.
    assert.equal(r.body.user.held_points, 300);
    assert.equal(r.body.user.redeemed_points, before.redeemed_points, 'held points are not used points');

    const after = figures(s, m.id);
    // Spending points must not cost the member a level, so neither the level points nor the
    // lifetime total move.
    assert.equal(after.level_points, before.level_points);
    assert.equal(after.total_points, before.total_points);
    // One of the five items is set aside at issue, not at use.
    const stock = s.app.store.db.prepare('SELECT stock FROM rewards WHERE id = ?').pluck().get(id);
    assert.equal(stock, 4);

    const report = await api(s, m, 'transactions');
    // The newest ledger row comes first. The same row is then read in Arabic, so its name has to
    // follow the language of the reader, not that of the redeem request.
    assert.equal(report.body.transactions[0].name, 'Voucher: Cleaning');
    assert.equal(report.body.transactions[0].points, -300);
    const reportAr = await api(s, m, 'transactions', {}, { 'accept-language': 'ar' });
    assert.equal(reportAr.body.transactions[0].name, 'قسيمة: تنظيف');

    const listing = await api(s, m, 'rewards');
    assert.deepEqual([listing.body.points, listing.body.held_points], [700, 300]);
    const list = await api(s, m, 'vouchers');
    assert.equal(list.body.vouchers[0].code, v.code);
    assert.equal(list.body.vouchers[0].status, 'held');
  });

  test('every refusal is a 4xx in the request language and changes nothing', async () => {
    const poor = addMember(s, 100);
    const rich = addMember(s, 5000);
    // Points without the level they would bring (received from another member, say).
    s.app.store.db.prepare('UPDATE members SET level_points = 0 WHERE id = ?').run(rich.id);
    // The poor member has 100 points and this costs 200, which gives the 100 missing points in the
    // message.
    const ok = addReward(s, { points: 200 });
    const limited = addReward(s, { points: 10, member_limit: 1 });
    // The reward is given as a function so that its row is made only when its case is reached.
    // Each case expects its own status: 404 for what is not offered, 400 for bad input, dates or
    // too few points, 403 for the level, 409 for stock and limit.
    const refusals: { name: string; member: Member; reward: () => number | string; status: number; en: RegExp; ar: RegExp }[] = [
      { name: 'unknown', member: rich, reward: () => 999999, status: 404, en: /not in the catalogue/, ar: /غير موجودة/ },
      { name: 'archived', member: rich, reward: () => addReward(s, {}, true), status: 404, en: /not in the catalogue/, ar: /غير موجودة/ },
      { name: 'not a number', member: rich, reward: () => 'abc', status: 400, en: /reward_id/, ar: /reward_id/ },
      { name: 'too few points', member: poor, reward: () => ok, status: 400, en: /100 more points/, ar: /100/ },
      { name: 'level too low', member: rich, reward: () => addReward(s, { points: 10, min_level: 4 }), status: 403, en: /members and above/, ar: /فما فوق/ },
      { name: 'out of stock', member: rich, reward: () => addReward(s, { points: 10, stock: 0 }), status: 409, en: /out of stock/, ar: /نفدت/ },
      { name: 'limit reached', member: rich, reward: () => limited, status: 409, en: /once in 12 months/, ar: /مرة واحدة/ },
      { name: 'not yet', member: rich, reward: () => addReward(s, { available_from: '2999-01-01' }), status: 400, en: /not available/, ar: /غير متاحة/ },
      { name: 'no longer', member: rich, reward: () => addReward(s, { available_until: '2000-01-01' }), status: 400, en: /not available/, ar: /غير متاحة/ },
    ];
    // Uses up the single redemption allowed, so that the 'limit reached' case below starts with
    // the limit already met.
    assert.equal((await redeem(s, rich, limited)).status, 200);
    for (const c of refusals) {
      // Called once per case, so both languages ask for the same reward.
      const reward = c.reward();
      // Snapshots come after the setup above and before the refused requests, so any difference
      // found later was made by a refusal.
      const before = figures(s, c.member.id);
      const vouchers = voucherCount(s);
      // Both attempts carry fresh keys, so the Arabic answer is a new refusal and not a stored
      // copy of the English one.
      for (const [lang, pattern] of [['en', c.en], ['ar', c.ar]] as const) {
        const r = await redeem(s, c.member, reward, { lang });
        assert.equal(r.status, c.status, `${c.name}: ${JSON.stringify(r.body)}`);
        assert.match(r.body.message, pattern, c.name);
      }
      assert.deepEqual(figures(s, c.member.id), before, c.name);
      assert.equal(voucherCount(s), vouchers, c.name);
    }
    // The reward is affordable and open, so the 400 comes from the idempotency key being too
    // short.
    const noKey = await redeem(s, rich, ok, { key: 'short' });
    assert.equal(noKey.status, 400);
  });

  test('a retried redeem issues one voucher; the key with another reward is refused', async () => {
    const m = addMember(s, 1000);
    const a = addReward(s, { points: 100 });
    const b = addReward(s, { points: 100 });
    const key = randomUUID();
    // Three requests with one key in flight together, as when a phone repeats a request before the
    // first answer arrives. All must succeed with the same voucher code, and the 100 points go
    // only once, leaving 900.
    const answers = await Promise.all([redeem(s, m, a, { key }), redeem(s, m, a, { key }), redeem(s, m, a, { key })]);
    assert.deepEqual(answers.map((r) => r.status), [200, 200, 200]);
    assert.equal(new Set(answers.map((r) => r.body.voucher.code)).size, 1);
    assert.equal(voucherCount(s, `member_id = ${m.id}`), 1);
    assert.equal(figures(s, m.id).points, 900);
    // A key belongs to the request it was first used with. Sent with another reward it gets 422,
    // neither the old voucher nor a new one.
    const other = await redeem(s, m, b, { key });
    assert.equal(other.status, 422);
    assert.equal(voucherCount(s, `member_id = ${m.id}`), 1);
  });

  test('parallel redeems by one member: exactly the affordable number succeed', async () => {
    const m = addMember(s, 1000);
    const id = addReward(s, { points: 300 });
    // Ten separate attempts, each with its own key. 1000 points pay for three at 300 and leave
    // 100, so the other seven must get 400; a check made apart from the deduction would let more
    // through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => redeem(s, m, id)));
    assert.equal(answers.filter((r) => r.status === 200).length, 3);
    assert.ok(answers.every((r) => r.status === 200 || r.status === 400));
    assert.equal(figures(s, m.id).points, 100);
    assert.equal(voucherCount(s, `member_id = ${m.id}`), 3);
  });

  test('20 members racing for the last 3 items get exactly 3 vouchers', async () => {
    // Each member has 500 points and the price is 50, so stock alone decides: three get a voucher,
    // 17 get 409, and the count stops at 0 instead of going below it.
    const id = addReward(s, { points: 50, stock: 3 });
    const members = Array.from({ length: 20 }, () => addMember(s, 500));
    const answers = await Promise.all(members.map((m) => redeem(s, m, id)));
    assert.equal(answers.filter((r) => r.status === 200).length, 3);
    assert.equal(answers.filter((r) => r.status === 409).length, 17);
    assert.equal(voucherCount(s, `reward_id = ${id}`), 3);
    assert.equal(s.app.store.db.prepare('SELECT stock FROM rewards WHERE id = ?').pluck().get(id), 0);
  });

  test('a member cancels a held voucher: points back at once, named as a return, not as earning', async () => {
    const m = addMember(s, 1000);
    const other = addMember(s, 1000);
    const id = addReward(s, { name_en: 'Floss kit', name_ar: 'طقم خيط', points: 400, stock: 2 });
    // The state before the redeem, which the cancel must restore in full.
    const before = figures(s, m.id);
    const v = (await redeem(s, m, id)).body.voucher;

    // Someone else's voucher answers as if it did not exist, while text that cannot be a code is
    // refused as bad input.
    const cases: [Member, string, number, RegExp][] = [
      [other, v.code, 404, /no such voucher/],
      [m, 'not-a-code', 400, /voucher code/],
    ];
    for (const [who, code, status, pattern] of cases) {
      const r = await api(s, who, 'voucher_cancel', { code });
      assert.equal(r.status, status);
      assert.match(r.body.message, pattern);
    }
    // Still 1000 less 400: neither failed cancel gave anything back.
    assert.equal(figures(s, m.id).points, 600);

    // Typed in small letters without dashes, as a member might.
    const r = await api(s, m, 'voucher_cancel', { code: v.code.replace(/-/g, '').toLowerCase() }, { 'accept-language': 'ar' });
    assert.equal(r.status, 200);
    assert.equal(r.body.voucher.status, 'cancelled');
    // All five columns match again, so the returned 400 did not raise the total or the level
    // points as earned points would.
    assert.deepEqual(figures(s, m.id), before);
    // The item goes back on the shelf too: two, one while held, two again.
    assert.equal(s.app.store.db.prepare('SELECT stock FROM rewards WHERE id = ?').pluck().get(id), 2);
    const report = await api(s, m, 'transactions', {}, { 'accept-language': 'ar' });
    assert.equal(report.body.transactions[0].name, 'نقاط مُعادة، أُلغيت القسيمة: طقم خيط');
    assert.equal(report.body.transactions[0].points, 400);

    // A second cancel is refused with the reason, so the points cannot come back twice.
    const twice = await api(s, m, 'voucher_cancel', { code: v.code });
    assert.equal(twice.status, 409);
    assert.match(twice.body.message, /cancelled/);
    assert.deepEqual(figures(s, m.id), before);
  });

  test('reception redeems once; the second receptionist is told who and when; the member is told', async () => {
    const m = addMember(s, 1000, { lang: 'ar', device: 'voucher-device' });
    const id = addReward(s, { name_en: 'Whitening', name_ar: 'تبييض', points: 500 });
    const v = (await redeem(s, m, id, { lang: 'ar' })).body.voucher;
    const owner = await signedIn(s, 'owner');
    const reception = await signedIn(s, 'reception');

    // The lookup takes the content of the QR code as well as the plain code. It is encoded because
    // it goes into the path as one segment.
    const look = await reception.get(`/vouchers/${encodeURIComponent(v.qr)}`);
    assert.equal(look.status, 200);
    assert.equal(look.body.voucher.status, 'held');
    assert.equal(look.body.voucher.member.id, m.id);
    assert.equal(look.body.voucher.member.name, 'Test Member');
    // Reception reads the number masked, as in the member lists; an owner reads it whole.
    const phone = s.app.store.memberById(m.id)!.phone!;
    assert.notEqual(look.body.voucher.member.phone, phone);
    assert.equal((await owner.get(`/vouchers/${v.code}`)).body.voucher.member.phone, phone);

    // Both receptionists press the button together. Either may win, so the statuses are sorted and
    // the checks below work out who won from the answers.
    const [a, b] = await Promise.all([owner.post(`/vouchers/${v.code}/redeem`), reception.post(`/vouchers/${v.code}/redeem`)]);
    const statuses = [a.status, b.status].sort();
    assert.deepEqual(statuses, [200, 409]);
    const lost = a.status === 409 ? a : b;
    const won = a.status === 200 ? a : b;
    // The loser is told the name of the winner, so the expected name depends on the outcome of the
    // race.
    assert.match(lost.body.message, new RegExp(`Already redeemed by ${won === a ? 'owner' : 'reception'} at`));
    assert.equal(lost.body.voucher.used_by, won === a ? 'owner' : 'reception');
    assert.equal(won.body.voucher.status, 'used');

    // The 500 points left the balance when the voucher was issued. Use only moves them from held
    // to used, so the balance stays at 500.
    const f = figures(s, m.id);
    assert.equal(f.held_points, 0);
    assert.equal(f.points, 500);
    const record = await api(s, m, 'vouchers');
    assert.equal(record.body.vouchers[0].status, 'used');
    assert.ok(record.body.vouchers[0].used_at);
    // The path and the field are both spelled 'notfications' in the API, so the test has to use
    // that spelling.
    const notes = await api(s, m, 'notfications', {}, { 'accept-language': 'ar' });
    assert.equal(notes.body.notfications[0].message, 'تم استخدام القسيمة: تبييض. بالهناء!');
    // Searched by this member's device token, as the recorder is shared with the other tests.
    const pushed = push.calls.find((c) => c.tokens.includes('voucher-device'));
    assert.ok(pushed, 'the member is pushed');
    assert.match(pushed.message.body, /تبييض/);
    // Held points are 0 by now, so this asks that the used points the member sees equal the stored
    // column.
    const user = (await api(s, m, 'global_data')).body.user;
    assert.equal(user.redeemed_points - f.redeemed_points + f.held_points, 0);
    assert.equal(user.held_points, 0);

    // A used voucher cannot be cancelled by the member or by an owner.
    assert.equal((await api(s, m, 'voucher_cancel', { code: v.code })).status, 409);
    const cancel = await owner.post(`/vouchers/${v.code}/cancel`, { reason: 'test' });
    assert.equal(cancel.status, 409);
    // Exactly one row: the losing attempt leaves no audit entry. The count covers the whole
    // database, so another voucher redeemed at the console in an earlier test would change it.
    assert.equal(auditRows(s, 'voucher.redeem').length, 1);
  });

  test("a deleted account's held voucher is no voucher at reception", async () => {
    const m = addMember(s, 1000);
    const v = (await redeem(s, m, addReward(s, { points: 100 }))).body.voucher;
    // After the account is disabled, reception gets 404 for both the lookup and the use, the same
    // as for a code that was never issued.
    assert.equal((await api(s, m, 'disable')).status, 200);
    const reception = await signedIn(s, 'reception');
    assert.equal((await reception.get(`/vouchers/${v.code}`)).status, 404);
    assert.equal((await reception.post(`/vouchers/${v.code}/redeem`)).status, 404);
  });

  test('an owner cancels a held voucher with a reason; reception may not', async () => {
    const m = addMember(s, 1000);
    const id = addReward(s, { points: 250 });
    const v = (await redeem(s, m, id)).body.voucher;
    const reception = await signedIn(s, 'reception');
    // The request carries a reason, so the 403 is about the role alone.
    assert.equal((await reception.post(`/vouchers/${v.code}/cancel`, { reason: 'no' })).status, 403);
    const owner = await signedIn(s, 'owner');
    // A missing reason is refused and leaves the voucher held, which is why the next attempt can
    // still succeed.
    assert.equal((await owner.post(`/vouchers/${v.code}/cancel`, {})).status, 400);
    const r = await owner.post(`/vouchers/${v.code}/cancel`, { reason: 'Clinic closed that week' });
    assert.equal(r.status, 200);
    assert.equal(r.body.voucher.status, 'cancelled');
    assert.equal(r.body.voucher.cancel_reason, 'Clinic closed that week');
    assert.equal(figures(s, m.id).points, 1000);
    // Audit rows come ordered by id, so the last one is the cancel just made.
    const audit = auditRows(s, 'voucher.cancel').at(-1)!;
    assert.equal(audit.member_id, m.id);
    assert.match(audit.after!, /Clinic closed that week/);
    const list = await owner.get(`/members/${m.id}/vouchers`);
    assert.equal(list.body.vouchers[0].status, 'cancelled');
    // Picks the row that took the points, kind 'voucher', not the later 'voucher_return'.
    // Correcting it by hand would put the ledger out of step with the voucher, so the answer is
    // 409.
    const correct = await owner.post(`/members/${m.id}/correct`, {
      entry_id: s.app.store.db.prepare("SELECT MAX(id) FROM ledger WHERE member_id = ? AND kind = 'voucher'").pluck().get(m.id),
      reason: 'x',
    });
    assert.equal(correct.status, 409, 'a voucher row is not corrected by hand');
  });

  test("the owner's dashboard counts used vouchers as spent and returned points as no earning", async () => {
    const db = s.app.store.db;
    const used = db.prepare("SELECT COALESCE(SUM(points), 0) FROM vouchers WHERE status = 'used'").pluck().get() as number;
    const returned = db.prepare("SELECT COALESCE(SUM(points), 0) FROM ledger WHERE kind = 'voucher_return'").pluck().get() as number;
    const held = db.prepare("SELECT COUNT(*) FROM vouchers WHERE status = 'held'").pluck().get() as number;
    // Without all three kinds of voucher in the database the sums below would prove little, so
    // this fails early, for instance when the test is run alone.
    assert.ok(used > 0 && returned > 0 && held > 0, 'the tests above left used, returned and held vouchers');
    const awarded = db.prepare("SELECT COALESCE(SUM(points), 0) FROM ledger WHERE kind = 'award'").pluck().get() as number;
    const owner = await signedIn(s, 'owner');
    const weeks = (await owner.get('/dashboard')).body.weeks as { earned: number; spent: number }[];
    // Deductions are stored as negative points; the sign is turned to compare them with what was
    // spent.
    const deducted = -(db.prepare("SELECT COALESCE(SUM(points), 0) FROM ledger WHERE kind = 'deduct'").pluck().get() as number);
    // Only awards count as earned. If returned points were added, the sum would exceed the awards
    // by the amount of every cancelled voucher.
    assert.equal(weeks.reduce((n, w) => n + w.earned, 0), awarded);
    // A voucher counts as spent once it is used; held and cancelled ones stay out.
    assert.equal(weeks.reduce((n, w) => n + w.spent, 0), used + deducted);
  });

  test('the owner edits the catalogue in both languages, every change audited', async () => {
    const owner = await signedIn(s, 'owner');
    const reception = await signedIn(s, 'reception');
    // Numbers are sent as text, as a form would send them; the edit below sends points as a
    // number, and both are accepted.
    const form = { name_en: 'Mouthwash', name_ar: 'غسول', description_en: 'A bottle', description_ar: 'زجاجة', points: '120', stock: '7' };
    assert.equal((await reception.post('/rewards', form)).status, 403);

    owner.lang = 'ar';
    // Each case spoils one field of a valid form and expects the answer to name it. 30 February is
    // no real date. In the pair of dates both are real but the end lies before the start, and the
    // end is the one blamed.
    const bad: [Record<string, unknown>, string][] = [
      [{ ...form, points: '0' }, 'points'],
      [{ ...form, name_ar: '' }, 'name_ar'],
      [{ ...form, stock: '-1' }, 'stock'],
      [{ ...form, available_from: '2026-02-30' }, 'available_from'],
      [{ ...form, available_from: '2026-05-01', available_until: '2026-04-01' }, 'available_until'],
      [{ ...form, min_level: '99' }, 'min_level'],
    ];
    for (const [body, field] of bad) {
      const r = await owner.post('/rewards', body);
      assert.equal(r.status, 400, field);
      assert.equal(r.body.field, field);
      // Any character of the Arabic block will do; the wording itself is not fixed here.
      assert.match(r.body.message, /[\u0600-\u06ff]/, 'in Arabic');
    }
    owner.lang = 'en';
    const made = await owner.post('/rewards', form);
    assert.equal(made.status, 200);
    const id = made.body.reward.id;
    // The form did not send validity days, so the server filled in 30.
    assert.equal(made.body.reward.validity_days, 30);
    // An empty stock field turns counting off: the stored 7 becomes null, not 0, which would mean
    // sold out.
    const edited = await owner.send('PUT', `/rewards/${id}`, { ...form, points: 150, stock: '' });
    assert.equal(edited.body.reward.points, 150);
    assert.equal(edited.body.reward.stock, null);

    const all = (await owner.get('/rewards')).body.rewards.filter((r: any) => !r.archived).map((r: any) => r.id);
    const archivedIds = (await owner.get('/rewards')).body.rewards.filter((r: any) => r.archived).map((r: any) => r.id);
    // The new reward first, then the other open ones, then the archived ones. The order must name
    // every reward, including those made by earlier tests, so the list is read from the server.
    const order = [id, ...all.filter((x: number) => x !== id), ...archivedIds];
    // Leaving out the first id makes the list incomplete, and the whole order is refused.
    assert.equal((await owner.post('/rewards/order', { ids: order.slice(1) })).status, 400, 'every reward once');
    assert.equal((await owner.post('/rewards/order', { ids: order })).status, 200);
    const m = addMember(s, 10);
    // The order set by the owner is the one members see.
    assert.equal(Number((await api(s, m, 'rewards')).body.rewards[0].id), id);

    // A real 40 by 30 PNG drawn on the spot, so the upload gets bytes that decode as an image.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } }).png().toBuffer();
    const fd = new FormData();
    fd.append('picture', new Blob([png], { type: 'image/png' }), 'p.png');
    // Sent with plain fetch because the body is multipart. The session cookie, the CSRF token and
    // an idempotency key therefore have to be added by hand.
    const pic = await fetch(`${s.url}/console/api/rewards/${id}/picture`, {
      method: 'POST',
      headers: { cookie: owner.cookie!, 'x-csrf-token': owner.csrf!, 'idempotency-key': randomUUID() },
      body: fd,
    });
    // The message is built even when the status is right, and a body can be read only once, so the
    // text is taken from a clone and the original stays readable for the JSON below.
    assert.equal(pic.status, 200, await pic.clone().text());
    const picture = ((await pic.json()) as any).reward.picture as string;
    assert.match(picture, /\/uploads\/[0-9a-f]{32}\.png$/);
    // The picture loads without a cookie or token, as an image in the member's app would.
    assert.equal((await fetch(picture)).status, 200);

    assert.equal((await owner.post(`/rewards/${id}/archive`, { archived: true })).body.reward.archived, true);
    assert.ok(!(await api(s, m, 'rewards')).body.rewards.some((r: any) => Number(r.id) === id));
    for (const action of ['reward.add', 'reward.edit', 'reward.order', 'reward.picture', 'reward.archive']) {
      assert.ok(auditRows(s, action).length > 0, action);
    }
  });
});

/**
 * Rows come oldest first, which callers rely on to find the latest with at(-1). The cast tells the
 * compiler the row shape; nothing checks it at run time.
 */
function auditRows(s: TestServer, action: string): { staff_name: string; member_id: number | null; before: string | null; after: string | null }[] {
  return s.app.store.db.prepare('SELECT * FROM audit_log WHERE action = ? ORDER BY id').all(action) as never;
}

describe('vouchers expire and return their points exactly once, also across a restart', () => {
  test('expired while the server was down, returned at start; a second start changes nothing', async () => {
    const dir = tempDir();
    const env = testEnv(dir);
    const clock = new FakeClock(Date.now());
    // Every start uses the same environment and so the same data directory and clock. Calling it
    // again acts as a restart on the existing database.
    const start = () => buildApp(loadConfig(env), { clock: clock.read });
    try {
      let app = await start();
      await app.listen({ host: '127.0.0.1', port: 0 });
      // Only the address and the app are filled in, which is all that the helpers above read from
      // a TestServer.
      const s = { url: `http://127.0.0.1:${(app.server.address() as any).port}`, app } as TestServer;
      const m = addMember(s, 1000);
      const lazy = addMember(s, 1000);
      // The two vouchers last two days and one day, so the jump of the clock below puts both past
      // their time.
      const id = addReward(s, { points: 400, stock: 1, validity_days: 2 });
      const other = addReward(s, { points: 100, validity_days: 1 });
      assert.equal((await redeem(s, m, id)).status, 200);
      const lazyCode = (await redeem(s, lazy, other)).body.voucher.code;
      // Closed before the clock moves, so the running server has no chance to expire anything
      // itself.
      await app.close();

      // One millisecond beyond the longer validity of two days.
      clock.advance(2 * DAY + 1);
      app = await start();
      await app.listen({ host: '127.0.0.1', port: 0 });
      const s2 = { url: `http://127.0.0.1:${(app.server.address() as any).port}`, app } as TestServer;
      const returns = () => s2.app.store.db.prepare("SELECT COUNT(*) FROM ledger WHERE kind = 'voucher_return'").pluck().get();
      // Checked before any member request, so the start itself must have returned both vouchers.
      assert.equal(returns(), 2);
      assert.equal(figures(s2, m.id).points, 1000);
      assert.equal(figures(s2, m.id).held_points, 0);
      // Expiry also gives the single item back to the stock, as a cancel does.
      assert.equal(s2.app.store.db.prepare('SELECT stock FROM rewards WHERE id = ?').pluck().get(id), 1);
      const list = await api(s2, lazy, 'vouchers');
      assert.equal(list.body.vouchers[0].status, 'expired');
      const report = await api(s2, lazy, 'transactions');
      assert.equal(report.body.transactions[0].name, 'Points returned, voucher expired: Whitening');
      // An expired voucher can no longer be cancelled, which would pay its points out a second
      // time.
      assert.equal((await api(s2, lazy, 'voucher_cancel', { code: lazyCode })).status, 409);
      await app.close();

      // A further start on the same data finds nothing left to expire, so the count stays at two.
      // Building the app is enough; it need not listen.
      app = await start();
      assert.equal(app.store.db.prepare("SELECT COUNT(*) FROM ledger WHERE kind = 'voucher_return'").pluck().get(), 2);
      assert.ok(ledgerAgrees(app.store.db).ok);
      await app.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a voucher past its time read by the member is expired lazily, once, even under parallel reads', async () => {
    const clock = new FakeClock(Date.now());
    const dir = tempDir();
    const app = await buildApp(loadConfig(testEnv(dir)), { clock: clock.read });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const s = { url: `http://127.0.0.1:${(app.server.address() as any).port}`, app } as TestServer;
      const m = addMember(s, 500);
      const id = addReward(s, { points: 200, validity_days: 1 });
      const v = (await redeem(s, m, id)).body.voucher;
      // The listing is kept between reads; the voucher's expiry must end that, with no write to see.
      assert.equal((await api(s, m, 'rewards')).body.points, 300);
      clock.advance(DAY + 1);
      // The listing read one millisecond after expiry must show the 200 points returned: 300
      // becomes 500.
      assert.equal((await api(s, m, 'rewards')).body.points, 500);
      const reception = await signedInOn(s);
      // Three reads and a use at reception arrive together on the expired voucher. None may add
      // another return, and reception must be told that it has expired.
      const reads = await Promise.all([
        api(s, m, 'vouchers'),
        api(s, m, 'rewards'),
        api(s, m, 'vouchers'),
        reception.post(`/vouchers/${v.code}/redeem`),
      ]);
      assert.equal(reads[3].status, 409);
      assert.match(reads[3].body.message, /expired/);
      // This database has held just one voucher, so the count over the whole ledger must be one.
      assert.equal(app.store.db.prepare("SELECT COUNT(*) FROM ledger WHERE kind = 'voucher_return'").pluck().get(), 1);
      assert.equal(figures(s, m.id).points, 500);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A receptionist's console session on a server built here (its demo passwords are printed at start). */
async function signedInOn(s: TestServer) {
  const { ConsoleClient, addStaff } = await import('./console_helpers.ts');
  // A random number keeps the staff name from clashing with an account already there.
  const name = `desk${Math.floor(Math.random() * 1e6)}`;
  const password = await addStaff(s, name, 'reception');
  const c = new ConsoleClient(s.url);
  await c.signIn(name, password);
  // The new account changes its first password before the session is used. A failure throws here
  // with the server's answer, so it is not mistaken for a voucher error later on.
  const r = await c.post('/password', { current: password, next: `${password}-Renewed-2026!` });
  if (r.status !== 200) throw new Error(`password: ${JSON.stringify(r.body)}`);
  return c;
}
