/*
 * Builds the server's long-lived objects once at start and hangs them on the Fastify instance,
 * where routes and other plugins read them. Construction runs bottom up: the clock, then the
 * database with the store over it, then photos, SMS and metrics, then the services that take those
 * as arguments. After decoration, development data is seeded, pruning and voucher expiry run once,
 * and two timers repeat that upkeep until the instance closes. An error thrown on the way, such as
 * a missing database or SMS gateway, rejects the registration, so the server does not start.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { StaffService } from '../console/staff.ts';
import { ConsoleStore } from '../db/console_store.ts';
import { openDatabase } from '../db/database.ts';
import { missingDatabaseMessage } from '../db/server_marker.ts';
import { pruneRequestKeys } from '../http/idempotency.ts';
import { Store } from '../db/store.ts';
import { Metrics } from '../metrics.ts';
import { OtpService } from '../otp/service.ts';
import { PhotoStore } from '../photos.ts';
import { pushSenderFromEnv } from '../push/select.ts';
import type { PushSender } from '../push/sender.ts';
import { loadReferralKey } from '../referral_key.ts';
import { MemberDesk } from '../rewards/desk.ts';
import { RewardsService } from '../rewards/service.ts';
import { Catalogue } from '../rewards/catalogue.ts';
import { CatalogueStore } from '../db/catalogue_store.ts';
import { seedRewards } from '../rewards/seed_rewards.ts';
import { seedDevelopment, seedStaff } from '../seed.ts';
import { companyName } from '../settings.ts';
import { DevSmsSender } from '../sms/sender.ts';
import { SmsSendError, smsSender } from '../sms/providers.ts';
import type { SmsSender } from '../sms/sender.ts';
import { systemClock } from '../time.ts';
import type { Clock } from '../time.ts';
import { AdjustableClock } from '../scheduler/clock.ts';
import type { Scheduler } from '../scheduler/scheduler.ts';
import { checkTimeZone } from '../scheduler/time_zone.ts';
import { createChair } from '../visits/setup.ts';
import type { Chair } from '../visits/setup.ts';

/**
 * Types only: each member here needs its matching decorate call below, or it type-checks and is
 * undefined at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    rewards: RewardsService;
    otp: OtpService;
    /** Development only: the codes "sent" so far. */
    devSms: DevSmsSender | undefined;
    metrics: Metrics;
    photos: PhotoStore;
    consoleStore: ConsoleStore;
    desk: MemberDesk;
    staff: StaffService;
    push: PushSender;
    clock: Clock;
    /** Where this server is reached: PUBLIC_URL, else the loopback address it listens on. */
    baseUrl: () => string;
    scheduler: Scheduler;
    /** Visits, recall, birthdays and appointments, with their routes. */
    chair: Chair;
    /** Development only: the clock /dev/clock moves. */
    devClock: AdjustableClock | undefined;
    catalogue: Catalogue;
    catalogueStore: CatalogueStore;
  }
}

export interface AppDeps {
  /** Where log lines go (tests); standard output by default. */
  logStream?: { write(line: string): void };
  clock?: Clock;
  /** Replaces the SMS gateway (tests). In development it is wrapped by the console sender. */
  sms?: SmsSender;
  /** Replaces the push sender of staff messages (tests). */
  push?: PushSender;
  /** false: the scheduler does not tick by itself (tests call app.scheduler.tick()). */
  scheduler?: boolean;
  /** Development: told the demo staff accounts' passwords when they are made. */
  onDemoStaff?: (accounts: { name: string; role: string; password: string }[]) => void;
}

const PRUNE_EVERY_MS = 10 * 60_000;
const EXPIRE_EVERY_MS = 60_000;

export interface ServicesOptions {
  config: Config;
  deps: AppDeps;
}

