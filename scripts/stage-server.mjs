// Builds the server and the staff console and copies what a deployment needs into a folder: the
// lockfile, every workspace's manifest (npm ci checks them all), the server's build and the
// console's (console/dist, the server's default CONSOLE_DIR). Then, in that folder:
//   npm ci --omit=dev -w server && node server/dist/index.js
// Used by the production check and by deploy/Dockerfile.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildConsole } from './console-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function stageServer(dest) {
  execFileSync('npm', ['run', '--silent', 'build', '-w', 'server'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  fs.mkdirSync(dest, { recursive: true });
  const rootPkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  fs.copyFileSync(path.join(root, 'package.json'), path.join(dest, 'package.json'));
  fs.copyFileSync(path.join(root, 'package-lock.json'), path.join(dest, 'package-lock.json'));
  for (const ws of rootPkg.workspaces) {
    fs.mkdirSync(path.join(dest, ws), { recursive: true });
    fs.copyFileSync(path.join(root, ws, 'package.json'), path.join(dest, ws, 'package.json'));
  }
  // The server's package.json "files" lists what it needs at run time.
  const serverPkg = JSON.parse(fs.readFileSync(path.join(root, 'server', 'package.json'), 'utf8'));
  for (const entry of serverPkg.files) {
    const from = path.join(root, 'server', entry);
    if (!fs.existsSync(from)) throw new Error(`server/package.json lists "${entry}" in files, but there is no such file`);
    fs.cpSync(from, path.join(dest, 'server', entry), { recursive: true });
  }
  buildConsole();
  fs.cpSync(path.join(root, 'console', 'dist'), path.join(dest, 'console', 'dist'), { recursive: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dest = process.argv[2];
  if (!dest) {
    console.error('usage: node scripts/stage-server.mjs DEST');
    process.exit(2);
  }
  stageServer(path.resolve(dest));
  console.log(`staged the server in ${path.resolve(dest)}`);
}
