/*
 * Takes appointment requests from the member's form, through reception's answer, to the reminder
 * on the day before. Each test builds its own server with a clock it can set, a push sender that
 * only records, and a captured log. The scheduler does not run by itself, so a test moves the
 * clock and calls tick when it wants reminders to be considered. Members speak to the member
 * routes in a chosen language, and reception signs in to the console routes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { PushMessage, PushResult, PushSender } from '../src/push/sender.ts';
import { memberIdOf, signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleServer } from './console_helpers.ts';
import { FakeClock, post, register, signIn } from './helpers.ts';

/**
 * Builds a moment in the process's own time zone, with January as month 1 where Date counts from
 * 0. Working in local time keeps the expected hours right wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h = 12, mi = 0): number => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * The wording is distinctive so that searching for it in a list, the log or the audit trail proves
 * whether a note got there.
 */
const NOTE = 'a cracked molar that hurts when I drink cold water';

/**
 * Reports every token as delivered and keeps the messages. Tests replace the array with an empty
 * one to forget what was sent before the step they are looking at.
 */
class RecordingPush implements PushSender {
  sent: { tokens: string[]; message: PushMessage }[] = [];
  async send(tokens: string[], message: PushMessage): Promise<PushResult> {
    this.sent.push({ tokens, message });
    return { delivered: tokens.length, failed: [], unregistered: [] };
  }
}

/**
 * Time stands at 11:00 on 15 January 2027 until a test moves it. Logging is set to info and
 * collected line by line, so a test can search what the server wrote.
 */
async function world() {
  const clock = new FakeClock(local(2027, 1, 15, 11));
  const push = new RecordingPush();
  const log: string[] = [];
  const s: ConsoleServer = await startConsoleServer(
    { LOG_LEVEL: 'info' },
    { clock: clock.read, push, scheduler: false, logStream: { write: (line: string) => void log.push(line) } },
  );
  return { s, clock, push, log, close: () => s.close() };
}

/**
 * Registers a member and signs in with a push token built from the mobile number, so a recorded
 * push can be traced to its member. Every call through ask carries the chosen language, starting
 * with the one made here before returning.
 */
async function member(s: ConsoleServer, lang: 'en' | 'ar') {
  const r = await register(s);
  const token = await signIn(s, r.mobile, `device-${r.mobile}`);
  const ask = (path: string, body: unknown = {}) => post(s.url, `/api/auth/${path}`, body, { token, headers: { 'accept-language': lang } });
  await ask('global_data');
  return { token, mobile: r.mobile, id: memberIdOf(s, r.mobile), ask };
}

/**
 * A request that passes every check on the test's first day. A test overrides one or two fields,
 * so a refusal can only come from those.
 */
const good = (over: Record<string, string> = {}) => ({ reason: 'urgent', days: '2027-01-16,2027-01-20', part_of_day: 'morning', note: NOTE, ...over });