/** The database and every service on it, decorated on the instance for the routes. */
async function services(app: FastifyInstance, { config, deps }: ServicesOptions): Promise<void> {
  const dev = config.mode === 'development';
  // Only development lets /dev/clock move the server's time.
  const devClock = dev ? new AdjustableClock(deps.clock ?? systemClock) : undefined;
  // The clock travels as a bare function, so `now` is taken off its object and has to work without
  // `this`. In development an injected clock is wrapped rather than bypassed, so moving devClock
  // moves time for every holder of this function.
  const clock = devClock?.now ?? deps.clock ?? systemClock;
  const timezone = checkTimeZone();

  // Has to come before openDatabase, so a mistyped path outside development ends the start instead
  // of going on with no data. An in-memory database or createDatabase skips the check.
  if (!dev && config.dbPath !== ':memory:' && !config.createDatabase && !fs.existsSync(config.dbPath)) {
    throw new Error(missingDatabaseMessage(config.dbPath));
  }
  const db = openDatabase(config.dbPath, {
    busyTimeoutMs: config.dbBusyTimeoutMs,
    onBackup: (file) => app.log.warn(`the database is being upgraded; a copy of it as it was is at ${file}`),
  });
  const store = new Store(db);
  // Lets SQL on this connection read the same clock as the services, moved development time
  // included. It is marked non-deterministic because its result changes between calls, so SQLite
  // must not treat it as a constant.
  db.function('clock_ms', { deterministic: false }, () => clock());
  app.addHook('onClose', async () => store.close());

  // Holds the configured port until the socket is bound, then the real one: with port 0 the system
  // picks, say, 49152, and baseUrl gives that from then on. baseUrl reads the variable at each
  // call, which is why PhotoStore can be handed it before the server listens.
  let listeningPort = config.port;
  app.addHook('onListen', async () => {
    const addr = app.server.address() as AddressInfo | null;
    if (addr && typeof addr === 'object') listeningPort = addr.port;
  });
  const baseUrl = (): string => config.publicUrl ?? `http://127.0.0.1:${listeningPort}`;

  // The wait is half the idle time, but at least 500 ms: idleMs 5001 gives 2500, idleMs 600 gives
  // 500.
  const photos = new PhotoStore(config.uploadsDir, baseUrl, {
    decodes: config.imageDecodes,
    maxWaitMs: Math.max(500, Math.floor(config.http.idleMs / 2)),
  });
  await photos.init();

  const gateway = deps.sms ?? (config.smsGateway ? smsSender(config.smsGateway) : undefined);
  const devSms = dev
    ? new DevSmsSender(gateway, config.logLevel === 'silent' ? () => undefined : (line) => console.log(line))
    : undefined;
  const unmetered: SmsSender | undefined = devSms ?? gateway;
  // Development always has devSms, even around an undefined gateway, so this can only throw
  // outside it.
  if (!unmetered) throw new Error('An SMS gateway is required in production.');
  const metrics = new Metrics(config.dbPath);
  const sms = metrics.countSms(unmetered);
  metrics.instrument(app, (route) => route === '/otp/api/generate/otp');

  const consoleStore = new ConsoleStore(store);
  const desk = new MemberDesk(consoleStore, clock);
  const staff = new StaffService(consoleStore, clock);
  const rewards = new RewardsService(store, photos, clock, {
    sessions: config.sessions,
    referralKey: loadReferralKey(config.dbPath),
    desk,
  });
  const otp = new OtpService({
    store,
    limits: config.otp,
    sms,
    clock,
    dev: devSms,
    // Settings are read at each call, not captured here, so a changed company name needs no
    // restart.
    companyName: (lang) => companyName(rewards.settings(), lang),
    onSendFailed: (err) => {
      // The provider's own words, so a wrong token or sender shows in the log; never the text or credentials.
      if (err instanceof SmsSendError) app.log.error({ provider: err.provider, status: err.httpStatus, detail: err.detail }, 'the SMS provider did not take a code');
      else app.log.error({ detail: err instanceof Error ? err.message : String(err) }, 'the SMS gateway did not take a code');
    },
    onHeldBack: () => {
      metrics.countHeldBack();
      app.log.warn('a code for a number without an account was not sent: the hourly or per-range cap for such numbers is reached');
    },
  });
  // The two keys after the spread win over the same names in the environment, so the push sender
  // is chosen for the database and mode this server really runs with.
  const push = deps.push ?? pushSenderFromEnv({ ...process.env, REWARDS_DB: config.dbPath, REWARDS_MODE: config.mode });
  app.decorate('store', store);
  app.decorate('rewards', rewards);
  app.decorate('otp', otp);
  app.decorate('devSms', devSms);
  app.decorate('metrics', metrics);
  app.decorate('photos', photos);
  app.decorate('consoleStore', consoleStore);
  app.decorate('desk', desk);
  app.decorate('staff', staff);
  app.decorate('push', push);
  app.decorate('clock', clock);
  app.decorate('baseUrl', baseUrl);
  const chair = createChair({ cs: consoleStore, desk, push, clock, metrics, timezone, log: app.log });
  app.decorate('chair', chair);
  app.decorate('scheduler', chair.scheduler);
  app.decorate('devClock', devClock);
  if (deps.scheduler !== false) app.addHook('onReady', async () => chair.scheduler.start());
  // preClose runs ahead of the onClose hooks, so the scheduler is told to stop while the store is
  // still open.
  app.addHook('preClose', async () => chair.scheduler.stop());
  const catalogueStore = new CatalogueStore(store);
  const catalogue = new Catalogue({
    store,
    cat: catalogueStore,
    photos,
    clock,
    settings: () => rewards.settings(),
    record: (memberId) => rewards.record(memberId),
    push,
  });
  app.decorate('catalogueStore', catalogueStore);
  app.decorate('catalogue', catalogue);

  if (dev) {
    seedDevelopment(store, clock());
    seedRewards(catalogueStore, clock());
    // An empty list means no account was made, and the callback is then not called.
    const made = await seedStaff(staff, consoleStore);
    if (made.length > 0) deps.onDemoStaff?.(made);
  }
  // Outside any try, unlike the timed runs: a failure here stops the start.
  otp.prune();
  rewards.pruneSessions();
  pruneRequestKeys(store, clock());
  const pruner = setInterval(() => {
    // An exception leaving a timer callback would end the process; caught, it costs one round, and
    // the next follows ten minutes later.
    try {
      otp.prune();
      rewards.pruneSessions();
      pruneRequestKeys(store, clock());
    } catch (err) {
      app.log.warn({ err }, 'pruning one-time codes and idle sessions failed');
    }
  }, PRUNE_EVERY_MS);
  // The timer alone must not keep the process alive.
  pruner.unref();
  // Fastify runs onClose hooks last registered first, so the timer is cleared before the store's
  // hook closes the database under it.
  app.addHook('onClose', async () => clearInterval(pruner));

  // Vouchers that expired while the server was down give their points back now; members' own
  // reads expire theirs too, this reaches the ones who do not open the app.
  catalogue.expireAll();
  const expirer = setInterval(() => {
    try {
      catalogue.expireAll();
    } catch (err) {
      app.log.warn({ err }, 'expiring vouchers failed');
    }
  }, EXPIRE_EVERY_MS);
  expirer.unref();
  app.addHook('onClose', async () => clearInterval(expirer));
}

/**
 * The fp wrapper lifts Fastify's encapsulation; without it the decorators and hooks would stay
 * inside this plugin, out of reach of routes registered beside it.
 */
export const servicesPlugin = fp(services, { name: 'services' });
