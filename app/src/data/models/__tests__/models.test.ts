/*
 * Checks how the server's answers become models and are written back as JSON. Builder functions
 * make a valid answer, and each failure case overrides one part of it, so the thrown ParseError
 * can be traced to that part. Three promises recur: loosely typed values keep the type they came
 * with, wrong types are refused and not converted, and toJson writes its keys in a fixed order.
 * Date parsing is tested on its own because the member record depends on it.
 */
import { GetTransactionsModel, Transaction } from '@/data/models/get_transactions_model';
import { ParseError, parseIsoDate } from '@/data/models/json_rules';
import { LoginModel, User } from '@/data/models/login_model';
import { Notfication, NotificationsModel } from '@/data/models/notifications_model';
import { memberRecord } from '@/test_support/fixtures';


/**
 * The overrides are spread last, so they win over the defaults. Passing undefined leaves the key
 * in place without a value, which is how the tests below stand for a missing field.
 */
const loginAnswer = (over: Record<string, unknown> = {}) => ({
  success: 'success',
  token: 't0k',
  user: memberRecord(),
  company_whatsapp: '+2010',
  google_review: 'https://g.example/review',
  company_phone: '+2020',
  referrer_msg_en: 'Join',
  referrer_msg_ar: 'انضم',
  'Google Review': '50',
  'Facebook Review': '30',
  company_location: 'https://maps.example',
  membership_level: 'Gold',
  ...over,
});

describe('User.fromJson', () => {
  it('keeps "any" values as they came: a number stays a number, a text a text', () => {
    const u = User.fromJson(memberRecord());
    expect(u.points).toBe(150);
    // The total arrives as text while the points above arrive as a number; neither is converted,
    // so code that calculates with them has to handle both.
    expect(u.totalPoints).toBe('300');
    expect(u.googleStatus).toBe('connected');
    expect(u.createdAt.toISOString()).toBe('2024-01-02T03:04:05.000Z');
    expect(u.id).toBe(7);
  });

  // Each row spoils one field of an otherwise valid record. A text "7" is not turned into a number
  // for the id, and the two dates are required, unlike the other fields.
  it.each<[string, Record<string, unknown>]>([
    ['"id" as the text "7"', { id: '7' }],
    ['"id" as a fraction', { id: 7.5 }],
    ['"name" as a number', { name: 12 }],
    ['"photo" as an object', { photo: { url: 'x' } }],
    ['"gender" as a boolean', { gender: true }],
    ['no "created_at"', { created_at: undefined }],
    ['"created_at" null', { created_at: null }],
    ['"updated_at" unparsable', { updated_at: 'yesterday' }],
    ['"updated_at" as a number', { updated_at: 1700000000 }],
    ['"created_at" with month 13', { created_at: '2024-13-01T00:00:00Z' }],
  ])('fails on %s', (_, over) => {
    expect(() => User.fromJson(memberRecord(over))).toThrow(ParseError);
  });

  it('accepts null and absent for every optional kind', () => {
    // Only the two dates are given, one as a bare day and one with a space in place of the T. Both
    // forms must parse, or fromJson would throw before the null checks.
    const u = User.fromJson({ created_at: '2024-01-01', updated_at: '2024-01-01 10:00:00' });
    expect(u.id).toBeNull();
    expect(u.name).toBeNull();
    expect(u.points).toBeNull();
    expect(u.photo).toBeNull();
  });

  it('writes every key back in table order with ISO dates and "any" values unchanged', () => {
    const json = User.fromJson(memberRecord()).toJson();
    // Overwriting a spread key keeps its position, so the fixture's key order survives here. The
    // order gets its own check because toEqual ignores it.
    const expected = { ...memberRecord(), created_at: '2024-01-02T03:04:05.000Z', updated_at: '2024-02-03T04:05:06.000Z' };
    expect(Object.keys(json)).toEqual(Object.keys(expected));
    expect(json).toEqual(expected);
  });
});

describe('parseIsoDate', () => {
  // Offsets are applied to reach UTC: 05:04:05 at +02:00 goes back two hours, and 01:34:05 at
  // -0130 goes forward ninety minutes, both giving 03:04:05. Digits past milliseconds are cut, so
  // .123456 becomes .123. A day that does not exist, such as 29 February 2023, gives null, and so
  // does hour 24, which JavaScript's own Date would accept as the next midnight.
  it.each<[string, string | null]>([
    ['2024-01-02T03:04:05Z', '2024-01-02T03:04:05.000Z'],
    ['2024-01-02T03:04:05.123456Z', '2024-01-02T03:04:05.123Z'],
    ['2024-01-02T05:04:05+02:00', '2024-01-02T03:04:05.000Z'],
    ['2024-01-02T01:34:05-0130', '2024-01-02T03:04:05.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2023-02-29T00:00:00Z', null],
    ['2024-01-02T24:00:00Z', null],
    ['02/01/2024', null],
    ['', null],
  ])('%s', (input, iso) => {
    const d = parseIsoDate(input);
    expect(d ? d.toISOString() : null).toBe(iso);
  });

  it('reads a text without an offset as local time', () => {
    const d = parseIsoDate('2024-06-01T10:20:30')!;
    // Read with the local getters, so the result holds in whatever time zone the tests run. Months
    // count from 0, which makes June 5.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([
      2024, 5, 1, 10, 20, 30,
    ]);
  });
});

