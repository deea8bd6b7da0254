// The yardsticks, on the same database with the same durability and the same request logging
// as the server: a SELECT by session token for reads, and a two-row conditional transfer in
// one BEGIN IMMEDIATE for writes. Answers are compressed under the server's rules (the member
// row is about the size where they start to be).
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { LogController } from 'fastify';
import pino from 'pino';
import { openDatabase } from '../../server/src/db/database.ts';

/**
 * Runs a small HTTP server whose two routes execute prepared statements directly on one shared
 * database connection. The read route looks a member up by the hash of the bearer token, and the
 * transfer route moves points between two rows inside a transaction. OneLine silences the log line
 * for an incoming request and writes a single one on completion. Once listening, the port is
 * printed so that a parent process can pick it up.
 */
class OneLine extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(_e: unknown, req: { log: { info(o: object, m: string): void }; method: string; url: string }, reply: { statusCode: number; elapsedTime: number }): void {
    req.log.info({ method: req.method, url: req.url, status: reply.statusCode, responseTime: reply.elapsedTime }, 'request completed');
  }
}

const db = openDatabase(process.env.REWARDS_DB!);
const byToken = db.prepare('SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?');
const debit = db.prepare('UPDATE members SET points = points - @points, redeemed_points = redeemed_points + @points WHERE id = @id AND points - @points >= 200');
const credit = db.prepare('UPDATE members SET points = points + @points, total_points = total_points + @points WHERE id = @id');
const begin = db.prepare('BEGIN IMMEDIATE');
const commit = db.prepare('COMMIT');
const rollback = db.prepare('ROLLBACK');

const app = Fastify({
  logger: { level: process.env.LOG_LEVEL ?? 'info', stream: pino.destination({ dest: 1, sync: false }) },
  logController: new OneLine(),
});
await app.register(compress, {
  global: true,
  threshold: 1024,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
});
const tokenHash = (h: string | undefined) => createHash('sha256').update((h ?? '').replace(/^Bearer\s+/i, ''), 'utf8').digest('hex');

app.post('/floor/read', async (req, reply) => {
  const row = byToken.get(tokenHash(req.headers.authorization));
  if (!row) return reply.code(401).send({ message: 'no session' });
  return row;
});

app.post('/floor/transfer', async (req) => {
  const { from, to, points } = req.body as { from: number; to: number; points: number };
  // Nothing is awaited between BEGIN and COMMIT, so requests sharing this connection cannot
  // interleave inside a transaction.
  begin.run();
  try {
    const moved = debit.run({ points, id: from }).changes === 1;
    if (moved) credit.run({ points, id: to });
    commit.run();
    return { moved };
  } catch (err) {
    // SQLite ends the transaction itself on some errors; a ROLLBACK then would throw and hide the
    // first error.
    if (db.inTransaction) rollback.run();
    throw err;
  }
});

await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
const addr = app.server.address();
console.log(`listening ${typeof addr === 'object' && addr ? addr.port : 0}`);
