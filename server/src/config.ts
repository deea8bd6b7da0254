import { createPrivateKey, randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readServiceAccount } from './service_account.ts';
import { isSupportedCountry } from 'libphonenumber-js/mobile';
import { SMS_PROVIDERS } from './sms/providers.ts';
import type { SmsGatewayConfig, SmsProvider } from './sms/providers.ts';
import { replicaSettings } from './replica/settings.ts';
import type { ReplicaConfig } from './replica/settings.ts';

export type Mode = 'development' | 'production';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface OtpLimits {
  ttlSeconds: number;
  maxChecks: number;
  resendSeconds: number;
  maxPerHour: number;
  /** Wrong codes per number and client address in 24 h before that pair is locked for 24 h. */
  maxFailuresPerDay: number;
  /** Wrong codes per number from all addresses in 24 h before the number is locked for an hour. */
  maxFailuresPerNumber: number;
  maxPerAddressPerHour: number;
  /** ISO country codes whose mobile numbers may be sent codes. */
  allowedCountries: string[];
  /** Codes sent per hour to numbers without an account, all together. */
  maxSmsPerHour: number;
  /** Codes sent per hour to numbers without an account that differ only in their last four digits. */
  maxPerPrefixPerHour: number;
}

/** Requests per minute: per client address for sign-in and codes, per member for transfers. */
export interface RateLimits {
  signInPerMinute: number;
  otpPerMinute: number;
  transferPerMinute: number;
  /** Staff console sign-ins per client address in ten minutes, whatever the names. */
  staffSignInPerTenMinutes: number;
}

export interface SessionLimits {
  idleDays: number;
  maxPerMember: number;
}

export type { SmsGatewayConfig } from './sms/providers.ts';

export interface HttpTimeouts {
  /** Time allowed for a request's headers to arrive. */
  headersMs: number;
  /** A connection on which nothing moves for this long is closed (half-sent uploads included). */
  idleMs: number;
  /** Time allowed for a whole request, body included, to arrive. */
  requestMs: number;
}

export interface Config {
  port: number;
  host: string;
  /** Absolute path of the SQLite file, or ":memory:". */
  dbPath: string;
  /** In production a missing database is made only when this is set (or by `admin init`). */
  createDatabase: boolean;
  mode: Mode;
  /** Base of absolute addresses handed out (photos); undefined means the listening address. */
  publicUrl: string | undefined;
  uploadsDir: string;
  /** The terms and privacy texts the clinic edits; undefined with a ":memory:" database (the defaults are served). */
  legalDir: string | undefined;
  webDir: string;
  /** The staff console's build, served at /console/. */
  consoleDir: string;
  smsGateway: SmsGatewayConfig | undefined;
  otp: OtpLimits;
  rateLimits: RateLimits;
  sessions: SessionLimits;
  logLevel: LogLevel;
  /** Passed to Fastify's trustProxy: needed behind a reverse proxy for per-address limits. */
  trustProxy: boolean | number | string;
  /** The Prometheus scrape endpoint; undefined when turned off. */
  metrics: { port: number; host: string } | undefined;
  /** The checked FCM settings; undefined when push delivery is not configured. */
  fcm: { serviceAccountFile: string; projectId: string } | undefined;
  http: HttpTimeouts;
  /** How long a request waits for another process's write lock before a 503. */
  dbBusyTimeoutMs: number;
  /** Photos decoded at the same time; more wait their turn. */
  imageDecodes: number;
  /** Continuous replication off the machine; undefined when REPLICA_URL is not set. */
  replica: ReplicaConfig | undefined;
}

export class ConfigError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

