// Node falls back to UTC without a word when TZ names no zone it knows, which would move every
// "once a day" and the quiet hours by the clinic's offset; so the zone is checked before start.

export class TimeZoneError extends Error {}

/** The clinic's zone from TZ (undefined: the system's), or a TimeZoneError naming the bad value. */
export function checkTimeZone(env: Record<string, string | undefined> = process.env): string | undefined {
  const raw = env.TZ;
  if (raw === undefined || raw === '') return undefined;
  // A leading ":" is the C library's "zone file" form; Node reads the name after it.
  const zone = raw.startsWith(':') ? raw.slice(1) : raw;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new TimeZoneError(`TZ must name a time zone such as Africa/Cairo (got "${raw}")`);
  }
  return zone;
}
