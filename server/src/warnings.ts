/*
 * Checks the configuration for risky settings and returns the warnings as plain strings; it
 * changes nothing and refuses nothing. In production mode startupWarnings compares sign-in and
 * rate limits with GUESS_LIMITS, then looks at the database, replica and SMS gateway settings. In
 * other modes it warns when the server listens beyond loopback. The metrics and proxy checks run
 * in either case, and formatWarnings joins the strings into one block for printing.
 */
import net from 'node:net';
import type { Config } from './config.ts';

/** Looser than these, a four-digit code becomes guessable; the defaults are well inside them. */
export const GUESS_LIMITS = {
  maxChecks: 5,
  maxFailuresPerDay: 10,
  ttlSeconds: 600,
  maxPerHour: 10,
  minResendSeconds: 30,
  maxPerAddressPerHour: 100,
  maxFailuresPerNumber: 50,
  signInPerMinute: 60,
  otpPerMinute: 100,
  transferPerMinute: 60,
} as const;

/**
 * Accepts bracketed IPv6 such as [::1], the 127.x range and its mapped form ::ffff:127.0.0.1.
 * Names other than localhost are not resolved and count as reachable from outside, as does
 * 0.0.0.0.
 */
function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  // The IPv4 test comes first so that a host name starting with 127. is not taken for loopback.
  if (net.isIPv4(h)) return h.startsWith('127.');
  return /^::ffff:127\./.test(h);
}

/**
 * Settings that start fine but leave members exposed. Printed loudly at start-up; the server
 * still starts, because a clinic may have reasons (a trial, a gateway on the same machine).
 */
export function startupWarnings(config: Config): string[] {
  const out: string[] = [];
  if (config.mode === 'production') {
    const o = config.otp;
    // A value equal to the limit passes. With more = false the test turns round for settings where
    // smaller is looser: a resend wait of 20 is below 30 and warns.
    const loose = (setting: string, value: number, limit: number, more = true): void => {
      if (more ? value > limit : value < limit) {
        out.push(`${setting}=${value} is ${more ? 'above' : 'below'} ${limit}: sign-in codes become easier to guess or to pump.`);
      }
    };
    loose('OTP_MAX_CHECKS', o.maxChecks, GUESS_LIMITS.maxChecks);
    loose('OTP_MAX_FAILURES_PER_DAY', o.maxFailuresPerDay, GUESS_LIMITS.maxFailuresPerDay);
    loose('OTP_TTL_SECONDS', o.ttlSeconds, GUESS_LIMITS.ttlSeconds);
    loose('OTP_MAX_PER_HOUR', o.maxPerHour, GUESS_LIMITS.maxPerHour);
    loose('OTP_RESEND_SECONDS', o.resendSeconds, GUESS_LIMITS.minResendSeconds, false);
    loose('OTP_MAX_PER_ADDRESS_PER_HOUR', o.maxPerAddressPerHour, GUESS_LIMITS.maxPerAddressPerHour);
    loose('OTP_MAX_FAILURES_PER_NUMBER', o.maxFailuresPerNumber, GUESS_LIMITS.maxFailuresPerNumber);
    const r = config.rateLimits;
    loose('RATE_LIMIT_SIGN_IN_PER_MINUTE', r.signInPerMinute, GUESS_LIMITS.signInPerMinute);
    loose('RATE_LIMIT_OTP_PER_MINUTE', r.otpPerMinute, GUESS_LIMITS.otpPerMinute);
    if (r.transferPerMinute > GUESS_LIMITS.transferPerMinute) {
      out.push(
        `RATE_LIMIT_TRANSFER_PER_MINUTE=${r.transferPerMinute} is above ${GUESS_LIMITS.transferPerMinute}: a member can test many numbers for membership.`,
      );
    }
    if (config.dbPath === ':memory:') {
      out.push('REWARDS_DB is ":memory:": every member, point and session is lost when the server stops.');
    }
    // An in-memory database has had its own warning above, so the replica one is left out for it.
    if (!config.replica && config.dbPath !== ':memory:') {
      out.push('REPLICA_URL is not set: nothing leaves this machine; a lost disk loses everything since the last backup copied elsewhere.');
    }
    // new URL throws on text that is not an absolute URL, so smsGateway.url has to be well formed
    // by the time it gets here.
    if (config.smsGateway && new URL(config.smsGateway.url).protocol === 'http:') {
      out.push('SMS_GATEWAY_URL is http://: the gateway token and every sign-in code travel unencrypted.');
    }
  } else if (!isLoopback(config.host)) {
    out.push(
      `HOST=${config.host} in development: anyone on the network can read any sign-in code at /dev/sms/latest and sign in as any member.`,
    );
  }
  if (config.metrics && !isLoopback(config.metrics.host)) {
    out.push(
      `METRICS_HOST=${config.metrics.host}: the metrics on port ${config.metrics.port} answer anyone who can reach that address; publish the port only to the monitoring network.`,
    );
  }
  if (typeof config.trustProxy === 'number' && !isLoopback(config.host)) {
    out.push(
      `TRUST_PROXY=${config.trustProxy} is a hop count while HOST=${config.host}: a client that reaches the server directly names its own address in X-Forwarded-For and escapes the per-address limits; give the proxy's address (or network) instead.`,
    );
  }
  return out;
}

/** One block that stands out in a console or a journal. */
export function formatWarnings(warnings: string[]): string {
  // An empty list would still give the two bars, so a caller should test for warnings before
  // printing.
  const bar = '!'.repeat(78);
  return [bar, ...warnings.map((w) => `WARNING: ${w}`), bar].join('\n');
}