/** The server package's own folder, so defaults do not depend on the working directory. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

/**
 * Reads every setting once and reports all bad values together, so a
 * misconfigured start fails with one clear message instead of later at runtime.
 */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = get(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw)) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    const n = Number(raw);
    if (n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return n;
  };

  const port = int('PORT', 4000, 0, 65535);
  const host = get('HOST') ?? '127.0.0.1';

  const rawMode = get('REWARDS_MODE') ?? 'development';
  let mode: Mode = 'development';
  if (rawMode === 'development' || rawMode === 'production') mode = rawMode;
  else problems.push(`REWARDS_MODE must be "development" or "production" (got "${rawMode}")`);

  const dbPath = resolveDbPath(env);
  const rawCreate = get('REWARDS_DB_CREATE') ?? 'false';
  if (rawCreate !== 'true' && rawCreate !== 'false') problems.push(`REWARDS_DB_CREATE must be true or false (got "${rawCreate}")`);
  const createDatabase = rawCreate === 'true';

  let publicUrl: string | undefined;
  const rawPublic = get('PUBLIC_URL');
  if (rawPublic !== undefined) {
    const parsed = parseHttpUrl(rawPublic);
    if (!parsed) problems.push(`PUBLIC_URL must be an http:// or https:// address (got "${rawPublic}")`);
    else publicUrl = parsed.replace(/\/+$/, '');
  }

  const uploadsDir = resolveUploadsDir(env, dbPath);
  const legalDir = resolveLegalDir(env, dbPath);

  const webDir = path.resolve(SERVER_DIR, get('WEB_DIR') ?? '../app/dist');
  const consoleDir = path.resolve(SERVER_DIR, get('CONSOLE_DIR') ?? '../console/dist');

  const smsGateway = checkSmsGateway(get, mode, problems);

  const otp: OtpLimits = {
    ttlSeconds: int('OTP_TTL_SECONDS', 300, 1, 86400),
    maxChecks: int('OTP_MAX_CHECKS', 5, 1, 1000),
    resendSeconds: int('OTP_RESEND_SECONDS', 60, 0, 86400),
    maxPerHour: int('OTP_MAX_PER_HOUR', 5, 1, 100000),
    maxFailuresPerDay: int('OTP_MAX_FAILURES_PER_DAY', 10, 1, 100000),
    maxFailuresPerNumber: int('OTP_MAX_FAILURES_PER_NUMBER', 50, 1, 100000),
    maxPerAddressPerHour: int('OTP_MAX_PER_ADDRESS_PER_HOUR', 30, 1, 1000000),
    allowedCountries: countries(get('OTP_ALLOWED_COUNTRIES') ?? 'EG', problems),
    maxSmsPerHour: int('OTP_MAX_SMS_PER_HOUR', 200, 1, 10000000),
    maxPerPrefixPerHour: int('OTP_MAX_PER_PREFIX_PER_HOUR', 20, 1, 10000000),
  };

  const rateLimits: RateLimits = {
    signInPerMinute: int('RATE_LIMIT_SIGN_IN_PER_MINUTE', 20, 1, 1000000),
    otpPerMinute: int('RATE_LIMIT_OTP_PER_MINUTE', 30, 1, 1000000),
    transferPerMinute: int('RATE_LIMIT_TRANSFER_PER_MINUTE', 10, 1, 1000000),
    staffSignInPerTenMinutes: int('RATE_LIMIT_STAFF_SIGN_IN_PER_10_MINUTES', 30, 1, 1000000),
  };

  const sessions: SessionLimits = {
    idleDays: int('SESSION_IDLE_DAYS', 180, 1, 36500),
    maxPerMember: int('SESSION_MAX_PER_MEMBER', 10, 1, 1000),
  };

  const rawLevel = get('LOG_LEVEL') ?? 'info';
  let logLevel: LogLevel = 'info';
  if ((LOG_LEVELS as readonly string[]).includes(rawLevel)) logLevel = rawLevel as LogLevel;
  else problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${rawLevel}")`);

  // "true" believes every X-Forwarded-For entry, so a client could name its own address and
  // escape every per-address limit: production takes only a hop count or the proxies' addresses.
  let trustProxy: boolean | number | string = false;
  const rawTrust = get('TRUST_PROXY');
  if (rawTrust !== undefined) {
    if (rawTrust === 'false') trustProxy = false;
    else if (rawTrust === 'true') {
      if (mode === 'production') {
        problems.push('TRUST_PROXY=true is refused in production: give the number of proxies in front (e.g. 1) or their addresses (e.g. 127.0.0.1)');
      } else trustProxy = true;
    } else if (/^\d{1,2}$/.test(rawTrust)) {
      const hops = Number(rawTrust);
      if (hops >= 1) trustProxy = hops;
      else problems.push('TRUST_PROXY as a hop count must be at least 1 (use false for no proxy)');
    } else if (/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(rawTrust)) trustProxy = rawTrust;
    else problems.push('TRUST_PROXY must be false, a hop count (e.g. 1) or a comma-separated list of proxy addresses (e.g. 127.0.0.1,10.0.0.0/8)');
  }

  let metrics: Config['metrics'];
  const rawMetricsPort = get('METRICS_PORT');
  if (rawMetricsPort !== 'off') {
    metrics = { port: int('METRICS_PORT', 9464, 0, 65535), host: get('METRICS_HOST') ?? '127.0.0.1' };
  }

  const fcm = checkFcm(get, problems);

  const http: HttpTimeouts = {
    headersMs: int('HTTP_HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    idleMs: int('HTTP_IDLE_TIMEOUT_SECONDS', 15, 1, 3600) * 1000,
    requestMs: int('HTTP_REQUEST_TIMEOUT_SECONDS', 120, 1, 3600) * 1000,
  };
  if (http.headersMs > http.requestMs) {
    problems.push('HTTP_HEADERS_TIMEOUT_SECONDS must not be longer than HTTP_REQUEST_TIMEOUT_SECONDS');
  }
  const tzProblem = timeZoneProblem(env.TZ);
  if (tzProblem) problems.push(tzProblem);
  const dbBusyTimeoutMs = int('DB_BUSY_TIMEOUT_MS', 250, 0, 60000);
  const imageDecodes = int('IMAGE_DECODE_CONCURRENCY', 2, 1, 64);
  const replica = replicaSettings(get, problems, (p) => path.resolve(SERVER_DIR, p), dbPath);

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dbPath,
    createDatabase,
    mode,
    publicUrl,
    uploadsDir,
    legalDir,
    webDir,
    consoleDir,
    smsGateway,
    otp,
    rateLimits,
    sessions,
    logLevel,
    trustProxy,
    metrics,
    fcm,
    http,
    dbBusyTimeoutMs,
    imageDecodes,
    replica,
  };
}

