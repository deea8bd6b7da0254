/*
 * Lets owners download members and ledger entries as CSV. Each route first writes an audit entry,
 * then reads the rows and passes them to sendCsv with its column list.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ConsoleRoutesOptions } from './context.ts';
import { actorOf } from './context.ts';
import { csvLine, exportTime, isoWithOffset } from './csv.ts';
import { staffGuard } from './guard.ts';

/** CSV exports (owners); each is audited. */
export async function exportRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { cs, desk } = opts;
  app.addHook('preValidation', staffGuard(opts.staff, { owner: true }));

  // Each name in head is both the column title and the key looked up in the row. All rows are
  // collected before sending, so the iterator is used up while the surrounding store.read is still
  // running. The leading byte order mark lets spreadsheets recognise UTF-8.
  function sendCsv(reply: FastifyReply, name: string, rows: IterableIterator<Record<string, unknown>>, head: string[]): FastifyReply {
    const lines = ['\ufeff' + csvLine(head)];
    // One date format in every file: ISO 8601 with the clinic's offset.
    for (const r of rows) lines.push(csvLine(head.map((h) => (h === 'created_at' && typeof r.created_ms === 'number' ? isoWithOffset(r.created_ms) : exportTime(r[h])))));
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(lines.join('\r\n') + '\r\n');
  }

  app.get('/export/members.csv', async (req, reply) => {
    // Audited in its own write before the read, so an export that fails later is still on record.
    cs.store.write(() => desk.audit(actorOf(req), 'export.members', null, undefined, undefined));
    return cs.store.read(() =>
      sendCsv(reply, 'members.csv', cs.exportMembers(), [
        'id', 'phone', 'name', 'email', 'gender', 'birthdate', 'points', 'total_points', 'redeemed_points', 'level_points',
        'refer_code', 'referer_id', 'last_visit', 'created_at', 'blocked_at', 'blocked_reason',
      ]),
    );
  });

  app.get('/export/ledger.csv', async (req, reply) => {
    cs.store.write(() => desk.audit(actorOf(req), 'export.ledger', null, undefined, undefined));
    return cs.store.read(() =>
      sendCsv(reply, 'ledger.csv', cs.exportLedger(), ['id', 'member_id', 'kind', 'name', 'points', 'counterpart_id', 'corrects_id', 'created_at', 'staff']),
    );
  });
}
