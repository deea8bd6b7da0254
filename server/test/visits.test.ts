import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { PushMessage, PushResult, PushSender } from '../src/push/sender.ts';
import { memberIdOf, signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleClient, ConsoleServer } from './console_helpers.ts';
import { FakeClock, post, register, signIn } from './helpers.ts';

const local = (y: number, mo: number, d: number, h = 12, mi = 0): number => new Date(y, mo - 1, d, h, mi).getTime();

class RecordingPush implements PushSender {
  sent: { tokens: string[]; message: PushMessage }[] = [];
  async send(tokens: string[], message: PushMessage): Promise<PushResult> {
    this.sent.push({ tokens, message });
    return { delivered: tokens.length, failed: [], unregistered: [] };
  }
}

interface World {
  s: ConsoleServer;
  clock: FakeClock;
  push: RecordingPush;
  owner: ConsoleClient;
  reception: ConsoleClient;
  types: Record<string, number>;
  close(): Promise<void>;
}

async function world(): Promise<World> {
  const clock = new FakeClock(local(2027, 1, 15, 11));
  const push = new RecordingPush();
  const s = await startConsoleServer({}, { clock: clock.read, push, scheduler: false });
  const owner = await signedIn(s, 'owner');
  const reception = await signedIn(s, 'reception');
  const list = await owner.get('/treatment-types');
  const types = Object.fromEntries(list.body.types.map((t: any) => [t.name_en, t.id]));
  return { s, clock, push, owner, reception, types, close: () => s.close() };
}

/** A member who uses the app in `lang`, signed in on a device. */
async function member(w: World, lang: 'en' | 'ar', fields: Record<string, string> = {}) {
  const r = await register(w.s, undefined, fields);
  const token = await signIn(w.s, r.mobile, `device-${r.mobile}`);
  await post(w.s.url, '/api/auth/global_data', {}, { token, headers: { 'accept-language': lang } });
  return { token, mobile: r.mobile, id: memberIdOf(w.s, r.mobile) };
}

const globalData = async (w: World, token: string) => (await post(w.s.url, '/api/auth/global_data', {}, { token })).body as any;
const transactions = async (w: World, token: string, lang: string) =>
  {
    const r = (await post(w.s.url, '/api/auth/transactions', {}, { token, headers: { 'accept-language': lang } })).body as any;
    assert.ok(Array.isArray(r.transactions), JSON.stringify(r));
    return r.transactions.map((t: any) => [t.name, t.points]);
  };
const notifications = (w: World, id: number) =>
  w.s.app.store.db.prepare('SELECT title, message, title_ar, message_ar FROM notifications WHERE member_id = ? ORDER BY id').all(id) as any[];

/** Staff sessions end after 30 idle minutes of the moved clock: a fresh sign-in per step. */
const fresh = (w: World, role: 'owner' | 'reception'): Promise<ConsoleClient> => signedIn(w.s, role);

async function tickAt(w: World, ms: number): Promise<void> {
  w.clock.now = ms;
  await w.s.app.scheduler.tick();
}

test('a visit is a ledger row named in the reader\'s language; it sets the next check-up and a correction undoes it', async () => {
  const w = await world();
  try {
    const m = await member(w, 'ar');
    assert.equal((await globalData(w, m.token)).next_checkup, null);
    const visit = await (await fresh(w, 'reception')).post(`/members/${m.id}/visits`, { type_id: w.types['Check-up'] });
    assert.equal(visit.status, 200, JSON.stringify(visit.body));
    assert.equal(visit.body.next_checkup, '2027-07-15');
    assert.equal(visit.body.points, 50);
    assert.deepEqual(await transactions(w, m.token, 'ar'), [['فحص دوري', 50]]);
    assert.deepEqual(await transactions(w, m.token, 'en'), [['Check-up', 50]]);
    assert.equal((await globalData(w, m.token)).next_checkup, '2027-07-15');

    w.clock.advance(60 * 60_000);
    const filling = await (await fresh(w, 'reception')).post(`/members/${m.id}/visits`, { type_id: w.types['Filling'] });
    assert.equal(filling.status, 200, JSON.stringify(filling.body));
    assert.equal(filling.body.next_checkup, '2027-07-15', 'a type without recall keeps the due date');
    const arDesk = await signedIn(w.s, 'reception');
    arDesk.lang = 'ar';
    const summary = await arDesk.get(`/members/${m.id}/visits`);
    assert.equal(summary.body.visit_count, 2);
    assert.equal(summary.body.last_visit.type, 'حشو');
    assert.equal(summary.body.next_checkup, '2027-07-15');

    const undo = await (await fresh(w, 'reception')).post(`/members/${m.id}/correct`, { entry_id: visit.body.entry_id, reason: 'Wrong member' });
    assert.equal(undo.status, 200);
    assert.equal(undo.body.points, 30);
    assert.equal(undo.body.level_points, 30);
    assert.equal((await globalData(w, m.token)).next_checkup, null, 'the check-up that set it no longer counts');
    assert.equal((await (await fresh(w, 'reception')).get(`/members/${m.id}/visits`)).body.visit_count, 1);
    assert.deepEqual((await transactions(w, m.token, 'ar'))[0], ['تصحيح: فحص دوري', -50]);
  } finally {
    await w.close();
  }
});

