/*
 * Runs the admin commands through runAdmin against a real SQLite file in a temporary directory,
 * then checks the exit code, the printed lines and what the store holds. The tests of the first
 * suite share one store and three seeded members, so balances, device tokens and notifications
 * left by one test are the starting point of the next, and their order matters. A second suite
 * starts the command through npm to see the real exit codes, and a third covers staff accounts on
 * a database of its own. Throughout, 0 means done, 1 means the data refused a well-formed command,
 * and 2 means the arguments were wrong.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import { openDatabase } from '../src/db/database.ts';
import { Store } from '../src/db/store.ts';
import type { PushMessage, PushResult, PushSender } from '../src/push/sender.ts';
import { NoPushSender } from '../src/push/sender.ts';
import { ledgerAgrees, seedMembers, tempDir } from './helpers.ts';
import type { Fixture } from './helpers.ts';

/**
 * Keeps what was sent, in order, and leaves the result to a function given by the test. One class
 * can therefore play a push service that delivers to everyone or one that reports some tokens as
 * unregistered.
 */
class RecordingPush implements PushSender {
  calls: { tokens: string[]; message: PushMessage }[] = [];
  constructor(private readonly answer: (tokens: string[]) => PushResult | Promise<PushResult>) {}
  async send(tokens: string[], message: PushMessage): Promise<PushResult> {
    // Recorded before the answer is computed, so a call is on the list even if the answer function
    // throws.
    this.calls.push({ tokens, message });
    return this.answer(tokens);
  }
}

