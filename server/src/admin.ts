/*
 * Carries out the admin command line against the rewards database. The entry point resolves the
 * database path and first answers the commands that work without an open store, such as init, help
 * and sms; what is left gets a store, a push sender and a clock, and goes through one switch.
 * Commands report trouble by throwing: bad arguments end in exit code 2 with the usage text, a
 * refusal by the data in exit code 1. Output goes through the two line functions passed in, so the
 * same commands can run without a terminal.
 */
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { resolveDbPath, resolveLegalDir } from './config.ts';
import { dataCommand, initCommand, smsCommand } from './admin_files.ts';
import { DatabaseHeldError, openDatabase } from './db/database.ts';
import { missingDatabaseMessage } from './db/server_marker.ts';
import { Store } from './db/store.ts';
import type { MemberRow } from './db/store.ts';
import { canonicalMobile } from './phone.ts';
import { pushSenderFromEnv } from './push/select.ts';
import type { PushSender } from './push/sender.ts';
import { ensureLegalFiles } from './legal/pages.ts';
import { notifyMembers } from './notify.ts';
import { SETTINGS, findSetting, levelFor, resolveSettings } from './settings.ts';
import { hasControlCharacters, printable } from './text.ts';
import { systemClock } from './time.ts';
import { ConsoleStore } from './db/console_store.ts';
import type { StaffRow } from './db/console_store.ts';
import { StaffService } from './console/staff.ts';
import { Refusal } from './refusal.ts';
import { MAX_STAFF_POINTS, MemberDesk } from './rewards/desk.ts';
import { replicaCommand } from './replica/commands.ts';
import { USAGE } from './admin_usage.ts';
import { importCommand } from './admin_import.ts';
import type { Clock } from './time.ts';

export { USAGE };

/**
 * What a command works with, handed in by the caller. The store must already be open and stays the
 * caller's to close.
 */
export interface AdminIo {
  store: Store;
  push: PushSender;
  clock: Clock;
  out: (line: string) => void;
  err: (line: string) => void;
  /** The folder of the terms and privacy texts (LEGAL_DIR). */
  legalDir?: string | undefined;
}

/** Who the audit log names for changes made here. */
const CLI_ACTOR = { id: null, name: 'admin (command line)' };

/** Bad arguments: the usage is shown and the exit code is 2. */
class UsageError extends Error {}
/** A well-formed command the data refuses (unknown member, too few points): exit code 1. */
class RefusedError extends Error {}


/**
 * Gives the number in the canonical form that member lookups expect. Missing, blank or
 * unrecognised text is a usage error, so the command stops before it reads or changes anything.
 */
function parseMobile(text: string | undefined): string {
  const phone = text ? canonicalMobile(text.trim()) : undefined;
  if (!phone) {
    throw new UsageError(`MOBILE must be "+", the country calling code and the mobile number, e.g. +201001234567 (got "${text ?? ''}")`);
  }
  return phone;
}

/**
 * The digits-only test comes first because Number alone would also accept "1e3", "0x10" or " 5 ".
 * So "50" gives 50 and "007" gives 7, while "0", "-5" and "2.5" are refused.
 */
function parsePoints(text: string | undefined): number {
  if (!text || !/^\d+$/.test(text) || Number(text) <= 0 || Number(text) > MAX_STAFF_POINTS) {
    throw new UsageError(`POINTS must be a whole number from 1 to ${MAX_STAFF_POINTS} (got "${text ?? ''}")`);
  }
  return Number(text);
}

/**
 * Length is measured after trimming, and the trimmed text is what gets returned and stored. Line
 * breaks pass only where the caller allows them, as the notification messages do.
 */
function requireText(name: string, text: string | undefined, max: number, allowNewlines = false): string {
  const t = (text ?? '').trim();
  if (t === '') throw new UsageError(`${name} must not be empty`);
  if (t.length > max) throw new UsageError(`${name} must be at most ${max} characters`);
  if (hasControlCharacters(t, allowNewlines)) {
    throw new UsageError(`${name} must not contain control characters${allowNewlines ? ' (line breaks are fine)' : ''}`);
  }
  return t;
}

/**
 * Expects a number already put through parseMobile. An unknown number is well formed but refused,
 * so it ends in exit code 1 without the usage text.
 */
