// Peak memory (resident set) of the server while 200 registrations, each with a photo of a few
// megabytes, are sent at the same time. Prints the figures; never fails on them.
//   node --import tsx bench/uploads/run.ts     (BENCH_UPLOADS, BENCH_PHOTO_MB; BENCH_SERVER_DIR
//   runs another checkout's server, e.g. an older one, for a before/after comparison)
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(process.env.BENCH_SERVER_DIR ?? path.join(here, '../../server'));
const uploads = Number(process.env.BENCH_UPLOADS ?? 200);
const photoMb = Number(process.env.BENCH_PHOTO_MB ?? 4.5);

const md5 = (t: string): string => createHash('md5').update(t, 'utf8').digest('hex');

/** A JPEG of noise, which compresses badly, grown until it is about the size asked for. */
async function photo(bytes: number): Promise<Buffer> {
  let side = 1200;
  for (;;) {
    const raw = Buffer.alloc(side * side * 3);
    // The top byte of a 32-bit product jumps about from one index to the next (0 gives 0, 1 gives
    // 158, 2 gives 60), yet the bytes are the same on every run, so runs can be compared.
    for (let i = 0; i < raw.length; i++) raw[i] = (Math.imul(i, 2654435761) >>> 24) & 0xff;
    const jpeg = await sharp(raw, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 97 }).toBuffer();
    if (jpeg.length >= bytes * 0.9) return jpeg;
    // JPEG size goes roughly with the area, so the side grows by the square root of what is
    // lacking: a first try at half the target goes from 1200 to 1698. Below 90 percent the ratio
    // is above 1, so each round is larger than the last.
    side = Math.ceil(side * Math.sqrt(bytes / jpeg.length));
  }
}

function memory(pid: number): { rssMb: number; peakMb: number } {
  // The /proc files exist on Linux; elsewhere, or once the process is gone, this read throws and
  // ends the run.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string): number => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rssMb: Math.round(kb('VmRSS') / 1024), peakMb: Math.round(kb('VmHWM') / 1024) };
}

async function json(url: string, method = 'POST'): Promise<any> {
  const res = await fetch(url, { method });
  return res.json();
}

