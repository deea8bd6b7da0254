import type { FastifyInstance } from 'fastify';
import type { AdjustableClock } from './clock.ts';
import type { Scheduler } from './scheduler.ts';

/**
 * Development only (never registered in production): moves the server's clock and runs what
 * became due, so a journey can reach a birthday or the day before an appointment.
 */
export async function devClockRoutes(app: FastifyInstance, opts: { clock: AdjustableClock; scheduler: Scheduler }): Promise<void> {
  const answer = () => ({ now: new Date(opts.clock.now()).toISOString() });
  app.get('/clock', async () => answer());
  app.post(
    '/clock',
    { schema: { body: { type: 'object', required: ['now'], properties: { now: { type: 'string', maxLength: 40 } } } } },
    async (req, reply) => {
      const { now } = req.body as { now: string };
      const ms = now === 'real' ? undefined : Date.parse(now);
      if (ms !== undefined && !Number.isFinite(ms)) return reply.code(400).send({ message: 'now must be an ISO 8601 time or "real"' });
      if (ms === undefined) opts.clock.reset();
      else opts.clock.set(ms);
      // Passes planned from the moved time would otherwise wait for its next day.
      opts.scheduler.rewind();
      await opts.scheduler.tick();
      return answer();
    },
  );
}