/**
 * TZ as Node reads it: an IANA name it knows (optionally after ":"), or unset for the system's zone.
 * Node quietly falls back to UTC for a name it does not know, which would move every clinic day.
 */
export function timeZoneProblem(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const name = raw.trim().replace(/^:/, '');
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return undefined;
  } catch {
    return `TZ must be a time zone name such as Africa/Cairo (got "${raw}")`;
  }
}

/** SMS_PROVIDER and the settings of the chosen provider; in production one is required. */
function checkSmsGateway(get: (name: string) => string | undefined, mode: Mode, problems: string[]): SmsGatewayConfig | undefined {
  const raw = get('SMS_PROVIDER') ?? 'generic';
  if (!(SMS_PROVIDERS as readonly string[]).includes(raw)) {
    problems.push(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')} (got "${raw}")`);
    return undefined;
  }
  const provider = raw as SmsProvider;
  const settings: Record<SmsProvider, { names: string[]; url?: string; defaultUrl?: string }> = {
    generic: { names: ['SMS_GATEWAY_URL', 'SMS_GATEWAY_TOKEN'] },
    twilio: { names: ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'TWILIO_FROM'], url: 'TWILIO_API_URL', defaultUrl: 'https://api.twilio.com' },
    vonage: { names: ['VONAGE_API_KEY', 'VONAGE_API_SECRET', 'VONAGE_FROM'], url: 'VONAGE_API_URL', defaultUrl: 'https://rest.nexmo.com' },
    infobip: { names: ['INFOBIP_BASE_URL', 'INFOBIP_API_KEY', 'INFOBIP_FROM'] },
  };
  const own = settings[provider];
  const values = own.names.map((n) => get(n));
  if (values.every((v) => v === undefined) && get('SMS_PROVIDER') === undefined) {
    if (mode === 'production') problems.push('production mode needs an SMS gateway: set SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN, or SMS_PROVIDER and its settings');
    return undefined;
  }
  const missing = own.names.filter((_, i) => values[i] === undefined);
  if (missing.length > 0) {
    problems.push(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`);
    return undefined;
  }
  const [a, b, c] = values as string[];
  const urlName = provider === 'generic' ? 'SMS_GATEWAY_URL' : provider === 'infobip' ? 'INFOBIP_BASE_URL' : own.url!;
  const rawUrl = provider === 'generic' ? a! : provider === 'infobip' ? a! : (get(own.url!) ?? own.defaultUrl!);
  const url = parseHttpUrl(rawUrl);
  if (!url) {
    problems.push(`${urlName} must be an http:// or https:// address`);
    return undefined;
  }
  const base = url.replace(/\/+$/, '');
  switch (provider) {
    case 'generic':
      return { provider, url: rawUrl, token: b! };
    case 'twilio':
      return { provider, url: base, accountSid: a!, authToken: b!, from: c! };
    case 'vonage':
      return { provider, url: base, apiKey: a!, apiSecret: b!, from: c! };
    case 'infobip':
      return { provider, url: base, apiKey: b!, from: c! };
  }
}

/** FCM_*: a key file that is there and usable, and addresses that are addresses, or nothing set. */
function checkFcm(get: (name: string) => string | undefined, problems: string[]): Config['fcm'] {
  for (const name of ['FCM_API_URL', 'FCM_TOKEN_URL']) {
    const v = get(name);
    if (v !== undefined && !parseHttpUrl(v)) problems.push(`${name} must be an http:// or https:// address (got "${v}")`);
  }
  const file = get('FCM_SERVICE_ACCOUNT_FILE');
  if (file === undefined) {
    for (const name of ['FCM_PROJECT_ID', 'FCM_API_URL', 'FCM_TOKEN_URL']) {
      if (get(name) !== undefined) problems.push(`${name} is set but FCM_SERVICE_ACCOUNT_FILE is not`);
    }
    return undefined;
  }
  const resolved = path.resolve(SERVER_DIR, file);
  try {
    const account = readServiceAccount(resolved);
    try {
      createPrivateKey(account.private_key);
    } catch {
      // The decoder's own words ("DECODER routines::unsupported") say nothing a technician can act on.
      throw new Error(
        `cannot use the FCM service-account file ${resolved}: its "private_key" is not a PEM private key (was the file edited, or its "\\n" line breaks lost?)`,
      );
    }
    return { serviceAccountFile: resolved, projectId: get('FCM_PROJECT_ID') ?? account.project_id };
  } catch (e) {
    problems.push(`FCM_SERVICE_ACCOUNT_FILE: ${e instanceof Error ? e.message.replace(/^cannot read/, 'cannot use') : String(e)}`);
    return undefined;
  }
}

/** REWARDS_DB as an absolute path (relative ones are taken from the server package), or ":memory:". */
export function resolveDbPath(env: Env = process.env): string {
  const raw = env.REWARDS_DB?.trim() || 'data/rewards.sqlite';
  return raw === ':memory:' ? ':memory:' : path.resolve(SERVER_DIR, raw);
}

/** UPLOADS_DIR, or the "uploads" folder beside the database. */
/** LEGAL_DIR, or "legal" beside the database. */
export function resolveLegalDir(env: Env, dbPath: string): string | undefined {
  const raw = env.LEGAL_DIR?.trim();
  if (raw) return path.resolve(SERVER_DIR, raw);
  return dbPath === ':memory:' ? undefined : path.join(path.dirname(dbPath), 'legal');
}

export function resolveUploadsDir(env: Env, dbPath: string): string {
  const raw = env.UPLOADS_DIR?.trim();
  if (raw) return path.resolve(SERVER_DIR, raw);
  return dbPath === ':memory:'
    ? // photos live as long as the database does
      path.join(os.tmpdir(), `rewards-uploads-${process.pid}-${randomBytes(4).toString('hex')}`)
    : path.join(path.dirname(dbPath), 'uploads');
}

/** "EG" or "EG, SA": two-letter codes the phone-number library knows. */
function countries(raw: string, problems: string[]): string[] {
  const list = raw.split(',').map((c) => c.trim().toUpperCase()).filter((c) => c !== '');
  const unknown = list.filter((c) => !isSupportedCountry(c));
  if (list.length === 0 || unknown.length > 0) {
    problems.push(`OTP_ALLOWED_COUNTRIES must be comma-separated two-letter country codes, e.g. EG or EG,SA (got "${raw}")`);
    return ['EG'];
  }
  return [...new Set(list)];
}

function parseHttpUrl(text: string): string | undefined {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.toString() : undefined;
  } catch {
    return undefined;
  }
}
