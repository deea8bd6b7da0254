// `npm run bench [NAME...]`: every benchmark under bench/ that has a run script, then one table
// of every target the benchmarks measured and whether it is met. Prints, never fails on speed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const benchDir = path.join(root, 'bench');
const resultsDir = path.join(benchDir, 'results');
let failed = 0;
const ran = [];
for (const name of fs.readdirSync(benchDir).sort()) {
  if (only.length && !only.includes(name)) continue;
  const entry = ['run.mjs', 'run.ts'].map((f) => path.join(benchDir, name, f)).find((f) => fs.existsSync(f));
  if (!entry) continue;
  console.log(`\n=== bench/${name} ===`);
  // A result left by an earlier run must not pass for this one.
  fs.rmSync(path.join(resultsDir, `${name}.json`), { force: true });
  const args = entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry];
  const r = spawnSync('node', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed++;
  ran.push(name);
}

// Each benchmark writes bench/results/NAME.json with { targets: [{ figure, measured, target, met }] }.
const rows = [];
for (const name of ran) {
  const file = path.join(resultsDir, `${name}.json`);
  if (!fs.existsSync(file)) {
    rows.push({ bench: name, figure: '(no result: the benchmark failed)', measured: '-', target: '-', met: false });
    continue;
  }
  for (const t of JSON.parse(fs.readFileSync(file, 'utf8')).targets ?? []) rows.push({ bench: name, ...t });
}
if (rows.length) {
  console.log('\n=== targets ===');
  console.log('| bench | figure | measured | target | met |');
  console.log('|---|---|---:|---:|---|');
  for (const r of rows) console.log(`| ${r.bench} | ${r.figure} | ${r.measured} | ${r.target} | ${r.met ? 'yes' : 'NO'} |`);
  const met = rows.filter((r) => r.met).length;
  console.log(`${met} of ${rows.length} targets met`);
}
process.exit(failed ? 1 : 0);