test('a member asks for an appointment: every field is checked in the member\'s language, one open request at a time', async () => {
  const w = await world();
  try {
    const m = await member(w.s, 'ar');
    const list = await m.ask('appointments');
    assert.equal(list.status, 200);
    const values = list.body.reasons.map((r: any) => r.value);
    assert.ok(values.includes('urgent') && values.includes('other') && values.length >= 3, values.join());
    assert.equal(list.body.reasons.find((r: any) => r.value === 'urgent').name, 'ألم أو حالة عاجلة');

    // Today is 15 January, so the 14th is in the past and 6 February is 22 days ahead, one more
    // than allowed. Four days are too many, and the same day twice is refused as well. 30 February
    // has the right shape but is no real date, and gets the message about the format. A note is
    // optional except for the reason "other", where blanks do not count as text.
    const bad: [Record<string, string>, string][] = [
      [{ reason: 'cosmetic' }, 'اختر سببًا من القائمة.'],
      [{ reason: '999' }, 'اختر سببًا من القائمة.'],
      [{ days: '2027-01-14' }, 'اختر أيامًا من اليوم حتى 21 يومًا قادمة.'],
      [{ days: '2027-02-06' }, 'اختر أيامًا من اليوم حتى 21 يومًا قادمة.'],
      [{ days: '2027-01-16,2027-01-17,2027-01-18,2027-01-19' }, 'اختر من يوم واحد إلى 3 أيام مختلفة.'],
      [{ days: '2027-01-16,2027-01-16' }, 'اختر من يوم واحد إلى 3 أيام مختلفة.'],
      [{ days: '' }, 'اختر من يوم واحد إلى 3 أيام مختلفة.'],
      [{ days: '2027-02-30' }, 'يجب كتابة اليوم بالشكل YYYY-MM-DD.'],
      [{ part_of_day: 'night' }, 'اختر الصباح أو الظهيرة أو المساء.'],
      [{ reason: 'other', note: '  ' }, 'اكتب في ملاحظة قصيرة سبب الزيارة من فضلك.'],
      [{ note: 'x'.repeat(301) }, 'لا تزيد الملاحظة على 300 حرفًا.'],
    ];
    for (const [over, message] of bad) {
      const r = await m.ask('appointment_request', good(over));
      assert.equal(r.status, 400, JSON.stringify(over));
      assert.equal(r.body.message, message, JSON.stringify(over));
    }
    // The first and the last day of the window are both allowed.
    const ok = await m.ask('appointment_request', good({ days: '2027-01-15,2027-02-05' }));
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.equal(ok.body.request.status, 'open');
    // This request is valid in itself, so the 409 can only come from the one still open.
    const second = await m.ask('appointment_request', good());
    assert.equal(second.status, 409);
    assert.equal(second.body.message, 'لديك طلب مفتوح بالفعل. ألغِه أولًا لترسل طلبًا آخر.');

    const cancel = await m.ask('appointment_cancel', { id: ok.body.request.id });
    assert.equal(cancel.status, 200);
    assert.equal(cancel.body.request.status, 'cancelled');
    // Cancelling a second time is a conflict and not a silent success.
    assert.equal((await m.ask('appointment_cancel', { id: ok.body.request.id })).status, 409);
    const other = await member(w.s, 'en');
    assert.equal((await other.ask('appointment_cancel', { id: ok.body.request.id })).status, 404, "another member's request is not found");

    // Many at once from one member: exactly one is kept.
    const burst = await Promise.all(Array.from({ length: 8 }, () => m.ask('appointment_request', good())));
    // Which of the eight wins is left open, so the statuses are sorted before comparing. The
    // earlier request was cancelled, which is why one can succeed at all.
    assert.deepEqual(burst.map((r) => r.status).sort(), [200, 409, 409, 409, 409, 409, 409, 409]);
  } finally {
    await w.close();
  }
});

