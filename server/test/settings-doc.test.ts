/*
 * Gathers setting names from the server's sources by pattern and requires each one to appear in
 * backticks in the server's README.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const SERVER_ROOT = path.resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sources(p) : p.endsWith('.ts') ? [p] : [];
  });
}

// A technician learns the settings from the README; one the code reads but the README lacks is a trap.
test('every setting the server reads is listed in its README', () => {
  const names = new Set<string>();
  const config = fs.readFileSync(path.join(SERVER_ROOT, 'src', 'config.ts'), 'utf8');
  // Quoted names need an underscore to match, so PORT, HOST and TZ are listed by hand.
  for (const m of config.matchAll(/'([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+|PORT|HOST|TZ)'/g)) names.add(m[1]!);
  for (const file of sources(path.join(SERVER_ROOT, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    // Each alternative has its own capture group, and just one is set per match.
    for (const m of text.matchAll(/\benv\.([A-Z][A-Z0-9_]+)|\benv\[['"]([A-Z][A-Z0-9_]+)['"]\]|\bget\(['"]([A-Z][A-Z0-9_]+)['"]\)/g)) {
      names.add(m[1] ?? m[2] ?? m[3]!);
    }
  }
  // Guards against patterns that stop matching, since an empty set would pass the README check.
  assert.ok(names.size > 20, [...names].join(', '));
  const readme = fs.readFileSync(path.join(SERVER_ROOT, 'README.md'), 'utf8');
  const missing = [...names].filter((n) => !readme.includes(`\`${n}\``)).sort();
  assert.deepEqual(missing, [], `not in server/README.md: ${missing.join(', ')}`);
});
