/*
 * Lets owners list staff accounts, add them, disable or enable them, and reset their passwords.
 * One guard hook covers the whole set of routes. Each change goes through the staff service first
 * and is then recorded with desk.audit in a separate store write, so a change that throws leaves
 * no audit entry. Answers carry accounts in the shape staffRow gives them.
 */
import type { FastifyInstance } from 'fastify';
import type { StaffRow } from '../db/console_store.ts';
import type { ConsoleRoutesOptions } from './context.ts';
import { actorOf, idParam } from './context.ts';
import { staffGuard } from './guard.ts';
import { idParams, staffBody } from './schemas.ts';
import { HttpError } from '../http/errors.ts';

/** Staff accounts (owners). */
export async function staffRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { cs, staff, desk } = opts;
  app.addHook('preValidation', staffGuard(staff, { owner: true }));

  // Picks the fields by hand, so a column added to StaffRow stays out of the answers until it is
  // named here. The lock is looked up by account name, not id.
  const staffRow = (s: StaffRow): Record<string, unknown> => ({
    id: s.id,
    name: s.name,
    role: s.role,
    disabled: s.disabled_at !== null,
    must_change: s.must_change === 1,
    locked: staff.isLocked(s.name),
    created_at: s.created_at,
  });

  app.get('/staff', async () => ({ staff: cs.store.read(() => cs.allStaff()).map(staffRow) }));

  app.post('/staff', { schema: { body: staffBody } }, async (req) => {
    const { name, role } = req.body as { name: string; role: string };
    const { staff: s, password } = await staff.add(name, role);
    // The password goes back in the answer but is kept out of the audit details.
    cs.store.write(() => desk.audit(actorOf(req), 'staff.add', null, undefined, { id: s.id, name: s.name, role: s.role }));
    return { staff: staffRow(s), password };
  });

  app.post('/staff/:id/disable', { schema: { params: idParams } }, async (req) => {
    const id = idParam(req);
    // Checked before setDisabled, so a refused request changes nothing.
    if (id === req.staff!.id) throw new HttpError(409, 'staff.self_disable');
    const s = staff.setDisabled(id, true);
    cs.store.write(() => desk.audit(actorOf(req), 'staff.disable', null, undefined, { id: s.id, name: s.name }));
    return { staff: staffRow(s) };
  });

  app.post('/staff/:id/enable', { schema: { params: idParams } }, async (req) => {
    const id = idParam(req);
    const s = staff.setDisabled(id, false);
    cs.store.write(() => desk.audit(actorOf(req), 'staff.enable', null, undefined, { id: s.id, name: s.name }));
    return { staff: staffRow(s) };
  });

  app.post('/staff/:id/reset', { schema: { params: idParams } }, async (req) => {
    const id = idParam(req);
    const { staff: s, password } = await staff.reset(id);
    cs.store.write(() => desk.audit(actorOf(req), 'staff.reset', null, undefined, { id: s.id, name: s.name }));
    return { staff: staffRow(s), password };
  });
}