test('reception answers: the list has no notes, a confirmation pushes to the member, home shows it, the day-before reminder goes once', async () => {
  const w = await world();
  try {
    const mona = await member(w.s, 'en');
    const sami = await member(w.s, 'ar');
    const types = (await mona.ask('appointments')).body.reasons;
    await mona.ask('appointment_request', good({ reason: types[0].value, note: NOTE }));
    // The clock moves a minute between requests so that their times differ and "newest first" has
    // one clear result.
    w.clock.advance(60_000);
    await sami.ask('appointment_request', good({ reason: 'urgent', note: '' }));
    w.clock.advance(60_000);
    const late = await member(w.s, 'en');
    await late.ask('appointment_request', good({ reason: 'other', note: 'whitening question' }));

    const reception = await signedIn(w.s, 'reception');
    assert.equal((await reception.get('/appointment-requests/count')).body.open, 3);
    const list = await reception.get('/appointment-requests');
    // Sami's request is older than the last one but urgent, so it leads. The other two follow by
    // time, which puts Mona's at index 2.
    assert.deepEqual(list.body.requests.map((r: any) => r.member_id), [sami.id, late.id, mona.id], 'urgent first, then newest');
    assert.ok(!JSON.stringify(list.body).includes(NOTE), 'no note in the list');
    const monaRequest = list.body.requests[2];
    assert.equal(monaRequest.has_note, true);
    // The note is left out of the list, which only says that there is one, and is given when a
    // single request is opened.
    const one = await reception.get(`/appointment-requests/${monaRequest.id}`);
    assert.equal(one.body.request.note, NOTE);

    // In turn: a time that passed about an hour ago, a word, a month 13, and a day more than
    // sixteen months ahead. Each must be refused with the field named, and the request stays open
    // for the real confirmation below.
    for (const at of ['2027-01-15T10:00', 'tomorrow', '2027-13-01T10:00', '2028-06-01T10:00']) {
      const r = await reception.post(`/appointment-requests/${monaRequest.id}/confirm`, { at });
      assert.equal(r.status, 400, at);
      assert.equal(r.body.field, 'at');
    }
    w.push.sent = [];
    const confirm = await reception.post(`/appointment-requests/${monaRequest.id}/confirm`, { at: '2027-01-20T11:30' });
    assert.equal(confirm.status, 200, JSON.stringify(confirm.body));
    // Clinic time with its offset, naming the same moment.
    assert.match(confirm.body.request.at, /^2027-01-20T11:30:00[+-]\d{2}:\d{2}$/);
    // Comparing the parsed moment shows that the offset is right, which the pattern above cannot
    // tell.
    assert.equal(Date.parse(confirm.body.request.at), local(2027, 1, 20, 11, 30));
    const at = confirm.body.request.at;
    // Waits in real time, since the fake clock does not drive setTimeout, so that a push sent
    // after the reply has time to be recorded.
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(w.push.sent.map((p) => [p.tokens[0], p.message.title]), [[`device-${mona.mobile}`, 'Your appointment is confirmed']]);
    const mine = await mona.ask('appointments');
    // Once confirmed, the request moves from the member's requests to the appointments. The
    // message is null because reception wrote none.
    assert.deepEqual(mine.body.appointments, [{ id: String(monaRequest.id), at, reason: types[0].name, status: 'confirmed', message: null }]);
    assert.deepEqual(mine.body.requests, []);
    assert.equal((await reception.get('/appointment-requests/count')).body.open, 2);
    // Answered, the member may ask again.
    assert.equal((await mona.ask('appointment_request', good())).status, 200);

    w.push.sent = [];
    // The appointment is on the 20th at 11:30, and its reminder is due at 10:00 on the day before.
    // One minute earlier, nothing may go out.
    w.clock.now = local(2027, 1, 19, 9, 59);
    await w.s.app.scheduler.tick();
    assert.equal(w.push.sent.length, 0);
    w.clock.now = local(2027, 1, 19, 10, 0);
    await w.s.app.scheduler.tick();
    await w.s.app.scheduler.tick();
    // Two ticks ran at the same moment but only one reminder was sent, so sending it must be
    // remembered.
    assert.deepEqual(w.push.sent.map((p) => p.message.title), ['Your appointment is tomorrow']);

    // Declined with a message, in the member's language in the list, the message as reception wrote it.
    const rec2 = await signedIn(w.s, 'reception');
    const decline = await rec2.post(`/appointment-requests/${list.body.requests[0].id}/decline`, { message: 'Please call us for pain' });
    assert.equal(decline.status, 200);
    // Reads the latest stored notification directly. It holds both titles, and reception's words
    // follow a fixed introduction in the message.
    const note = w.s.app.store.db.prepare('SELECT title, title_ar, message FROM notifications WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(sami.id) as any;
    assert.deepEqual(note, { title: 'About your appointment request', title_ar: 'بخصوص طلب موعدك', message: 'A message from the clinic: Please call us for pain' });
    // Sami's request has been declined, so confirming it afterwards is a conflict.
    assert.equal((await rec2.post(`/appointment-requests/${list.body.requests[0].id}/confirm`, { at: '2027-01-25T10:00' })).status, 409);

    // Notes stay out of the logs and the audit.
    const audit = JSON.stringify(w.s.app.store.db.prepare('SELECT * FROM audit_log').all());
    // By now the note has been submitted, opened by reception and confirmed, so each of those
    // steps had a chance to write it to the log or the audit trail.
    assert.ok(!audit.includes(NOTE) && !w.log.join('\n').includes(NOTE));
  } finally {
    await w.close();
  }
});

test('a member who cancels a confirmed appointment gets no reminder, and reception sees who cancelled', async () => {
  const w = await world();
  try {
    const m = await member(w.s, 'en');
    const r = await m.ask('appointment_request', good());
    const reception = await signedIn(w.s, 'reception');
    // A proposed time is listed among the member's appointments just like a confirmed one, only
    // with its own status and reception's message, and the member can cancel it the same way.
    await reception.post(`/appointment-requests/${r.body.request.id}/propose`, { at: '2027-01-22T17:00', message: 'Our only evening this week' });
    const mine = await m.ask('appointments');
    assert.equal(mine.body.appointments[0].status, 'proposed');
    assert.equal(mine.body.appointments[0].message, 'Our only evening this week');
    assert.equal((await m.ask('appointment_cancel', { id: r.body.request.id })).status, 200);
    w.push.sent = [];
    // Noon on the 21st is past 10:00 on the day before the proposed visit, so a reminder would be
    // due by now if the member had not cancelled.
    w.clock.now = local(2027, 1, 21, 12);
    await w.s.app.scheduler.tick();
    assert.equal(w.push.sent.length, 0);
    // Cancelled requests are found under "answered", together with who cancelled them.
    const answered = await (await signedIn(w.s, 'reception')).get('/appointment-requests?status=answered');
    assert.equal(answered.body.requests[0].status, 'cancelled');
    assert.equal(answered.body.requests[0].cancelled_by, 'member');
    const page = await (await signedIn(w.s, 'reception')).get(`/members/${m.id}/appointments`);
    assert.equal(page.body.requests[0].note, NOTE, 'the member page shows the note');
  } finally {
    await w.close();
  }
});
