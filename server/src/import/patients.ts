/*
 * Turns CSV text into new members, with a report that gives each non-blank row one outcome.
 * parseCsv splits the text into fields, checkImport validates the header and judges the rows in
 * file order, and importPatients either returns that report alone or goes on to store the rows
 * marked create. A bad header or too many rows throws ImportFileError and stops the whole file,
 * while a bad row is only refused and the rest carry on. Both modes run the same check, so the
 * same text can get a different report later only if today's date or the stored members have
 * changed.
 */
import { createHash } from 'node:crypto';
import type { ConsoleStore } from '../db/console_store.ts';
import { numberPrefix } from '../db/fold.ts';
import { randomReferCode } from '../crypto.ts';
import { canonicalMobile } from '../phone.ts';
import type { Actor, MemberDesk } from '../rewards/desk.ts';

// Bringing a clinic's existing patients in: a CSV checked row by row (a dry run writes nothing),
// then every new member written in one transaction with their starting points.

export const COLUMNS = ['phone', 'name', 'email', 'birth_date', 'gender', 'points', 'level_points', 'patient_number'] as const;
type Column = (typeof COLUMNS)[number];

export type Outcome = 'create' | 'skip_member' | 'skip_duplicate' | 'refuse';

export interface RowResult {
  /** The row's line in the file (the header is line 1). */
  line: number;
  outcome: Outcome;
  phone: string | null;
  name: string | null;
  /** Why a row is refused: bad_phone, no_name, bad_email, bad_date, bad_gender, bad_points, bad_level_points, too_long. */
  reason?: string;
  points?: number;
}

export interface ImportReport {
  digest: string;
  rows: RowResult[];
  counts: Record<Outcome, number>;
}

/**
 * Thrown for faults that condemn the whole file. The key doubles as the error message, and column
 * is set only for import.unknown_column.
 */
export class ImportFileError extends Error {
  constructor(readonly key: 'import.empty' | 'import.no_header' | 'import.unknown_column' | 'import.too_many_rows', readonly column?: string) {
    super(key);
  }
}

export const MAX_ROWS = 50_000;
const MAX_POINTS = 9_999_999;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** RFC 4180 fields, with the delimiter the header line uses (comma or semicolon). */
export function parseCsv(text: string): string[][] {
  const body = text.replace(/^\ufeff/, '');
  const firstLine = body.slice(0, body.search(/\r?\n|$/));
  // Only the header line is counted, and a tie goes to the comma. A header "phone;name" has one
  // semicolon and no comma, so the file is split on semicolons.
  const delimiter = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (quoted) {
      if (c === '"') {
        // Inside quotes a doubled quote stands for one quote character, so the second is skipped;
        // a single one ends the quoted part.
        if (body[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === delimiter) {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  // A last line without a line break still counts as a row; after a final line break both are
  // empty and no extra row is added.
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => r.some((f) => f.trim() !== ''));
}

/**
 * The round trip through toISOString catches days that the date parser rolls into the next month:
 * 2023-02-30 would come back as 2023-03-02 and fail. The NaN test has to come first, because
 * toISOString throws on an invalid date.
 */
const realDay = (d: string): boolean =>
  /^\d{4}-\d{2}-\d{2}$/.test(d) && !Number.isNaN(Date.parse(`${d}T00:00:00Z`)) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d);

/**
 * Reads a count of up to seven digits, turning Arabic-Indic digits into ASCII first (U+0665 minus
 * 0x660 gives 5). An empty cell means 0, while signs, decimals and separators give undefined, so
 * callers must compare with undefined and not test for a falsy value.
 */
function wholePoints(v: string): number | undefined {
  const t = v.trim().replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x660));
  if (t === '') return 0;
  if (!/^\d{1,7}$/.test(t)) return undefined;
  const n = Number(t);
  return n <= MAX_POINTS ? n : undefined;
}

interface Checked {
  line: number;
  phone: string;
  name: string;
  email: string | null;
  birthdate: string | null;
  gender: string | null;
  points: number;
  levelPoints: number;
  patientNumber: string | null;
}