describe('admin commands', () => {
  let dir: string;
  let store: Store;
  let members: Fixture[];
  // Collects the lines the command would print instead of printing them, and joins each stream
  // with newlines so the patterns can match across or within lines. Without a second argument no
  // real push is attempted; the tests that look at pushes pass their own sender.
  const run = async (args: string[], push: PushSender = new NoPushSender()) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, { store, push, clock: Date.now, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  before(() => {
    dir = tempDir();
    const db = path.join(dir, 'rewards.sqlite');
    // Each of the three members starts with 100 points. The sums in the tests below count from
    // there, and the members are seeded before the store opens the same file.
    members = seedMembers(db, 3, 100);
    store = new Store(openDatabase(db));
  });
  after(() => {
    // The database is closed before its directory goes, because some platforms refuse to delete a
    // file that is still open.
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('members lists every member with balances', async () => {
    const r = await run(['members']);
    assert.equal(r.code, 0);
    // Mobile numbers start with a plus, which is a quantifier in a regular expression, so it has
    // to be escaped to match literally.
    for (const m of members) assert.match(r.out, new RegExp(m.phone.replace('+', '\\+')));
    assert.match(r.out, /3 members\./);
  });

  test('award and deduct write a ledger row with the reason and move the balance', async () => {
    const m = members[0]!;
    // The reason arrives as two arguments, as it would from an unquoted command line, and must be
    // joined with a space: the ledger row below reads "Teeth cleaning". The balance goes 100 + 150
    // = 250, then 250 - 50 = 200.
    const a = await run(['award', m.phone, '150', 'Teeth', 'cleaning']);
    assert.equal(a.code, 0);
    assert.match(a.out, /balance 250 points/);
    const d = await run(['deduct', m.phone, '50', 'Redeemed: whitening']);
    assert.equal(d.code, 0);
    assert.match(d.out, /balance 200 points/);
    // The ledger comes back newest first, so the deduction precedes the award. The slice leaves
    // out the older opening balance row.
    const rows = store.ledgerFor(m.id).map((r) => [r.name, r.points]);
    assert.deepEqual(rows.slice(0, 2), [
      ['Redeemed: whitening', -50],
      ['Teeth cleaning', 150],
    ]);
    const row = store.memberById(m.id)!;
    // A deduction adds its 50 to the redeemed total as a positive number. The level total is the
    // opening 100 plus the award of 150, with nothing taken off.
    assert.equal(row.redeemed_points, 50);
    assert.equal(row.level_points, 250); // awards count towards the level, deductions do not undo it
    assert.ok(ledgerAgrees(store.db).ok);
    // Through the desk, as at the console: each change is in the audit log with before and after.
    const audit = store.db
      .prepare("SELECT action, staff_name, member_id, before, after FROM audit_log WHERE member_id = ? AND action IN ('member.award', 'member.deduct') ORDER BY id")
      .all(m.id) as { action: string; staff_name: string; member_id: number; before: string; after: string }[];
    // Ordered by id, so the award is first. Changes made here carry a fixed staff name, as no
    // staff account is signed in.
    assert.deepEqual(audit.map((r) => [r.action, r.staff_name]), [['member.award', 'admin (command line)'], ['member.deduct', 'admin (command line)']]);
    // The before and after columns hold JSON text, so they are parsed before the points are
    // compared: the award took them from 100 to 250.
    assert.deepEqual([JSON.parse(audit[0]!.before).points, JSON.parse(audit[0]!.after).points], [100, 250]);
  });

  test('refusals and bad arguments exit non-zero with a clear error', async () => {
    // This member has not been touched by the earlier tests and still has exactly 100 points,
    // which makes 101 the smallest deduction that must be refused.
    const m = members[1]!;
    // Each row gives the arguments, the exit code and a pattern for the error stream. The first
    // two are well formed but refused by the data, hence 1; the rest fail on their arguments,
    // hence 2. 10000001 is one above the highest amount allowed, and 0 is one below the lowest.
    // The setting "only\two" has two parts where four are needed.
    const cases: [string[], number, RegExp][] = [
      [['deduct', m.phone, '101', 'Too much'], 1, /has only 100 points/],
      [['award', '+201099999999', '10', 'Nobody'], 1, /No member has the number/],
      [['award', '201001234567', '10', 'No plus'], 2, /MOBILE must be/],
      [['award', m.phone, '0', 'Zero'], 2, /POINTS must be a whole number/],
      [['award', m.phone, '-5', 'Negative'], 2, /POINTS must be/],
      [['award', m.phone, '12.5', 'Fraction'], 2, /POINTS must be/],
      [['award', m.phone, '10000001', 'Over the staff limit'], 2, /POINTS must be a whole number from 1 to 10000000/],
      [['award', m.phone, '10', 'Escape\u009b31m'], 2, /REASON must not contain control characters/],
      [['award', m.phone, '10'], 2, /needs MOBILE POINTS REASON/],
      [['notify', 'all', 'Only a title'], 2, /notify needs MOBILE\|all TITLE MESSAGE/],
      [['notify', m.phone, ' ', 'Empty title'], 2, /TITLE must not be empty/],
      [['settings', 'set', 'no_such_key', 'x'], 2, /unknown setting/],
      [['settings', 'set', 'google_review', 'not a url'], 2, /google_review must be an http/],
      [['settings', 'set', 'referrer_msg_en', 'only\\two'], 2, /four non-empty parts/],
      [['settings', 'set', 'membership_levels', 'Gold:100'], 2, /starting at 0/],
      [['frobnicate'], 2, /unknown command/],
      [[], 2, /no command given/],
    ];
    for (const [args, code, pattern] of cases) {
      const r = await run(args);
      assert.equal(r.code, code, args.join(' '));
      assert.match(r.err, pattern, args.join(' '));
    }
    // None of the refused commands may have moved points, including the awards that failed on a
    // later argument such as the reason.
    assert.equal(store.memberById(m.id)!.points, 100);
  });

  test('notify stores the notification, pushes to the device tokens and reports the result', async () => {
    const [a, b] = members;
    // The first member gets two devices and the second gets one. The third has none here, which
    // shows further down that a notification is stored per member and not per device.
    store.write(() => {
      store.saveDeviceToken(a!.id, 'tok-a1', Date.now());
      store.saveDeviceToken(a!.id, 'tok-a2', Date.now());
      store.saveDeviceToken(b!.id, 'tok-b', Date.now());
    });
    // Reports one token fewer than it was given as delivered and names tok-a2 as unregistered if
    // it is among them. For the first member's two tokens that gives 1 delivered and 1
    // unregistered, the figures the command must print.
    const push = new RecordingPush((tokens) => ({
      delivered: tokens.length - 1,
      failed: [],
      unregistered: tokens.filter((t) => t === 'tok-a2'),
    }));
    const one = await run(['notify', a!.phone, 'Reminder', 'Your check-up is due'], push);
    assert.equal(one.code, 0);
    // Compared as sets, since the order in which the tokens are handed to the sender does not
    // matter.
    assert.deepEqual(new Set(push.calls[0]!.tokens), new Set(['tok-a1', 'tok-a2']));
    assert.deepEqual(push.calls[0]!.message, { title: 'Reminder', body: 'Your check-up is due' });
    assert.match(one.out, /Stored the notification for 1 member\./);
    assert.match(one.out, /1 delivered, 0 failed, 1 unregistered, of 2 device tokens/);
    assert.deepEqual(store.deviceTokensFor([a!.id]), ['tok-a1'], 'unregistered tokens are forgotten');
    // The creation time comes from the real clock and cannot be predicted, so it is dropped before
    // comparing. With only one language given, the Arabic columns stay null.
    assert.deepEqual(store.notificationsFor(a!.id).map(({ created_at: _at, ...n }) => n), [
      { title: 'Reminder', message: 'Your check-up is due', title_ar: null, message_ar: null },
    ]);

    const all = await run(['notify', 'all', 'Holiday', 'Closed on Friday'], push);
    assert.equal(all.code, 0);
    assert.match(all.out, /for 3 members/);
    // Index 0 is the newest notification, so the first member's earlier reminder does not get in
    // the way.
    for (const m of members) assert.equal(store.notificationsFor(m.id)[0]!.title, 'Holiday');
  });

  test('notify in two languages: each member is pushed the texts of the language they last used', async () => {
    const [a, b, c] = members;
    // tok-a1 and tok-b are already stored by the test above. Saving them again must not add
    // devices, because the report below counts 3 tokens in all.
    store.write(() => {
      store.saveDeviceToken(a!.id, 'tok-a1', Date.now());
      store.saveDeviceToken(b!.id, 'tok-b', Date.now());
      store.saveDeviceToken(c!.id, 'tok-c', Date.now());
      store.setMemberLang(a!.id, 'ar');
      store.setMemberLang(b!.id, 'en');
    });
    const push = new RecordingPush((tokens) => ({ delivered: tokens.length, failed: [], unregistered: [] }));
    const r = await run(['notify', 'all', 'Holiday', 'Closed on Friday', 'عطلة', 'العيادة مغلقة يوم الجمعة'], push);
    assert.equal(r.code, 0, r.err);
    assert.match(r.out, /for 3 members, in English and Arabic/);
    assert.match(r.out, /3 delivered, 0 failed, 0 unregistered, of 3 device tokens/);
    // Flattens the calls into token and title pairs, so the check holds however the command groups
    // the tokens into sends.
    const sent = new Map(push.calls.flatMap((call) => call.tokens.map((t) => [t, call.message.title])));
    // c never named a language: English.
    assert.deepEqual(Object.fromEntries(sent), { 'tok-a1': 'عطلة', 'tok-b': 'Holiday', 'tok-c': 'Holiday' });
    // The stored notification keeps both languages, even though this member's device was only sent
    // the Arabic one.
    const { created_at: _at, ...latest } = store.notificationsFor(a!.id)[0]!;
    assert.deepEqual(latest, {
      title: 'Holiday',
      message: 'Closed on Friday',
      title_ar: 'عطلة',
      message_ar: 'العيادة مغلقة يوم الجمعة',
    });

    // An Arabic title without its Arabic message is refused as a usage error: the second language
    // is given in full or not at all.
    const bad = await run(['notify', 'all', 'Holiday', 'Closed on Friday', 'عطلة'], push);
    assert.equal(bad.code, 2);
    assert.match(bad.err, /TITLE_AR MESSAGE_AR/);
  });

  test('a failing push never fails notify: the notification is stored all the same', async () => {
    // Throwing inside an async method gives a rejected promise, which is how a network failure
    // would reach the command. The command has to catch it and report it in its normal output,
    // still ending with 0.
    const broken: PushSender = {
      async send() {
        throw new Error('push service unreachable');
      },
    };
    // The test above gave this member the token tok-c, so there is a device to send to and the
    // sender is really called.
    const m = members[2]!;
    const r = await run(['notify', m.phone, 'Offer', 'Half price polish'], broken);
    assert.equal(r.code, 0);
    assert.match(r.out, /Push: not sent \(push service unreachable\)/);
    assert.equal(store.notificationsFor(m.id)[0]!.title, 'Offer');
  });

  test('control characters are refused in reasons, titles, messages and settings; stored ones print escaped', async () => {
    const m = members[2]!;
    const cases: string[][] = [
      ['award', m.phone, '5', 'Visit\u001b[2J'],
      ['deduct', m.phone, '5', 'Visit\u009b31m'],
      ['notify', m.phone, 'Hello\u0007', 'Message'],
      ['notify', 'all', 'Hello', 'Line one\u001b]0;x\u0007'],
      ['settings', 'set', 'company_name', 'Smile\u001bc'],
    ];
    // Taken before the loop, since earlier tests have already left notifications with this member.
    const before = store.notificationsFor(m.id).length;
    for (const args of cases) {
      const r = await run(args);
      assert.equal(r.code, 2, args.join(' '));
      assert.match(r.err, /must not contain control characters/);
    }
    assert.equal(store.notificationsFor(m.id).length, before);
    assert.equal(store.ledgerFor(m.id).length, 1, 'only the opening balance');
    // A line break is a control character too, but a message may contain it, and it must be stored
    // unchanged.
    const multiLine = await run(['notify', m.phone, 'Hello', 'Line one\nLine two']);
    assert.equal(multiLine.code, 0, multiLine.err);
    assert.equal(store.notificationsFor(m.id)[0]?.message, 'Line one\nLine two');

    // A name stored before names were checked reaches the terminal as visible text.
    store.write(() => store.updateProfile(m.id, { name: 'Evil\u001b[2J', email: 'e@example.com', gender: null, birthdate: null, photo: null }, Date.now()));
    // Nothing checks the name on this path, so the listing has to do the escaping itself. The
    // escape character must come out as the four visible characters \x1B, followed by the harmless
    // text [2J.
    const list = await run(['members']);
    assert.ok(!list.out.includes('\u001b'), 'no raw escape in the output');
    assert.match(list.out, /Evil\\x1B\[2J/);
  });

  test('settings lists every key and set changes one', async () => {
    const list = await run(['settings']);
    assert.equal(list.code, 0);
    // The m flag lets ^ match at the start of each printed line, so a key only counts where it
    // opens its own line.
    for (const key of ['company_phone', 'google_review', 'referrer_msg_en', 'reward_google_review', 'membership_levels']) {
      assert.match(list.out, new RegExp(`^${key} = `, 'm'));
    }
    // Each doubled backslash in the source is a single one in the value, which makes the four
    // parts that this setting requires.
    const set = await run(['settings', 'set', 'referrer_msg_en', 'Join us\\Earn points\\Use my code\\at sign-up']);
    assert.equal(set.code, 0);
    assert.equal(store.storedSettings().get('referrer_msg_en'), 'Join us\\Earn points\\Use my code\\at sign-up');
  });
});

describe('the admin command as a program', () => {
  // Only a real child process can show that the exit code survives the way through npm, which
  // calling runAdmin directly cannot.
  test('runs through npm on the REWARDS_DB file with real exit codes', () => {
    const dir = tempDir();
    try {
      const db = path.join(dir, 'rewards.sqlite');
      const [m] = seedMembers(db, 1, 0);
      // The directory above the tests is where npm must start to find the package with the admin
      // script.
      const cwd = path.resolve(import.meta.dirname, '..');
      // The present environment is copied first so the child still has PATH and can find npm and
      // node; only the database path is replaced.
      const env = { ...process.env, REWARDS_DB: db };
      // --silent keeps npm's own lines out of the output, and the bare -- makes npm pass
      // everything after it to the script. The member starts at 0, so 40 points awarded leave 40,
      // and deducting 41 below is one too many.
      const award = spawnSync('npm', ['run', '--silent', 'admin', '--', 'award', m!.phone, '40', 'First visit'], { cwd, env, encoding: 'utf8' });
      assert.equal(award.status, 0, award.stderr);
      assert.match(award.stdout, /Awarded 40 points .*balance 40 points/);
      const bad = spawnSync('npm', ['run', '--silent', 'admin', '--', 'deduct', m!.phone, '41', 'Too much'], { cwd, env, encoding: 'utf8' });
      assert.equal(bad.status, 1);
      assert.match(bad.stderr, /has only 40 points/);
      const usage = spawnSync('npm', ['run', '--silent', 'admin'], { cwd, env, encoding: 'utf8' });
      assert.equal(usage.status, 2);
      assert.match(usage.stderr, /Usage: npm run admin -- COMMAND/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Starts from a database without any staff, and the second test relies on the accounts the first
// one leaves behind.
describe('admin staff commands', () => {
  let dir: string;
  let store: Store;
  const run = async (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, { store, push: new NoPushSender(), clock: Date.now, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  before(() => {
    dir = tempDir();
    store = new Store(openDatabase(path.join(dir, 'rewards.sqlite')));
  });
  after(() => {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('add prints a one-time password, list shows the state, reset gives a new one, disable ends the account', async () => {
    assert.match((await run(['staff', 'list'])).out, /No staff accounts yet/);
    const add = await run(['staff', 'add', 'Dina', 'owner']);
    assert.equal(add.code, 0);
    // The password is found by its layout, as 16 characters without spaces alone on an indented
    // line.
    const first = /^\s+(\S{16})$/m.exec(add.out)![1]!;
    assert.match((await run(['staff', 'list'])).out, /Dina\s+owner\s+must change password/);
    // The account was added as "Dina", so finding it as "dina" shows that names are matched
    // without regard to case.
    const reset = await run(['staff', 'reset', 'dina']);
    assert.equal(reset.code, 0);
    assert.notEqual(/^\s+(\S{16})$/m.exec(reset.out)![1], first);
    await run(['staff', 'add', 'Hany', 'reception']);
    assert.equal((await run(['staff', 'disable', 'Hany'])).code, 0);
    assert.match((await run(['staff', 'list'])).out, /Hany\s+reception\s+disabled/);
    // Reads the whole audit table, so nothing else may have been logged in this database before.
    // The list commands in between leave no entry because they change nothing.
    const actions = (store.db.prepare('SELECT action FROM audit_log ORDER BY id').all() as { action: string }[]).map((r) => r.action);
    assert.deepEqual(actions, ['staff.add', 'staff.reset', 'staff.add', 'staff.disable']);
  });

  test('bad arguments and refusals', async () => {
    // The third and fifth rows need the state left by the test above: Dina exists and is the only
    // owner, so adding her again and disabling her are both refused with 1.
    const cases: [string[], number, RegExp][] = [
      [['staff', 'add', 'Sami', 'boss'], 2, /owner or reception/],
      [['staff', 'add', 'x', 'owner'], 2, /The name must be/],
      [['staff', 'add', 'Dina', 'owner'], 1, /already an account named Dina/],
      [['staff', 'reset', 'nobody'], 1, /no staff account named "nobody"/],
      [['staff', 'disable', 'Dina'], 1, /last owner/],
      [['staff', 'fly'], 2, /use "staff list"/],
    ];
    for (const [args, code, text] of cases) {
      const r = await run(args);
      assert.equal(r.code, code, args.join(' '));
      assert.match(r.err, text, args.join(' '));
    }
  });
});
