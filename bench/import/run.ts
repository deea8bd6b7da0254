// A patient file of 10,000 rows (BENCH_ROWS): the dry run and the import itself on a fresh
// database, as the console and the admin command run them. Prints, never fails on speed.
//   npm run bench -- import
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConsoleStore } from '../../server/src/db/console_store.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { Store } from '../../server/src/db/store.ts';
import { importPatients } from '../../server/src/import/patients.ts';
import { MemberDesk } from '../../server/src/rewards/desk.ts';
import { localDay } from '../../server/src/time.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const rows = Number(process.env.BENCH_ROWS ?? 10_000);

// Numbers typed the ways people type them, Arabic and English names, a few of each bad row.
function file(): string {
  // The column order here must match the array joined for each row below.
  const lines = ['\ufeffphone;name;email;birth_date;gender;points;level_points;patient_number'];
  for (let i = 0; i < rows; i++) {
    // Padding keeps the number at ten digits and different for each row: row 42 gives 1000000042.
    const national = `10${String(i).padStart(8, '0')}`;
    // Three spellings take turns: row 42 is "0100 000 0042", row 43 "+201000000043", row 44
    // "00201000000044".
    const phone = i % 3 === 0 ? `0${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}` : i % 3 === 1 ? `+20${national}` : `0020${national}`;
    const name = i % 2 === 0 ? `مريض رقم ${i}` : `Patient ${i}`;
    // Rows 7, 507, 1007 and so on get the phone "123", which makes 20 bad rows in 10,000.
    const bad = i % 500 === 7;
    lines.push([bad ? '123' : phone, name, `p${i}@example.com`, '1990-05-17', i % 2 ? 'male' : 'female', String(i % 1000), String(i % 3000), `P-${i}`].join(';'));
  }
  return lines.join('\r\n') + '\r\n';
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-import-'));
try {
  const store = new Store(openDatabase(path.join(dir, 'rewards.sqlite')));
  const cs = new ConsoleStore(store);
  const desk = new MemberDesk(cs, Date.now);
  const text = file();
  const actor = { id: null, name: 'bench' };
  // One clock reading serves all three runs, so they share the same day even when the bench
  // crosses midnight.
  const now = Date.now();
  let t = performance.now();
  // Has to come before the real import: its create count is a forecast for a database that holds
  // no patients yet.
  const dry = importPatients(cs, desk, actor, text, { dryRun: true, nowMs: now, today: localDay(now) });
  const dryMs = performance.now() - t;
  t = performance.now();
  const done = importPatients(cs, desk, actor, text, { dryRun: false, nowMs: now, today: localDay(now) });
  const runMs = performance.now() - t;
  t = performance.now();
  // The same text once more, now against the patients just imported; this times the repeat and
  // shows whether it creates duplicates.
  const again = importPatients(cs, desk, actor, text, { dryRun: false, nowMs: now, today: localDay(now) });
  const againMs = performance.now() - t;
  console.log(`dry run ${(dryMs / 1000).toFixed(2)} s, import ${(runMs / 1000).toFixed(2)} s (${JSON.stringify(done.counts)}), again ${(againMs / 1000).toFixed(2)} s (${JSON.stringify(again.counts)})`);
  // Correctness, unlike speed, does fail the bench. The throw comes before the results are
  // written, so a wrong import leaves an earlier import.json untouched.
  if (done.counts.create !== dry.counts.create || again.counts.create !== 0) throw new Error('the import did not do what its dry run said');
  const targets = [
    { figure: `import of ${rows} patient rows (one transaction)`, measured: `${(runMs / 1000).toFixed(2)} s`, target: '< 30 s', met: runMs < 30_000 },
    { figure: `dry run of ${rows} patient rows`, measured: `${(dryMs / 1000).toFixed(2)} s`, target: '< 30 s', met: dryMs < 30_000 },
  ];
  for (const x of targets) console.log(`${x.met ? 'met    ' : 'NOT met'}  ${x.figure}: ${x.measured} (target ${x.target})`);
  const outDir = path.join(root, 'bench', 'results');
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'import.json'), JSON.stringify({ date: new Date().toISOString(), rows, dryMs, runMs, againMs, targets }, null, 2));
} finally {
  // Runs after a throw as well, so the temporary database goes either way, while the figures stay
  // in bench/results.
  fs.rmSync(dir, { recursive: true, force: true });
}
