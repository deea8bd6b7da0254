import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { identityToRecipient } from 'age-encryption';
import { childEnv, litestreamBinary, litestreamConfig, writeConfigFile } from './litestream.ts';
import type { ReplicaConfig } from './settings.ts';
import { readIdentity } from './settings.ts';

export interface Log {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

/** A place in Litestream's log: the log file's index and the offset in it. */
export interface Position {
  index: number;
  offset: number;
}

const before = (a: Position, b: Position): boolean => a.index < b.index || (a.index === b.index && a.offset < b.offset);

export const configFile = (dbPath: string): string => `${dbPath}.litestream.yml`;
export const childPidFile = (dbPath: string): string => `${dbPath}.litestream.pid`;

const POLL_MS = 1000;
const MAX_BACKOFF_MS = 60_000;
/** A child that ran this long without failing starts the back-off again from the shortest wait. */
const HEALTHY_RUN_MS = 60_000;
const STOP_WAIT_MS = 5000;

/**
 * Runs `litestream replicate` beside the server: restarts it with growing waits when it exits,
 * stops it with the server, and tells how far the replica trails the database. Nothing here is
 * on a request's path: a target that cannot be reached only makes the lag grow.
 */
export class ReplicaSupervisor {
  private child: ChildProcess | undefined;
  private stopping = false;
  private restarts = 0;
  private restartTimer: NodeJS.Timeout | undefined;
  private pollTimer: NodeJS.Timeout | undefined;
  private metricsAddr = '';
  /** Local positions not yet on the replica, each with the time it was first seen. */
  private pending: { pos: Position; seenMs: number }[] = [];
  /** Since when we cannot tell where the replica is (child down, metrics not answering). */
  private unknownSinceMs: number | undefined;
  private replicaPos: Position | undefined;
  private shadowPos: Position | undefined;
  private lastExit: string | undefined;

  constructor(
    private readonly replica: ReplicaConfig,
    private readonly dbPath: string,
    private readonly log: Log,
    /** Told when Litestream starts and stops, so the store leaves checkpoints to it meanwhile. */
    private readonly onRunning: (running: boolean) => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {}

  private recipient = '';

  async start(): Promise<void> {
    this.recipient = await identityToRecipient(readIdentity(this.replica.ageKeyFile));
    await this.endStaleChild();
    this.unknownSinceMs = this.now();
    await this.launch();
    this.pollTimer = setInterval(() => void this.poll(), POLL_MS);
    this.pollTimer.unref();
  }

  /** A child left behind by a server that was killed outright would replicate beside the new one. */
  private async endStaleChild(): Promise<void> {
    let pid: number;
    try {
      pid = Number(fs.readFileSync(childPidFile(this.dbPath), 'utf8').trim());
    } catch {
      return;
    }
    if (!Number.isSafeInteger(pid) || pid <= 1) return;
    let cmdline = '';
    try {
      cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      return;
    }
    // Only our own Litestream for this database: the number may be another process's by now.
    if (!cmdline.includes('replicate') || !cmdline.includes(configFile(this.dbPath))) return;
    this.log.warn(`stopping a Litestream (process ${pid}) left running by an earlier server`);
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      return;
    }
    const until = Date.now() + STOP_WAIT_MS;
    while (Date.now() < until && alive(pid)) await sleep(100);
    if (alive(pid)) process.kill(pid, 'SIGKILL');
  }

  /** A new metrics port each time: the one before may have been taken meanwhile. */
  private async launch(): Promise<void> {
    this.metricsAddr = `127.0.0.1:${await freePort()}`;
    const { yaml, env } = litestreamConfig(this.replica, this.dbPath, this.recipient, { metricsAddr: this.metricsAddr });
    writeConfigFile(configFile(this.dbPath), yaml);
    if (!this.stopping) this.spawnChild(env);
  }

