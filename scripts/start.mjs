// `npm start`: the web app and the staff console (rebuilt when stale) served by the local rewards server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildConsole } from './console-build.mjs';
import { buildWeb } from './web-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
buildWeb();
buildConsole();
const port = process.env.PORT ?? '4000';
console.log(`Starting the rewards server; open http://localhost:${port} (the staff console: http://localhost:${port}/console/)`);
const child = spawn('npm', ['run', '--silent', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'app', 'dist') },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