/** Every row's outcome, from the file alone and the members already there; writes nothing. */
export function checkImport(cs: ConsoleStore, text: string, today: string): { report: ImportReport; creates: Checked[] } {
  const digest = createHash('sha256').update(text, 'utf8').digest('hex');
  const rows = parseCsv(text);
  if (rows.length === 0) throw new ImportFileError('import.empty');
  const header = rows[0]!.map((h) => h.trim().toLowerCase());
  // A misspelt heading stops the import, so its column is not silently left out of every member.
  for (const h of header) if (!(COLUMNS as readonly string[]).includes(h)) throw new ImportFileError('import.unknown_column', h);
  if (!header.includes('phone') || !header.includes('name')) throw new ImportFileError('import.no_header');
  if (rows.length - 1 > MAX_ROWS) throw new ImportFileError('import.too_many_rows');
  // A missing optional column and a row shorter than the header both read as an empty string. If a
  // heading appears twice, the first one is used.
  const at = (r: string[], c: Column): string => {
    const i = header.indexOf(c);
    return i < 0 ? '' : (r[i] ?? '').trim();
  };
  const seen = new Set<string>();
  const results: RowResult[] = [];
  const creates: Checked[] = [];
  rows.slice(1).forEach((r, i) => {
    const line = i + 2;
    const typed = at(r, 'phone');
    const prefix = numberPrefix(typed);
    const phone = prefix ? canonicalMobile(prefix) : undefined;
    const name = at(r, 'name');
    const refuse = (reason: string) => results.push({ line, outcome: 'refuse', phone: phone ?? (typed || null), name: name || null, reason });
    if (!phone) return refuse('bad_phone');
    if (name === '') return refuse('no_name');
    const email = at(r, 'email');
    const birthdate = at(r, 'birth_date');
    const gender = at(r, 'gender').toLowerCase();
    const patientNumber = at(r, 'patient_number');
    if (name.length > 200 || email.length > 320 || patientNumber.length > 40) return refuse('too_long');
    if (email !== '' && !EMAIL.test(email)) return refuse('bad_email');
    // Plain string comparison orders dates correctly because realDay has fixed the form as
    // YYYY-MM-DD; today must come in the same form. A birth date equal to today passes.
    if (birthdate !== '' && (!realDay(birthdate) || birthdate > today)) return refuse('bad_date');
    if (gender !== '' && gender !== 'male' && gender !== 'female') return refuse('bad_gender');
    const points = wholePoints(at(r, 'points'));
    if (points === undefined) return refuse('bad_points');
    const levelPoints = wholePoints(at(r, 'level_points'));
    if (levelPoints === undefined) return refuse('bad_level_points');
    // A number is remembered only once its row has passed the checks above, so a refused row does
    // not block a later correct one with the same phone. The duplicate test comes before the
    // member test: a second row for an existing member is reported as skip_duplicate.
    if (seen.has(phone)) return results.push({ line, outcome: 'skip_duplicate', phone, name });
    seen.add(phone);
    if (cs.store.activeMemberByPhone(phone)) return results.push({ line, outcome: 'skip_member', phone, name });
    results.push({ line, outcome: 'create', phone, name, points });
    creates.push({ line, phone, name, email: email || null, birthdate: birthdate || null, gender: gender || null, points, levelPoints, patientNumber: patientNumber || null });
  });
  const counts: Record<Outcome, number> = { create: 0, skip_member: 0, skip_duplicate: 0, refuse: 0 };
  for (const r of results) counts[r.outcome]++;
  return { report: { digest, rows: results, counts }, creates };
}

/**
 * Checks the file and, unless `dryRun`, creates its new members in one transaction with an
 * "Opening balance" row each and the audit row (digest and counts). Members already there are
 * left as they are, so importing the same file again changes nothing.
 */
export function importPatients(
  cs: ConsoleStore,
  desk: MemberDesk,
  actor: Actor,
  text: string,
  opts: { dryRun: boolean; nowMs: number; today: string },
): ImportReport {
  if (opts.dryRun) return cs.store.read(() => checkImport(cs, text, opts.today).report);
  return cs.store.write(() => {
    // Checked again inside the transaction: a member enrolled meanwhile is skipped, not doubled.
    const { report, creates } = checkImport(cs, text, opts.today);
    for (const c of creates) {
      const memberId = cs.store.insertMember(
        { phone: c.phone, name: c.name, email: c.email, gender: c.gender, birthdate: c.birthdate, photo: null, referCode: newReferCode(cs), refererId: null },
        opts.nowMs,
      );
      // A member who starts with no points gets no ledger row, but the imported fields below are
      // set either way.
      if (c.points > 0) {
        cs.store.addLedgerEntry({ memberId, kind: 'opening', name: 'Opening balance', points: c.points, nowMs: opts.nowMs });
      }
      cs.setImportedFields(memberId, c.levelPoints, c.patientNumber);
    }
    desk.audit(actor, 'members.import', null, undefined, { digest: report.digest, ...report.counts });
    return report;
  });
}

/**
 * Draws codes until one is free. It is called as each member is inserted, so the check runs after
 * the earlier inserts of the same import.
 */
function newReferCode(cs: ConsoleStore): string {
  for (;;) {
    const code = randomReferCode(8);
    if (!cs.store.referCodeTaken(code)) return code;
  }
}