  private spawnChild(env: NodeJS.ProcessEnv): void {
    const started = this.now();
    this.onRunning(true);
    const child = spawn(litestreamBinary(), ['replicate', '-config', configFile(this.dbPath)], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: childEnv(env),
    });
    this.child = child;
    child.once('spawn', () => {
      if (child.pid) fs.writeFileSync(childPidFile(this.dbPath), `${child.pid}\n`, { mode: 0o600 });
    });
    for (const stream of [child.stdout, child.stderr]) {
      readline.createInterface({ input: stream! }).on('line', (line) => this.onLine(line));
    }
    child.once('error', (err) => this.log.error(`Litestream could not be started: ${err.message}`));
    child.once('close', (code, signal) => {
      if (this.child === child) this.child = undefined;
      this.onRunning(false);
      this.unknownSinceMs ??= this.now();
      this.replicaPos = undefined;
      this.shadowPos = undefined;
      if (this.stopping) return;
      this.lastExit = signal ? `signal ${signal}` : `code ${code}`;
      if (this.now() - started >= HEALTHY_RUN_MS) this.restarts = 0;
      const wait = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** this.restarts);
      this.restarts += 1;
      this.log.error(`Litestream stopped (${this.lastExit}); starting it again in ${Math.round(wait / 1000)} s`);
      this.restartTimer = setTimeout(() => {
        this.restartTimer = undefined;
        if (!this.stopping) {
          this.launch().catch((err: unknown) => {
            this.log.error(`Litestream could not be started: ${err instanceof Error ? err.message : String(err)}`);
          });
        }
      }, wait);
      this.restartTimer.unref();
    });
  }

  /** Litestream's own log: problems go to ours; its per-second progress lines do not. */
  private onLine(line: string): void {
    const level = /\blevel=(\w+)/.exec(line)?.[1];
    const msg = line.replace(/^time=\S+\s+level=\w+\s+/, '');
    if (level === 'ERROR') this.log.error(`litestream: ${msg}`);
    else if (level === 'WARN') this.log.warn(`litestream: ${msg}`);
    else if (/new generation|snapshot written/.test(line)) this.log.info(`litestream: ${msg}`);
  }

  private async poll(): Promise<void> {
    if (this.stopping) return;
    const at = this.now();
    let text: string;
    try {
      if (!this.child) throw new Error('not running');
      const res = await fetch(`http://${this.metricsAddr}/metrics`, { signal: AbortSignal.timeout(POLL_MS - 100) });
      if (!res.ok) throw new Error(`status ${res.status}`);
      text = await res.text();
    } catch {
      this.unknownSinceMs ??= at;
      return;
    }
    const value = (name: string): number | undefined => {
      const m = new RegExp(`^${name}\\{[^}]*\\} (\\S+)$`, 'm').exec(text);
      return m ? Number(m[1]) : undefined;
    };
    const shadowIndex = value('litestream_shadow_wal_index');
    // Its shadow_wal_size gauge sums every shadow file kept; the position is the current one's size.
    const shadowSize = shadowIndex === undefined ? undefined : this.shadowFileSize(shadowIndex);
    if (shadowIndex === undefined || shadowSize === undefined) {
      // Not yet through its first look at the database.
      this.unknownSinceMs ??= at;
      return;
    }
    const shadow = { index: shadowIndex, offset: shadowSize };
    const replicaIndex = value('litestream_replica_wal_index');
    const replicaOffset = value('litestream_replica_wal_offset');
    const replica = replicaIndex === undefined || replicaOffset === undefined ? { index: -1, offset: -1 } : { index: replicaIndex, offset: replicaOffset };
    const wasUnknown = this.unknownSinceMs;
    this.unknownSinceMs = undefined;
    if (wasUnknown !== undefined) {
      // Whatever the child found when it came back counts as waiting since the gap began.
      this.pending = before(replica, shadow) ? [{ pos: shadow, seenMs: wasUnknown }] : [];
    } else if (before(replica, shadow) && (this.pending.length === 0 || before(this.pending[this.pending.length - 1]!.pos, shadow))) {
      this.pending.push({ pos: shadow, seenMs: at });
    }
    this.pending = this.pending.filter((p) => before(replica, p.pos));
    this.replicaPos = replica;
    this.shadowPos = shadow;
  }

  /** Litestream's local copy of the log it is on: DIR/.NAME-litestream/generations/GEN/wal/INDEX.wal */
  private shadowFileSize(index: number): number | undefined {
    const meta = path.join(path.dirname(this.dbPath), `.${path.basename(this.dbPath)}-litestream`);
    try {
      const generation = fs.readFileSync(path.join(meta, 'generation'), 'utf8').trim();
      if (!/^[0-9a-f]{16}$/.test(generation)) return undefined;
      return fs.statSync(path.join(meta, 'generations', generation, 'wal', `${index.toString(16).padStart(8, '0')}.wal`)).size;
    } catch {
      return undefined;
    }
  }

  /** Seconds the oldest change not yet on the replica has waited (0 when it holds everything). */
  lagSeconds(): number {
    const now = this.now();
    const oldest = Math.min(this.unknownSinceMs ?? Infinity, this.pending[0]?.seenMs ?? Infinity);
    return oldest === Infinity ? 0 : Math.max(0, (now - oldest) / 1000);
  }

  status(): { running: boolean; lagSeconds: number; replica: Position | undefined; local: Position | undefined; restarts: number; lastExit: string | undefined } {
    return { running: this.child !== undefined, lagSeconds: this.lagSeconds(), replica: this.replicaPos, local: this.shadowPos, restarts: this.restarts, lastExit: this.lastExit };
  }

  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.pollTimer);
    clearTimeout(this.restartTimer);
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      // SIGTERM: Litestream sends what it holds before it exits.
      const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS);
      await closed;
      clearTimeout(timer);
    }
    try {
      if (fs.readFileSync(childPidFile(this.dbPath), 'utf8').trim() === String(child?.pid)) fs.rmSync(childPidFile(this.dbPath), { force: true });
    } catch {
      // already gone
    }
  }

  /** For a process exit that skips stop(): never leave the child behind. */
  killNow(): void {
    this.stopping = true;
    this.child?.kill('SIGTERM');
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}
