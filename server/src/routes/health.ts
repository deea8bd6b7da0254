import type { FastifyInstance } from 'fastify';
import { logReplaced } from '../db/file_identity.ts';
import { t } from '../i18n/index.ts';
import { BUSY_RETRY_SECONDS } from '../plugins/envelope.ts';

const HEALTH_PROBE_EVERY_MS = 1000;

/** GET /health: the database answers and takes a write. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store;
  // A real write, at most once a second however often a monitor (or anyone else) asks.
  let probed: { atMs: number; problem: 'busy' | 'unwritable' | undefined } | undefined;
  const probeWrites = (): 'busy' | 'unwritable' | undefined => {
    const nowMs = Date.now();
    if (probed && nowMs - probed.atMs < HEALTH_PROBE_EVERY_MS) return probed.problem;
    let problem: 'busy' | 'unwritable' | undefined;
    try {
      store.probeWrite();
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      problem = typeof code === 'string' && code.startsWith('SQLITE_BUSY') ? 'busy' : 'unwritable';
      if (problem === 'unwritable') app.log.error({ err }, 'the database cannot be written');
    }
    probed = { atMs: nowMs, problem };
    return problem;
  };
  app.get('/health', async (req, reply) => {
    const replaced = store.fileProblem();
    if (replaced) {
      logReplaced(replaced, req);
      return reply.code(503).send({ message: t(req.lang, 'server.database_replaced') });
    }
    if (!store.ping()) return reply.code(503).send({ message: t(req.lang, 'server.database_down') });
    const problem = probeWrites();
    if (problem === 'busy') {
      return reply.code(503).header('retry-after', String(BUSY_RETRY_SECONDS)).send({ message: t(req.lang, 'server.busy') });
    }
    if (problem === 'unwritable') return reply.code(503).send({ message: t(req.lang, 'server.database_unwritable') });
    // Still up: a replica that trails is the owner's concern, not the members'.
    return app.replica.state().behind ? { status: 'ok', replica: 'behind' } : { status: 'ok' };
  });

}
