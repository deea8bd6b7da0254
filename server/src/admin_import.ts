/*
 * Runs the patient import from the command line: it reads one file as text, hands it to
 * importPatients together with the clock's time and the dry-run flag, and prints what came of the
 * rows. Output goes only through the out and err functions it is given, and the result is an exit
 * code, or 'usage' when the arguments do not name exactly one file. Failures of the file as a
 * whole are turned into English sentences here; refusals of single rows are printed line by line.
 */
import fs from 'node:fs';
import type { ConsoleStore } from './db/console_store.ts';
import { ImportFileError, importPatients } from './import/patients.ts';
import type { MemberDesk } from './rewards/desk.ts';
import { printable } from './text.ts';
import { localDay } from './time.ts';
import type { Clock } from './time.ts';

/**
 * Typed by the error's own key union, so a new key in ImportFileError fails to compile until it
 * has a text here.
 */
const FILE_TEXTS: Record<ImportFileError['key'], string> = {
  'import.empty': 'the file holds no rows',
  'import.no_header': 'the first line must name the columns, phone and name among them',
  'import.unknown_column': 'the file has a column this import does not know',
  'import.too_many_rows': 'the file has more than 50,000 rows; split it',
};

/** `import FILE [--dry-run]`: the console's patient import for a technician. Returns the exit code. */
export function importCommand(
  rest: string[],
  io: { cs: ConsoleStore; desk: MemberDesk; clock: Clock; out: (line: string) => void; err: (line: string) => void },
): number | 'usage' {
  // The flag may stand before or after the file name, since it is filtered out by value rather
  // than by position.
  const dryRun = rest.includes('--dry-run');
  const files = rest.filter((a) => a !== '--dry-run');
  if (files.length !== 1) return 'usage';
  let text: string;
  try {
    text = fs.readFileSync(files[0]!, 'utf8');
  } catch (e) {
    io.err(`Error: cannot read ${files[0]}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);
    return 1;
  }
  // Read once, so that nowMs and today describe the same moment even when the import runs across
  // midnight.
  const now = io.clock();
  try {
    // The id is null because no staff account is behind a command-line import; the name alone says
    // where it came from.
    const r = importPatients(io.cs, io.desk, { id: null, name: 'admin (command line)' }, text, { dryRun, nowMs: now, today: localDay(now) });
    for (const row of r.rows) {
      // Created rows show up only in the total. With 10 rows, 8 of them new, two lines and the
      // summary are printed.
      if (row.outcome === 'create') continue;
      io.out(`line ${row.line}: ${row.outcome === 'refuse' ? `refused (${row.reason})` : row.outcome === 'skip_member' ? 'skipped, already a member' : 'skipped, duplicate in the file'} ${printable(row.phone ?? '')}`);
    }
    io.out(
      `${dryRun ? 'Dry run, nothing written: would create' : 'Created'} ${r.counts.create}, skipped ${r.counts.skip_member} already members and ${r.counts.skip_duplicate} duplicates, refused ${r.counts.refuse}.`,
    );
    io.out(`File digest (SHA-256): ${r.digest}`);
    return 0;
  } catch (e) {
    if (e instanceof ImportFileError) {
      // The column name comes from the file, so it goes through printable() before it reaches the
      // terminal.
      io.err(`Error: ${FILE_TEXTS[e.key]}${e.column ? `: "${printable(e.column)}"` : ''}`);
      return 1;
    }
    throw e;
  }
}
