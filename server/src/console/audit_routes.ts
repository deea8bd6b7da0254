/*
 * Serves the audit log as one read-only GET route: the staff guard runs first, the query text
 * becomes optional filters, and at most 50 rows, read through the store, go out as JSON.
 */
import type { FastifyInstance } from 'fastify';
import type { ConsoleRoutesOptions } from './context.ts';
import { staffGuard } from './guard.ts';
import { auditQuery } from './schemas.ts';

/** The audit log (owners). */
export async function auditRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { cs } = opts;
  // Runs before the query string is validated, so a refused caller never reaches the schema check
  // or the log.
  app.addHook('preValidation', staffGuard(opts.staff, { owner: true }));

  app.get('/audit', { schema: { querystring: auditQuery } }, async (req) => {
    const q = req.query as Record<string, string | undefined>;
    // Anything but 1 to 12 digits drops this filter instead of failing; twelve digits still
    // convert to a number exactly.
    const member = q.member && /^\d{1,12}$/.test(q.member) ? Number(q.member) : undefined;
    const before = q.before && /^\d{1,12}$/.test(q.before) ? Number(q.before) : undefined;
    const rows = cs.store.read(() =>
      cs.audit({
        staff: q.staff?.trim() || undefined,
        action: q.action?.trim() || undefined,
        memberId: member,
        beforeId: before,
        limit: 50,
      }),
    );
    return {
      entries: rows.map((r) => ({
        id: r.id,
        at: new Date(r.at_ms).toISOString(),
        staff: r.staff_name,
        action: r.action,
        member_id: r.member_id,
        before: r.before === null ? null : (JSON.parse(r.before) as unknown),
        after: r.after === null ? null : (JSON.parse(r.after) as unknown),
      })),
    };
  });
}