/** One registration, sent with Node's http client so 200 of them really are open at once. */
function register(base: URL, body: Buffer, type: string): Promise<number> {
  // Never rejects: a request error becomes status 0, so Promise.all below goes on waiting for the
  // other uploads instead of stopping at the first failure.
  return new Promise((resolve) => {
    const req = http.request(
      { host: base.hostname, port: base.port, path: '/api/auth/register', method: 'POST', agent: false, headers: { 'content-type': type, 'content-length': body.length } },
      (res) => {
        // The body isn't wanted but has to be read, or 'end' would not fire and this promise would
        // stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-uploads-'));
/**
 * Used instead of the shell's environment, not on top of it, so other settings exported there
 * don't reach the server. Port 0 lets the system pick a free one, and the limits are raised
 * because one machine asks for all the codes.
 */
const env = {
  PATH: process.env.PATH ?? '',
  HOME: process.env.HOME ?? '',
  PORT: '0',
  REWARDS_DB: path.join(dir, 'rewards.sqlite'),
  WEB_DIR: path.join(dir, 'web'),
  LOG_LEVEL: 'silent',
  METRICS_PORT: 'off',
  OTP_RESEND_SECONDS: '0',
  OTP_MAX_PER_HOUR: '100000',
  OTP_MAX_PER_ADDRESS_PER_HOUR: '100000',
  OTP_MAX_FAILURES_PER_DAY: '100000',
  OTP_MAX_FAILURES_PER_NUMBER: '100000',
  OTP_MAX_SMS_PER_HOUR: '1000000',
  OTP_MAX_PER_PREFIX_PER_HOUR: '1000000',
  RATE_LIMIT_SIGN_IN_PER_MINUTE: '100000',
  RATE_LIMIT_OTP_PER_MINUTE: '100000',
};
const proc = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
try {
  // The port is known once the server prints its address. Output is gathered until then because a
  // chunk may end in the middle of that line; a server that exits first rejects with what it
  // printed.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer): void => {
      out += d.toString();
      const m = /Rewards server \(\w+\) on (http:\/\/[\d.]+:\d+)\//.exec(out);
      if (m) resolve(m[1]!);
    };
    // The listeners stay on after the address is found, which keeps both pipes drained; a full
    // pipe could block the server.
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.once('exit', (c) => reject(new Error(`server exited (${c}):\n${out}`)));
  });
  const base = new URL(url);
  const picture = await photo(photoMb * 1024 * 1024);

  // Numbers confirmed one by one beforehand, so the uploads are all that runs at once.
  const forms: { body: Buffer; type: string }[] = [];
  for (let i = 0; i < uploads; i++) {
    const mobile = `+2010${String(50_000_000 + i).padStart(8, '0')}`;
    // A bare plus in a query string is read as a space, so the number goes without it.
    const digits = mobile.slice(1);
    const { secretKey } = await json(`${url}/otp/api/generate/otp?phone=${digits}`);
    const { code } = await json(`${url}/dev/sms/latest?phone=${digits}`, 'GET');
    const check = await json(`${url}/otp/api/check/otp?secretKey=${secretKey}&otp=${code}`);
    const form = new FormData();
    const fields: Record<string, string> = {
      phone: mobile, hashedMobile: md5(mobile), name: `Member ${i}`, birthdate: '1990-01-01', referer_code: '',
      email: `m${i}@example.com`, gender: 'female', confirmation: check.confirmation ?? '',
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('photo', new Blob([new Uint8Array(picture)]), 'picked.jpg');
    // Response encodes the form as multipart and names the boundary in its content type, so body
    // and type must come from the same one. Doing it here keeps the encoding out of the timed
    // part.
    const res = new Response(form);
    forms.push({ body: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type')! });
  }

  // Taken after the confirmations, so what they left in the server's memory belongs to the
  // baseline and not to the uploads.
  const idle = memory(proc.pid!);
  const started = performance.now();
  const statuses = await Promise.all(forms.map((f) => register(base, f.body, f.type)));
  const seconds = (performance.now() - started) / 1000;
  const after = memory(proc.pid!);
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);

  console.log(`server: ${serverDir}`);
  console.log(`${uploads} parallel registrations, photo ${(picture.length / 1048576).toFixed(1)} MB each, answered in ${seconds.toFixed(1)} s`);
  console.log(`answers: ${[...counts].map(([s, n]) => `${n} x HTTP ${s}`).join(', ')}`);
  console.log(`resident memory: ${idle.rssMb} MB before, peak ${after.peakMb} MB during (${after.peakMb - idle.rssMb} MB more)`);

  // Before the uploads were streamed to disk the same run peaked about 1,300 MB above idle.
  const unanswered = counts.get(0) ?? 0;
  // A 503 counts as an answer, and 0 is left to unanswered so that no request is counted twice:
  // with 190 answers of 200, six of 503, three of 500 and one failure, wrong is 3, unanswered is 1
  // and the figure reads 196 of 200.
  const wrong = statuses.filter((st) => st !== 0 && st !== 200 && st !== 503).length;
  const targets = [
    // The whole process's high-water mark (VmHWM), idle heap and all: what the host must have.
    { figure: `peak resident memory, ${uploads} parallel photo registrations (MB)`, measured: String(after.peakMb), target: '<= 350', met: after.peakMb <= 350 },
    { figure: 'uploads answered (200, or 503 with Retry-After when decodes queue up)', measured: `${uploads - unanswered - wrong} of ${uploads}`, target: 'all', met: unanswered === 0 && wrong === 0 },
  ];
  for (const t of targets) console.log(`${t.met ? 'met    ' : 'NOT met'}  ${t.figure}: ${t.measured} (target ${t.target})`);
  const outDir = path.join(here, '..', 'results');
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'uploads.json'), JSON.stringify({ date: new Date().toISOString(), uploads, seconds, idle, after, targets }, null, 2));
} finally {
  proc.kill('SIGTERM');
  await new Promise((r) => proc.once('exit', r));
  // Last, since the server's database is in this directory and may be in use until the process has
  // exited.
  fs.rmSync(dir, { recursive: true, force: true });
}
