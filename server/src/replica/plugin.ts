import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Gauge } from 'prom-client';
import type { Config } from '../config.ts';
import type { Store } from '../db/store.ts';
import { identityToRecipient } from 'age-encryption';
import { dataLocations } from '../backup.ts';
import { FileSync, remoteFiles, replicaBytes } from './files.ts';
import { readIdentity } from './settings.ts';
import { ReplicaSupervisor } from './supervisor.ts';

/** Photos and files missing at the target are sent at start, hourly, and soon after a photo is written. */
const FILE_PASS_MS = 60 * 60 * 1000;
const AFTER_PHOTO_MS = 2000;

/** Past this the owner is told the replica is behind. */
export const LAG_ALERT_SECONDS = 300;

/** The outcome of the last restore drill, written by `admin drill` beside the database. */
export interface DrillResult {
  at: string;
  ok: boolean;
  /** Seconds the restored copy trailed the live database, when it could be told. */
  behindSeconds: number | null;
  problems: string[];
}

export const drillFile = (dbPath: string): string => `${dbPath}.drill.json`;

export function readDrill(dbPath: string): DrillResult | undefined {
  try {
    const d = JSON.parse(fs.readFileSync(drillFile(dbPath), 'utf8')) as DrillResult;
    return typeof d.at === 'string' && typeof d.ok === 'boolean' ? d : undefined;
  } catch {
    return undefined;
  }
}

export interface ReplicaState {
  configured: boolean;
  lagSeconds: number | null;
  behind: boolean;
  running: boolean;
  replicaBytes: number | null;
  lastDrill: DrillResult | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    replica: { state(): ReplicaState };
  }
}

/**
 * Replication beside the server when REPLICA_URL is set: Litestream starts once the server is
 * ready and stops with it. The figures are there either way, so the owner sees "not set up".
 */
export async function setupReplica(app: FastifyInstance, config: Config, store: Store, now: () => number = Date.now): Promise<void> {
  const replica = config.replica;
  let bytes: number | null = null;
  const extra = { replicaBytes: () => bytes };
  const supervisor =
    replica && config.dbPath !== ':memory:'
      ? new ReplicaSupervisor(replica, config.dbPath, app.log, (running) => store.setReplicated(running), now)
      : undefined;

  const state = (): ReplicaState => {
    const s = supervisor?.status();
    const lag = s ? s.lagSeconds : null;
    return {
      configured: supervisor !== undefined,
      lagSeconds: lag,
      behind: lag !== null && lag > LAG_ALERT_SECONDS,
      running: s?.running ?? false,
      replicaBytes: extra.replicaBytes?.() ?? null,
      lastDrill: config.dbPath === ':memory:' ? undefined : readDrill(config.dbPath),
    };
  };
  app.decorate('replica', { state });

  const registers = [app.metrics.registry];
  new Gauge({
    name: 'rewards_replica_lag_seconds',
    help: 'Age of the oldest change not yet on the replica (-1: no replica set up)',
    registers,
    collect() {
      this.set(supervisor ? supervisor.lagSeconds() : -1);
    },
  });
  new Gauge({
    name: 'rewards_replica_running',
    help: 'Whether Litestream is running beside the server',
    registers,
    collect() {
      this.set(supervisor?.status().running ? 1 : 0);
    },
  });
  new Gauge({
    name: 'rewards_replica_bytes',
    help: 'Size of the replica at the target as last counted (-1: not known)',
    registers,
    collect() {
      this.set(extra.replicaBytes?.() ?? -1);
    },
  });
  new Gauge({
    name: 'rewards_replica_drill_ok',
    help: 'The last restore drill: 1 passed, 0 failed, -1 none recorded',
    registers,
    collect() {
      const d = config.dbPath === ':memory:' ? undefined : readDrill(config.dbPath);
      this.set(d ? (d.ok ? 1 : 0) : -1);
    },
  });
  new Gauge({
    name: 'rewards_replica_drill_timestamp_seconds',
    help: 'When the last restore drill ran (0: never)',
    registers,
    collect() {
      const d = config.dbPath === ':memory:' ? undefined : readDrill(config.dbPath);
      this.set(d ? Date.parse(d.at) / 1000 : 0);
    },
  });

  if (!supervisor || !replica) return;
  let timer: NodeJS.Timeout | undefined;
  let soon: NodeJS.Timeout | undefined;
  let watcher: fs.FSWatcher | undefined;
  let closing = false;
  app.addHook('onReady', async () => {
    await supervisor.start();
    const recipient = await identityToRecipient(readIdentity(replica.ageKeyFile));
    const where = dataLocations({ ...process.env, REWARDS_DB: config.dbPath, UPLOADS_DIR: config.uploadsDir, LEGAL_DIR: config.legalDir });
    const files = new FileSync(
      remoteFiles(replica.target),
      recipient,
      { uploadsDir: config.uploadsDir, extras: where.extras, goneFile: `${config.dbPath}.replica-gone.json`, retentionMs: replica.retentionHours * 3600_000 },
      now,
    );
    let failing = false;
    const pass = (): void => {
      if (closing) return;
      files
        .pass()
        .then(async (sent) => {
          if (failing || sent.photos + sent.extras > 0) app.log.info(`replica: sent ${sent.photos} photos and ${sent.extras} files`);
          failing = false;
          bytes = await replicaBytes(replica.target);
        })
        .catch((err: unknown) => {
          // Said once until it works again: the hourly pass and the next photo try again.
          if (!failing) app.log.error(`replica: photos and files could not be sent: ${err instanceof Error ? err.message : String(err)}`);
          failing = true;
        });
    };
    pass();
    timer = setInterval(pass, FILE_PASS_MS);
    timer.unref();
    try {
      watcher = fs.watch(config.uploadsDir, () => {
        if (soon) return;
        soon = setTimeout(() => {
          soon = undefined;
          pass();
        }, AFTER_PHOTO_MS);
        soon.unref();
      });
      watcher.on('error', () => watcher?.close());
    } catch {
      // the hourly pass still sends them
    }
  });
  const onExit = (): void => supervisor.killNow();
  process.once('exit', onExit);
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(timer);
    clearTimeout(soon);
    watcher?.close();
    process.removeListener('exit', onExit);
    await supervisor.stop();
  });
}

/** What the owner's dashboard shows; `alert` is the red state. */
export function replicaView(s: ReplicaState): Record<string, unknown> {
  return {
    configured: s.configured,
    running: s.running,
    lag_seconds: s.lagSeconds === null ? null : Math.round(s.lagSeconds),
    behind: s.behind,
    replica_bytes: s.replicaBytes,
    last_drill: s.lastDrill ? { at: s.lastDrill.at, ok: s.lastDrill.ok, behind_seconds: s.lastDrill.behindSeconds, problems: s.lastDrill.problems } : null,
    alert: s.configured && (s.behind || s.lastDrill?.ok === false),
  };
}

/** Registered after the services: it needs the store, the metrics and the clock. */
export const replicaPlugin = fp(
  async (app: FastifyInstance, opts: { config: Config }) => {
    await setupReplica(app, opts.config, app.store, app.clock);
  },
  { name: 'replica' },
);
