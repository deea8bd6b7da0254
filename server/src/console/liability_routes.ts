/*
 * Serves owners a liability report over a range of days, as JSON and as a CSV download. Both
 * routes go through one local function, which fills in missing dates, checks the range and builds
 * the report inside a store read, so they accept and refuse the same queries. The CSV route also
 * writes an audit entry before it sends the rows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { resolveSettings } from '../settings.ts';
import type { ConsoleRoutesOptions } from './context.ts';
import { actorOf } from './context.ts';
import { csvLine } from './csv.ts';
import { staffGuard } from './guard.ts';
import { MAX_PERIODS, MOVEMENTS, defaultRange, liabilityReport } from './liability.ts';
import type { Grain, LiabilityReport } from './liability.ts';

/**
 * Bounds month and day separately, so 2023-02-30 still matches; realDay catches such dates.
 */
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

const reportQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    grain: { type: 'string', enum: ['day', 'week', 'month'] },
    from: { type: 'string', maxLength: 10 },
    to: { type: 'string', maxLength: 10 },
  },
} as const;

type Query = { grain?: Grain; from?: string; to?: string };

/**
 * The pattern runs first because toISOString throws on an unparsable date. An impossible day rolls
 * over, 2023-02-30 to 2023-03-02, and no longer starts with the input.
 */
const realDay = (d: string): boolean => DAY.test(d) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d);

/** The owners' liability report, as a table and as CSV. */
export async function liabilityRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { cs, clock, desk } = opts;
  app.addHook('preValidation', staffGuard(opts.staff, { owner: true }));

  function report(req: FastifyRequest<{ Querystring: Query }>): LiabilityReport {
    const now = clock();
    const fallback = defaultRange(now);
    // An empty value falls back like a missing one, and each end does so on its own.
    const from = req.query.from || fallback.from;
    const to = req.query.to || fallback.to;
    // Comparing strings orders dates correctly because both are zero-padded year-month-day by now.
    if (!realDay(from) || !realDay(to) || from > to) throw new HttpError(400, 'report.range');
    const r = cs.store.read(() =>
      liabilityReport(cs, { from, to, grain: req.query.grain ?? 'day' }, now, resolveSettings(cs.store.storedSettings()).point_value),
    );
    if (!r) throw new HttpError(400, 'report.too_long', { params: { max: MAX_PERIODS } });
    return r;
  }

  app.get('/reports/liability', { schema: { querystring: reportQuery } }, async (req: FastifyRequest<{ Querystring: Query }>) =>
    report(req),
  );

  app.get('/reports/liability.csv', { schema: { querystring: reportQuery } }, async (req: FastifyRequest<{ Querystring: Query }>, reply) => {
    const r = report(req);
    // Comes after report(), so a refused range leaves no audit entry.
    cs.store.write(() => desk.audit(actorOf(req), 'export.liability', null, undefined, undefined));
    const head = ['period', 'start', 'end', 'opening', ...MOVEMENTS, 'closing'];
    // The byte order mark lets spreadsheet programs recognise UTF-8.
    const lines = ['\ufeff' + csvLine(head)];
    for (const p of r.periods) lines.push(csvLine([p.period, p.start, p.end, p.opening, ...MOVEMENTS.map((m) => p.movements[m]), p.closing]));
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="liability-${r.from}-${r.to}.csv"`)
      .send(lines.join('\r\n') + '\r\n');
  });
}
