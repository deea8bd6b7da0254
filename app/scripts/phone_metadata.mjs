// Writes src/widgets/phone_metadata.json: libphonenumber-js's "mobile" metadata (every country's
// mobile number patterns) without its formatting templates. The app parses numbers, checks
// that they are mobile numbers and tells their country, but never formats one, and the
// templates are half of the metadata. Run after updating libphonenumber-js:
// `node app/scripts/phone_metadata.mjs` (a unit test fails until the file matches the library).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'src', 'widgets', 'phone_metadata.json');

// A numbering plan is an array; its fifth entry holds the formats (libphonenumber-js's
// compressed metadata layout, read by its Metadata class).
const FORMATS = 4;

const metadata = structuredClone(require('libphonenumber-js/metadata.mobile.json'));
for (const plans of [metadata.countries, metadata.nonGeographic ?? {}]) {
  for (const plan of Object.values(plans)) {
    if (Array.isArray(plan[FORMATS])) plan[FORMATS] = [];
  }
}
fs.writeFileSync(out, JSON.stringify(metadata) + '\n');
console.log(`wrote ${path.relative(process.cwd(), out)} (${fs.statSync(out).size} bytes)`);
