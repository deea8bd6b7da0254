/*
 * Answers GET /replica with a view of the replica state read afresh on each request, after the
 * staff guard's hook has run for the owner.
 */
import type { FastifyInstance } from 'fastify';
import type { ConsoleRoutesOptions } from '../console/context.ts';
import { staffGuard } from '../console/guard.ts';
import { replicaView } from './plugin.ts';

/** The copy off the machine, for the owner's dashboard. */
export async function replicaRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  app.addHook('preValidation', staffGuard(opts.staff, { owner: true }));
  app.get('/replica', async () => replicaView(app.replica.state()));
}
