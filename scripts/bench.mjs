// `npm run bench`: every benchmark under bench/ that has a run script. Prints, never fails on speed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const benchDir = path.join(root, 'bench');
let failed = 0;
for (const name of fs.readdirSync(benchDir).sort()) {
  if (only.length && !only.includes(name)) continue;
  const entry = ['run.mjs', 'run.ts'].map((f) => path.join(benchDir, name, f)).find((f) => fs.existsSync(f));
  if (!entry) continue;
  console.log(`\n=== bench/${name} ===`);
  const args = entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry];
  const r = spawnSync('node', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