test('bad visits and treatment types are refused in the request\'s language; only owners edit the list', async () => {
  const w = await world();
  try {
    const m = await member(w, 'en');
    const arDesk = await fresh(w, 'reception');
    arDesk.lang = 'ar';
    for (const type_id of [999, '1', null, -1]) {
      const r = await arDesk.post(`/members/${m.id}/visits`, { type_id });
      assert.equal(r.status, 400, String(type_id));
      assert.equal(r.body.message, 'اختر نوع العلاج من القائمة.');
    }
    assert.equal((await (await fresh(w, 'reception')).post('/members/999999/visits', { type_id: w.types['Check-up'] })).status, 404);
    assert.equal((await (await fresh(w, 'reception')).send('PUT', '/treatment-types', { types: [] })).status, 403);

    const good = { name_en: 'Implant', name_ar: 'زراعة', points: 200, recall_months: 0 };
    const bad: [unknown, string][] = [
      [[{ ...good, points: -5 }], 'points'],
      [[{ ...good, points: 0 }], 'points'],
      [[{ ...good, points: 1.5 }], 'points'],
      [[{ ...good, name_ar: '  ' }], 'name_ar'],
      [[{ ...good, recall_months: 61 }], 'recall_months'],
      [[], 'types'],
      [[{ ...good, id: 424242 }], 'id'],
    ];
    for (const [types, field] of bad) {
      const r = await (await fresh(w, 'owner')).send('PUT', '/treatment-types', { types });
      assert.ok(r.status === 400 || r.status === 404, `${JSON.stringify(types)}: ${r.status}`);
      assert.equal(r.body.field, field);
    }
    // Keeping Check-up, dropping the others, adding Implant: a dropped type can no longer be recorded.
    const saved = await (await fresh(w, 'owner')).send('PUT', '/treatment-types', {
      types: [{ id: w.types['Check-up'], name_en: 'Check-up', name_ar: 'فحص', points: 60, recall_months: 6 }, good],
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    assert.deepEqual(saved.body.types.map((t: any) => [t.name_en, t.points]), [['Check-up', 60], ['Implant', 200]]);
    assert.equal((await (await fresh(w, 'reception')).post(`/members/${m.id}/visits`, { type_id: w.types['Whitening'] })).status, 400);
    assert.equal((await (await fresh(w, 'reception')).post(`/members/${m.id}/visits`, { type_id: w.types['Check-up'] })).body.points, 60);
  } finally {
    await w.close();
  }
});

test('check-up reminders go out 14 days before, on and 30 days after the due date, once each, in the member\'s language; a visit stops the rest', async () => {
  const w = await world();
  try {
    const ar = await member(w, 'ar');
    const en = await member(w, 'en');
    for (const m of [ar, en]) await (await fresh(w, 'reception')).post(`/members/${m.id}/visits`, { type_id: w.types['Check-up'] });
    w.push.sent = [];

    await tickAt(w, local(2027, 7, 1, 8, 30));
    assert.equal(notifications(w, ar.id).length, 0, 'planned at 08:00, sent from 10:00');
    await tickAt(w, local(2027, 7, 1, 10, 1));
    await tickAt(w, local(2027, 7, 1, 15, 0));
    assert.equal(notifications(w, ar.id).length, 1);
    assert.match(notifications(w, ar.id)[0].message, /2027-07-15/);
    const pushed = Object.fromEntries(w.push.sent.map((p) => [p.tokens[0], p.message.title]));
    assert.deepEqual(pushed, { [`device-${ar.mobile}`]: 'حان موعد الفحص الدوري', [`device-${en.mobile}`]: 'Time for your check-up' });

    await tickAt(w, local(2027, 7, 15, 10, 5));
    assert.equal(notifications(w, en.id).length, 2);
    // The English member comes in; the Arabic one does not.
    w.clock.now = local(2027, 7, 20, 11);
    await (await fresh(w, 'reception')).post(`/members/${en.id}/visits`, { type_id: w.types['Filling'] });
    await tickAt(w, local(2027, 8, 14, 10, 5));
    assert.equal(notifications(w, en.id).length, 2, 'a visit since cancels the reminder after the due date');
    assert.equal(notifications(w, ar.id).length, 3);
    assert.match(notifications(w, ar.id)[2].message_ar, /2027-07-15/);
  } finally {
    await w.close();
  }
});

test('a reminder due while the server was down more than a day is dropped; one due this morning goes out', async () => {
  const w = await world();
  try {
    const m = await member(w, 'en');
    await (await fresh(w, 'reception')).post(`/members/${m.id}/visits`, { type_id: w.types['Check-up'] });
    // Down from before the 14-days-before reminder (1 July) until 3 July.
    await tickAt(w, local(2027, 6, 30, 12));
    await tickAt(w, local(2027, 7, 3, 12));
    assert.equal(notifications(w, m.id).length, 0);
    // Down over the due date, back the next morning: yesterday's 10:00 reminder is 23 hours late and goes out.
    await tickAt(w, local(2027, 7, 16, 9, 0));
    assert.equal(notifications(w, m.id).length, 1);
    assert.match(notifications(w, m.id)[0].message, /due today/);
  } finally {
    await w.close();
  }
});

test('the on-time bonus is earned once per due date, within the set number of days', async () => {
  const w = await world();
  try {
    const m = await member(w, 'en');
    const set = await (await fresh(w, 'owner')).send('PUT', '/settings', { values: { checkup_bonus_points: '25', checkup_bonus_days: '7' } });
    assert.equal(set.status, 200);
    await (await fresh(w, 'reception')).post(`/members/${m.id}/visits`, { type_id: w.types['Check-up'] });
    w.clock.now = local(2027, 7, 23, 11);
    const early = await (await fresh(w, 'reception')).post(`/members/${m.id}/visits`, { type_id: w.types['Filling'] });
    assert.equal(early.body.bonus_entry_id, null, '8 days after the due date is outside 7');
    w.clock.now = local(2027, 7, 21, 11);
    const onTime = await (await fresh(w, 'reception')).post(`/members/${m.id}/visits`, { type_id: w.types['Filling'] });
    assert.notEqual(onTime.body.bonus_entry_id, null);
    const again = await (await fresh(w, 'reception')).post(`/members/${m.id}/visits`, { type_id: w.types['Check-up'] });
    assert.equal(again.body.bonus_entry_id, null, 'once per due date');
    assert.equal(again.body.next_checkup, '2028-01-21');
    const rows = await transactions(w, await signIn(w.s, m.mobile), 'en');
    assert.equal(rows.filter((r: any) => r[0] === 'Check-up bonus: your visit was on time').length, 1);
  } finally {
    await w.close();
  }
});

test('birthday rewards: once a year, 29 February on 28 February, not after a recent change of birth date', async () => {
  const w = await world();
  try {
    assert.equal((await (await fresh(w, 'owner')).send('PUT', '/settings', { values: { birthday_points: '100' } })).status, 200);
    const leap = await member(w, 'ar', { birthdate: '1992-02-29' });
    const moved = await member(w, 'en', { birthdate: '1990-05-01' });
    const settled = await member(w, 'en', { birthdate: '1991-03-01' });
    w.clock.now = local(2027, 2, 20, 12);
    // Moved onto the leap member's day 8 days before it: it does not earn this year.
    w.s.app.store.write(() => w.s.app.store.db.prepare('UPDATE members SET birthdate = ? WHERE id = ?').run('1990-02-28', moved.id));

    await tickAt(w, local(2027, 2, 28, 10, 30));
    await tickAt(w, local(2027, 2, 28, 16, 0));
    assert.deepEqual(await transactions(w, leap.token, 'ar'), [['مكافأة عيد الميلاد', 100]]);
    assert.deepEqual(await transactions(w, moved.token, 'en'), []);
    assert.equal(notifications(w, leap.id)[0].title_ar, 'عيد ميلاد سعيد!');

    // Moving the birth date again later in the year earns nothing a second time.
    w.clock.now = local(2027, 3, 1, 8);
    w.s.app.store.write(() => w.s.app.store.db.prepare('UPDATE members SET birthdate = ? WHERE id = ?').run('1992-04-30', leap.id));
    await tickAt(w, local(2027, 3, 1, 11));
    assert.deepEqual(await transactions(w, settled.token, 'en'), [['Birthday reward', 100]]);
    await tickAt(w, local(2027, 4, 30, 11));
    assert.equal((await transactions(w, leap.token, 'en')).length, 1);
    await tickAt(w, local(2028, 4, 30, 11));
    const again = await signIn(w.s, leap.mobile);
    assert.equal((await transactions(w, again, 'en')).length, 2, 'next year it earns again');
  } finally {
    await w.close();
  }
});

test('owners see each kind of job with its last and next pass; reception does not', async () => {
  const w = await world();
  try {
    await tickAt(w, local(2027, 1, 15, 11, 30));
    assert.equal((await (await fresh(w, 'reception')).get('/scheduler')).status, 403);
    const r = await (await fresh(w, 'owner')).get('/scheduler');
    assert.equal(r.status, 200);
    const kinds = Object.fromEntries(r.body.kinds.map((k: any) => [k.kind, k]));
    assert.deepEqual(Object.keys(kinds).sort(), ['appointment_reminder', 'birthday_reward', 'recall_reminder']);
    assert.equal(kinds.appointment_reminder.next_pass, null, 'a kind without a pass only runs the jobs it is handed');
    assert.equal(kinds.recall_reminder.next_pass, new Date(local(2027, 1, 16, 8)).toISOString());
    assert.equal(kinds.recall_reminder.failures, 0);
  } finally {
    await w.close();
  }
});