describe('LoginModel', () => {
  it('reads every field, keeping "google_review" and "Google Review" apart', () => {
    const m = LoginModel.fromJson(loginAnswer());
    expect(m.token).toBe('t0k');
    expect(m.googleReviewUrl).toBe('https://g.example/review');
    expect(m.googleReviewPoints).toBe('50');
    expect(m.facebookReviewPoints).toBe('30');
    expect(m.membershipLevel).toBe('Gold');
    expect(m.user.name).toBe('Mona');
  });

  it.each<[string, unknown]>([
    ['a list instead of an object', [loginAnswer()]],
    ['a text instead of an object', 'ok'],
    ['no "user"', loginAnswer({ user: undefined })],
    ['"user" null', loginAnswer({ user: null })],
    ['a bad member record', loginAnswer({ user: memberRecord({ id: '7' }) })],
    ['"token" as a number', loginAnswer({ token: 5 })],
    ['"Google Review" as a number', loginAnswer({ 'Google Review': 50 })],
  ])('fails on %s', (_, json) => {
    // Asking for ParseError in particular matters: a plain TypeError from reading a property of
    // null would not pass.
    expect(() => LoginModel.fromJson(json)).toThrow(ParseError);
  });

  it('fails on the member record before reading the business fields', () => {
    expect(() =>
      LoginModel.fromJson(loginAnswer({ user: memberRecord({ id: '7' }), company_phone: 1 })),
    ).toThrow('"id"');
  });

  it('writes "Facebook Review" before "google_review"', () => {
    // The builder above lists these keys in another order, so the expected order comes from toJson
    // and not from the input.
    expect(Object.keys(LoginModel.fromJson(loginAnswer()).toJson())).toEqual([
      'success',
      'token',
      'user',
      'company_whatsapp',
      'Facebook Review',
      'google_review',
      'Google Review',
      'company_phone',
      'referrer_msg_en',
      'referrer_msg_ar',
      'company_location',
      'membership_level',
    ]);
  });
});

describe('list models', () => {
  // A valid report without next_cursor; the paging test adds that key itself, since absent and
  // null are told apart.
  const trans = (over: Record<string, unknown> = {}) => ({
    status: 'Success',
    transactions: [
      { name: 'Visit', points: 20, date: '2024-01-01' },
      { name: 'Transfer', points: '-5', date: '2024-01-02' },
    ],
    user: memberRecord(),
    company_whatsapp: null,
    company_phone: '+2020',
    company_location: null,
    membership_level: 'Gold',
    ...over,
  });

  it('keeps the rows in answer order and writes the keys in order', () => {
    const m = GetTransactionsModel.fromJson(trans());
    // The points keep both their order and their types, one a number and the other a text.
    expect(m.transactions.map((t) => t.points)).toEqual([20, '-5']);
    expect(m.transactions[0]).toBeInstanceOf(Transaction);
    const json = m.toJson();
    expect(Object.keys(json)).toEqual([
      'status',
      'transactions',
      'user',
      'company_whatsapp',
      'company_phone',
      'company_location',
      'membership_level',
    ]);
    expect(Object.keys((json.transactions as object[])[0]!)).toEqual(['name', 'points', 'date']);
  });

  it('a page of the report carries its cursor, written back last; null marks the last page', () => {
    const page = GetTransactionsModel.fromJson(trans({ next_cursor: '812' }));
    expect([page.nextCursor, page.hasMore]).toEqual(['812', true]);
    expect(Object.keys(page.toJson()).at(-1)).toBe('next_cursor');
    const last = GetTransactionsModel.fromJson(trans({ next_cursor: null }));
    expect([last.nextCursor, last.hasMore]).toEqual([null, false]);
    // An answer with no cursor key at all is a whole report: nextCursor stays undefined instead of
    // null, yet hasMore is false in both cases.
    const whole = GetTransactionsModel.fromJson(trans());
    expect([whole.nextCursor, whole.hasMore]).toEqual([undefined, false]);
    // Joining puts two rows after two rows, identical ones included, and takes hasMore from the
    // later page. The first page still has its own two rows, so withPage must not append to it in
    // place.
    const joined = page.withPage(last);
    expect(joined.transactions).toHaveLength(4);
    expect(joined.hasMore).toBe(false);
    expect(page.transactions).toHaveLength(2);
  });

  it('an empty array is an empty report', () => {
    expect(GetTransactionsModel.fromJson(trans({ transactions: [] })).transactions).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no "transactions"', { transactions: undefined }],
    ['"transactions" an object', { transactions: { a: 1 } }],
    ['a row that is a text', { transactions: ['x'] }],
    ['a row with a numeric "name"', { transactions: [{ name: 1 }] }],
    ['no "user"', { user: undefined }],
    ['a numeric "next_cursor"', { next_cursor: 812 }],
  ])('a transactions answer fails on %s', (_, over) => {
    expect(() => GetTransactionsModel.fromJson(trans(over))).toThrow(ParseError);
  });

  it('reads notifications under the key "notfications"', () => {
    const m = NotificationsModel.fromJson({
      status: 'Success',
      notfications: [{ title: 'Hi', message: 'Welcome' }],
      user: memberRecord(),
    });
    expect(m.notfications[0]).toBeInstanceOf(Notfication);
    expect(m.notfications[0]!.toJson()).toEqual({ title: 'Hi', message: 'Welcome' });
    // The company fields were absent from the input, yet their keys are still written.
    expect(Object.keys(m.toJson())).toEqual([
      'status',
      'notfications',
      'user',
      'company_whatsapp',
      'company_phone',
      'company_location',
      'membership_level',
    ]);
    // The list is looked up under the server's spelling, so an answer with the key "notifications"
    // counts as having no list, even though an empty list would be fine.
    expect(() => NotificationsModel.fromJson({ notifications: [], user: memberRecord() })).toThrow(ParseError);
  });
});