function memberByPhone(store: Store, phone: string): MemberRow {
  const m = store.activeMemberByPhone(phone);
  if (!m) throw new RefusedError(`No member has the number ${phone}.`);
  return m;
}

/**
 * The name goes through printable because it is stored data shown on a terminal; a member without
 * a name is shown by number alone.
 */
const describe = (m: MemberRow): string => `${m.phone}${m.name ? ` (${printable(m.name)})` : ''}`;

/** Runs one command; returns the process exit code. */
export async function runAdmin(args: string[], io: AdminIo): Promise<number> {
  try {
    await dispatch(args, io);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`Error: ${e.message}\n`);
      io.err(USAGE);
      return 2;
    }
    if (e instanceof RefusedError) {
      io.err(`Error: ${e.message}`);
      return 1;
    }
    // Anything else is an unexpected failure and goes on to the caller, which still closes the
    // store.
    throw e;
  }
}

async function dispatch(args: string[], io: AdminIo): Promise<void> {
  const { store, clock, out } = io;
  const [command, ...rest] = args;
  switch (command) {
    case 'members': {
      if (rest.length > 0) throw new UsageError('members takes no arguments');
      // Read once before the rows are built, because the level name in each row depends on the
      // configured levels.
      const settings = resolveSettings(store.storedSettings());
      const members = store.activeMembers();
      if (members.length === 0) {
        out('No members yet.');
        return;
      }
      const rows = members.map((m) => [
        String(m.id),
        m.phone,
        printable(m.name ?? ''),
        String(m.points),
        String(m.total_points),
        String(m.redeemed_points),
        `${m.level_points} (${levelFor(settings, m.level_points).name})`,
        printable(m.refer_code ?? ''),
        m.created_at.slice(0, 10),
      ]);
      printTable(out, ['id', 'mobile', 'name', 'points', 'earned', 'spent', 'level points', 'code', 'joined'], rows);
      out(`${members.length} member${members.length === 1 ? '' : 's'}.`);
      return;
    }

    case 'award':
    case 'deduct': {
      // Only the first two arguments have fixed places; the rest are joined with spaces, so a
      // reason needs no quotes: "award +201001234567 50 late birthday gift" has the reason "late
      // birthday gift".
      if (rest.length < 3) throw new UsageError(`${command} needs MOBILE POINTS REASON`);
      const phone = parseMobile(rest[0]);
      const points = parsePoints(rest[1]);
      const reason = requireText('REASON', rest.slice(2).join(' '), 200);
      // Through the desk, as at the console: the same rules, and an audit row.
      const desk = new MemberDesk(new ConsoleStore(store), clock);
      // The desk works with member ids, so the number is resolved first; an unknown number stops
      // here, before any change.
      const m = store.read(() => memberByPhone(store, phone));
      try {
        if (command === 'award') desk.award(CLI_ACTOR, m.id, points, reason);
        else desk.deduct(CLI_ACTOR, m.id, points, reason);
      } catch (e) {
        // An invalid request counts as bad arguments (exit code 2, with usage). Any other refusal
        // is put down to the member's state, so it names the member and exits with 1.
        if (e instanceof Refusal) throw e.kind === 'invalid' ? new UsageError(e.message) : new RefusedError(`${describe(m)}: ${e.message}`);
        throw e;
      }
      // The row read earlier still holds the old balance, so the member is read again to print the
      // new one.
      const after = store.read(() => store.memberById(m.id)!);
      out(
        `${command === 'award' ? 'Awarded' : 'Deducted'} ${points} points ${command === 'award' ? 'to' : 'from'} ${describe(after)}: balance ${after.points} points.`,
      );
      return;
    }

    case 'notify': {
      // The count must be exact because the texts are not joined here: "notify all Big sale today"
      // arrives as four arguments and is refused rather than split wrongly between title and
      // message.
      if (rest.length !== 3 && rest.length !== 5) {
        throw new UsageError(
          'notify needs MOBILE|all TITLE MESSAGE, optionally followed by TITLE_AR MESSAGE_AR (quote each text)',
        );
      }
      const target = rest[0]!;
      const en = { title: requireText('TITLE', rest[1], 100), message: requireText('MESSAGE', rest[2], 1000, true) };
      const ar =
        rest.length === 5 ? { title: requireText('TITLE_AR', rest[3], 100), message: requireText('MESSAGE_AR', rest[4], 1000, true) } : undefined;
      // Undefined stands for all active members from here on; any other target has to parse as a
      // mobile number.
      const phone = target === 'all' ? undefined : parseMobile(target);
      const memberIds = store.read(() => (phone ? [memberByPhone(store, phone).id] : store.activeMemberIds()));
      const r = await notifyMembers(store, io.push, memberIds, { en, ar }, clock());
      out(`Stored the notification for ${r.stored} member${r.stored === 1 ? '' : 's'}${ar ? ', in English and Arabic' : ''}.`);
      // The push result holds either one error for the whole send or the counts per device token,
      // so the counts may be read only after this test. A failed push still ends the command with
      // exit code 0.
      if ('error' in r.push) {
        // Delivery is best effort; the notification is already in the member's list.
        out(`Push: not sent (${r.push.error}).`);
        return;
      }
      out(
        `Push: ${r.push.delivered} delivered, ${r.push.failed.length} failed, ${r.push.unregistered.length} unregistered, of ${r.tokens} device token${r.tokens === 1 ? '' : 's'}.`,
      );
      for (const f of r.push.failed) out(`  failed: ${f.error}`);
      return;
    }

    case 'settings': {
      if (rest.length === 0) {
        const settings = resolveSettings(store.storedSettings());
        // Walks the known settings rather than the stored ones, so a setting nobody has set is
        // listed too.
        for (const def of SETTINGS) {
          const value = settings[def.key as keyof typeof settings];
          // Only null and undefined show as "(not set)"; an empty string is printed as an empty
          // value.
          out(`${def.key} = ${value === null || value === undefined ? '(not set)' : printable(String(value))}`);
          out(`    ${def.description}`);
        }
        return;
      }
      if (rest[0] !== 'set' || rest.length < 3) throw new UsageError('use "settings" or "settings set KEY VALUE"');
      const def = findSetting(rest[1]!);
      if (!def) throw new UsageError(`unknown setting "${rest[1]}"; known: ${SETTINGS.map((s) => s.key).join(', ')}`);
      // Joined like the award reason, so a value with spaces needs no quotes. Runs of spaces
      // survive only when quoted, as the shell splits the words before they get here.
      const value = rest.slice(2).join(' ').trim();
      if (hasControlCharacters(value)) throw new UsageError(`${def.key} must not contain control characters`);
      // The check returns the complaint as text, worded to follow the key, or nothing when the
      // value is acceptable. The write comes after it, so a refused value leaves the old one in
      // place.
      const problem = def.check(value);
      if (problem) throw new UsageError(`${def.key} ${problem}`);
      store.write(() => store.setSetting(def.key, value, clock()));
      out(`${def.key} = ${value}`);
      return;
    }

    case 'legal': {
      if (rest.length > 0) throw new UsageError('legal takes no arguments');
      if (!io.legalDir) throw new RefusedError('there is no folder for the texts: set LEGAL_DIR or REWARDS_DB to a file');
      const files = ensureLegalFiles(io.legalDir);
      out('The terms and privacy pages show these files; edit them, the server reads them on every request:');
      for (const file of files) out(`  ${file}`);
      out('');
      out('In the files: "# " starts the title, "## " a section, "- " a list item; a blank line ends a paragraph.');
      out('{clinic} and {phone} are filled in from the company_name(_ar) and company_phone settings.');
      out('The app opens them at /terms and /privacy-policy/... (add ?lang=ar or ?lang=en to see one language).');
      return;
    }

    case 'staff':
      await staffCommand(rest, io);
      return;

    case 'import': {
      const cs = new ConsoleStore(store);
      // The result is "usage" for bad arguments or an exit code. Any code other than 0 is turned
      // into a refusal, so the process ends with 1 whatever the number was.
      const code = importCommand(rest, { cs, desk: new MemberDesk(cs, clock), clock, out, err: io.err });
      if (code === 'usage') throw new UsageError('import needs FILE, and --dry-run to only check it');
      if (code !== 0) throw new RefusedError('the import was not made');
      return;
    }

    case undefined:
    case 'help':
    case '--help':
    case '-h':
      // A missing command shares this branch with help but is an error: exit code 2, where asking
      // for help gives 0.
      if (command === undefined) throw new UsageError('no command given');
      out(USAGE);
      return;

    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}



/**
 * Handles the staff subcommands. Each change is made by the staff service first and then written
 * to the audit log in a separate write, so a refused change leaves no audit row.
 */
async function staffCommand(rest: string[], io: AdminIo): Promise<void> {
  const { store, clock, out } = io;
  const cs = new ConsoleStore(store);
  const staff = new StaffService(cs, clock);
  const desk = new MemberDesk(cs, clock);
  const [sub, ...args] = rest;
  // Turns the NAME argument into its account row. A missing name is a usage error, an unknown one
  // a refusal.
  const byName = (name: string | undefined): StaffRow => {
    if (!name) throw new UsageError(`staff ${sub} needs NAME`);
    const s = store.read(() => cs.staffByName(name));
    if (!s) throw new RefusedError(`There is no staff account named "${name}".`);
    return s;
  };
  // Starting from a resolved promise turns an error thrown directly by fn into a rejection, so one
  // catch serves both plain and async calls. Errors already in this file's own classes, such as
  // those from byName, pass through unchanged.
  const refused = <T>(fn: () => Promise<T> | T): Promise<T> =>
    Promise.resolve()
      .then(fn)
      .catch((e: unknown) => {
        if (e instanceof Refusal) throw e.kind === 'invalid' ? new UsageError(e.message) : new RefusedError(e.message);
        throw e;
      });
  switch (sub) {
    case 'list': {
      const rows = store.read(() => cs.allStaff());
      if (rows.length === 0) {
        out('No staff accounts yet. Add the first owner with: npm run admin -- staff add NAME owner');
        return;
      }
      // An account shows one state even when several apply: disabled comes before locked, and
      // locked before a pending password change.
      printTable(
        out,
        ['name', 'role', 'state', 'created'],
        rows.map((r) => [
          r.name,
          r.role,
          r.disabled_at ? 'disabled' : staff.isLocked(r.name) ? 'locked' : r.must_change ? 'must change password' : 'active',
          r.created_at.slice(0, 10),
        ]),
      );
      return;
    }
    case 'add': {
      if (args.length !== 2) throw new UsageError('staff add needs NAME ROLE (owner or reception)');
      const { staff: s, password } = await refused(() => staff.add(args[0]!, args[1]!));
      // The audit row records the id, name and role but not the password, which goes only to the
      // output below.
      store.write(() => desk.audit(CLI_ACTOR, 'staff.add', null, undefined, { id: s.id, name: s.name, role: s.role }));
      out(`Added ${s.role} "${s.name}". One-time password (shown once; changed at first sign-in):`);
      out(`  ${password}`);
      return;
    }
    case 'reset': {
      if (args.length !== 1) throw new UsageError('staff reset needs NAME');
      // The name is looked up inside the callback, so an unknown account rejects before the reset
      // is called and no password is changed.
      const { staff: s, password } = await refused(() => staff.reset(byName(args[0]).id));
      store.write(() => desk.audit(CLI_ACTOR, 'staff.reset', null, undefined, { id: s.id, name: s.name }));
      out(`New one-time password for "${s.name}" (shown once; changed at first sign-in; other sessions ended):`);
      out(`  ${password}`);
      return;
    }
    case 'disable':
    case 'enable': {
      if (args.length !== 1) throw new UsageError(`staff ${sub} needs NAME`);
      // One call serves both subcommands: the flag is true for disable and false for enable. The
      // audit action below is built from the same word, giving "staff.disable" or "staff.enable".
      const s = await refused(() => staff.setDisabled(byName(args[0]).id, sub === 'disable'));
      store.write(() => desk.audit(CLI_ACTOR, `staff.${sub}`, null, undefined, { id: s.id, name: s.name }));
      out(`${sub === 'disable' ? 'Disabled' : 'Enabled'} "${s.name}".`);
      return;
    }
    default:
      throw new UsageError('use "staff list", "staff add NAME ROLE", "staff disable NAME", "staff enable NAME" or "staff reset NAME"');
  }
}

/**
 * Each column is as wide as its longest cell, heading included: ids "7" and "12" under "id" give a
 * width of 2. Every row needs a cell for each heading, since a missing one would throw when its
 * length is read.
 */
function printTable(out: (line: string) => void, head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  // Cells are padded to line up and joined by two spaces; trimEnd then drops the padding after the
  // last filled cell.
  const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  out(line(head));
  out(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) out(line(r));
}

async function main(): Promise<void> {
  // Same as the server: what it writes (a new database, backups) is for this user alone.
  process.umask(0o077);
  const args = process.argv.slice(2);
  const dbPath = resolveDbPath();
  if (dbPath === ':memory:') {
    console.error('Error: REWARDS_DB is ":memory:"; the admin commands need the database file the server uses.');
    process.exit(2);
  }
  // Said first, on stderr: a command run without the settings file shows at once which file it used.
  const exists = fs.existsSync(dbPath);
  const production = process.env.REWARDS_MODE?.trim() === 'production';
  const command = args[0];
  console.error(`Database: ${dbPath}${exists ? '' : ' (does not exist)'}`);
  // Handled before the checks for a missing file further down, which would otherwise stop init in
  // production mode when there is no database yet.
  if (command === 'init') {
    process.exitCode = initCommand(dbPath, args.slice(1));
    return;
  }
  // Answered before any database is opened, so asking for help cannot create one. Help goes to
  // stdout, the missing-command error to stderr.
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    if (command === undefined) console.error(`Error: no command given\n\n${USAGE}`);
    else console.log(USAGE);
    process.exitCode = command === undefined ? 2 : 0;
    return;
  }
  if (command === 'sms') {
    process.exitCode = await smsCommand(args.slice(1), parseMobile);
    return;
  }
  // The replica's commands make their own checks: a restore from the replica runs on a machine
  // with no database yet.
  const replica = await replicaCommand(args, (l) => console.log(l), (l) => console.error(l));
  // Undefined means the command is not one of the replica's. The comparison has to be explicit,
  // because 0 is a successful exit code and a plain truth test would let a finished command run
  // on.
  if (replica !== undefined) {
    process.exitCode = replica;
    return;
  }
  const mayCreate = command === 'restore';
  // In production a missing file points to a wrong path or missing settings, so the command stops
  // instead of working on a new, empty database. Restore is exempt because it may run before the
  // file exists.
  if (!exists && production && !mayCreate) {
    console.error(`Error: ${missingDatabaseMessage(dbPath)}`);
    process.exitCode = 1;
    return;
  }
  if (!exists && !mayCreate) console.error('  a new, empty database is made there (development mode)');
  // Uses the same convention as the replica's commands: undefined means not handled here, a number
  // is the exit code. It runs before the database is opened below.
  const data = await dataCommand(args, (l) => console.log(l));
  if (data !== undefined) {
    process.exitCode = data;
    return;
  }
  let db;
  try {
    db = openDatabase(dbPath, { onBackup: (f) => console.error(`Copied the database before upgrading it: ${f}`) });
  } catch (e) {
    // A database held elsewhere is an expected condition, so it gets a short message and exit code
    // 1. Other errors go to the handler at the end of the file.
    if (e instanceof DatabaseHeldError) {
      console.error(`Error: ${e.message}`);
      process.exitCode = 1;
      return;
    }
    throw e;
  }
  const store = new Store(db);
  // The finally closes the store even when a command throws something unexpected. Only the exit
  // code is set, because calling process.exit in here would skip that close.
  try {
    process.exitCode = await runAdmin(args, {
      store,
      push: pushSenderFromEnv(),
      clock: systemClock,
      out: (l) => console.log(l),
      err: (l) => console.error(l),
      legalDir: resolveLegalDir(process.env, dbPath),
    });
  } finally {
    store.close();
  }
}

// True only when this module is the script being run, so importing runAdmin elsewhere does not
// start a command. The path is made into a file URL to match the form of import.meta.url.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e: unknown) => {
    // Prints the message without a stack trace, and process.exit ends the run with 1 even if
    // something is still keeping the process alive.
    console.error(`Error: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
