import fs from 'node:fs';

// A running server keeps "<REWARDS_DB>.pid" beside its database, so that a restore or a migration
// by another process refuses to pull the file from under it. The marker holds the process id and,
// on Linux, the process's start time: an id reused by another process after a crash (or PID 1 of
// a restarted container) is then seen as stale instead of blocking for ever.

export const pidFile = (dbPath: string): string => `${dbPath}.pid`;

/** Clock ticks since boot at which the process started (Linux), or undefined elsewhere. */
function startTimeOf(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the fields after it are plain.
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return rest[19];
  } catch {
    return undefined;
  }
}

/** False only when the process is known to be something other than Node (Linux). */
function runsNode(pid: number): boolean {
  let cmdline: string;
  try {
    cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return true;
  }
  const program = cmdline.split('\0')[0] ?? '';
  return program === '' || /node|tsx/i.test(program.split('/').pop() ?? '');
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: alive, owned by another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function writeServerMarker(dbPath: string): void {
  const start = startTimeOf(process.pid);
  fs.writeFileSync(pidFile(dbPath), `${process.pid}${start ? ` ${start}` : ''}\n`, { mode: 0o640 });
}

export function removeServerMarker(dbPath: string): void {
  try {
    const [pid] = fs.readFileSync(pidFile(dbPath), 'utf8').trim().split(/\s+/);
    if (pid === String(process.pid)) fs.rmSync(pidFile(dbPath), { force: true });
  } catch {
    // already gone
  }
}

/**
 * The process id of the server that holds the database, or undefined when none does: no marker,
 * a marker naming this very process, a process that has ended, or one started at another time
 * than the marker's writer.
 */
export function serverRunning(dbPath: string): number | undefined {
  let fields: string[];
  try {
    fields = fs.readFileSync(pidFile(dbPath), 'utf8').trim().split(/\s+/);
  } catch {
    return undefined;
  }
  const pid = Number(fields[0]);
  if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) return undefined;
  if (!alive(pid)) return undefined;
  const recorded = fields[1];
  if (recorded !== undefined) {
    const now = startTimeOf(pid);
    if (now !== undefined && now !== recorded) return undefined;
  }
  if (!runsNode(pid)) return undefined;
  return pid;
}

/** What to tell the person at the terminal when a server holds the database. */
export function heldMessage(dbPath: string, pid: number, doing: string): string {
  return (
    `A server (process ${pid}) has ${dbPath} open: stop it before ${doing}. ` +
    `If no server of ours runs as process ${pid}, remove the stale marker ${pidFile(dbPath)}.`
  );
}

/** A production start or admin command that would otherwise make a new, empty database. */
export function missingDatabaseMessage(dbPath: string): string {
  return (
    `The database ${dbPath} does not exist. If this is the clinic's first start, create it with ` +
    '`npm run admin -- init` (or start once with REWARDS_DB_CREATE=true); otherwise set REWARDS_DB ' +
    'to the file the clinic\'s data is in (is the settings file loaded?).'
  );
}
