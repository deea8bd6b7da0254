/*
 * Gives owners the front page's figures in one answer: member counts, outstanding points, a
 * twelve-week points chart, top referrers and latest activity, all from one clock reading and one
 * store read.
 */
import type { FastifyInstance } from 'fastify';
import type { ConsoleRoutesOptions } from './context.ts';
import { staffGuard } from './guard.ts';

/** The front page's figures. */
export async function dashboardRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { cs, clock } = opts;
  // Owners: its referrers carry members' numbers.
  app.addHook('preValidation', staffGuard(opts.staff, { owner: true }));

  app.get('/dashboard', async () => {
    const now = clock();
    const day = 24 * 60 * 60_000;
    const weekMs = 7 * day;
    // Weeks here are rolling seven-day spans counted back from now, not calendar weeks.
    const weeks = 12;
    // The last week ends with this millisecond.
    const since = now - weeks * weekMs + 1;
    return cs.store.read(() => {
      const rows = cs.weeklyPoints(since, weekMs);
      const byWeek = new Map(rows.map((r) => [r.week, r]));
      // Weeks without a row are filled with zeros, so the chart always has 12 entries. Entry 0
      // starts at since; entry 11 ends at since + 12 weeks - 1 ms, which is now.
      const chart = Array.from({ length: weeks }, (_, i) => {
        const r = byWeek.get(i);
        return {
          week_start: new Date(since + i * weekMs).toISOString().slice(0, 10),
          earned: r?.earned ?? 0,
          spent: r?.spent ?? 0,
          transferred: r?.transferred ?? 0,
        };
      });
      return {
        members: cs.activeMemberCount(),
        new_week: cs.countCreatedSince(new Date(now - 7 * day).toISOString()),
        new_month: cs.countCreatedSince(new Date(now - 30 * day).toISOString()),
        active_30_days: cs.countVisitedSince(new Date(now - 30 * day).toISOString()),
        outstanding_points: cs.outstandingPoints(),
        weeks: chart,
        top_referrers: cs.topReferrers(10),
        latest: cs.latestActivity(15),
      };
    });
  });
}
