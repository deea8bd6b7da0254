/*
 * Serves the staff console's side of appointment requests: counting, listing, reading one, and
 * answering with a confirmation, a proposal or a refusal. Each route checks its input, calls the
 * Appointments service and turns database rows into JSON in the request's language. Reads run
 * inside the store's read wrapper, while the answering routes go through answerOnce. Those collect
 * the pushes the service returns and send them only after the write is done.
 */
import type { FastifyRequest } from 'fastify';
import type { ConsoleStore } from '../db/console_store.ts';
import { actorOf, answerOnce, bodyOf, idParam } from '../console/context.ts';
import { staffGuard } from '../console/guard.ts';
import { checkText } from '../rewards/desk.ts';
import { HttpError } from '../http/errors.ts';
import type { Clock } from '../time.ts';
import type { PushSender } from '../push/sender.ts';
import { deliverToMembers } from '../scheduler/delivery.ts';
import type { MemberPush } from '../scheduler/delivery.ts';
import type { ConsolePlugin } from '../visits/console_routes.ts';
import { localIso, parseStaffTime } from './service.ts';
import type { Appointments, RequestRow } from './service.ts';

/**
 * A list row has no note, only has_note as 0 or 1 from SQL, so the list can show that a note
 * exists without its text.
 */
type ListRow = Omit<RequestRow, 'note'> & { member_name: string | null; has_note: number };

/**
 * Takes both row kinds. For a plain RequestRow member_name is undefined and so drops out of the
 * JSON. Stored values are unpacked here: urgent 1 becomes true, and days "2027-01-20,2027-01-21"
 * becomes a list of two. The note is left out on purpose of this shared shape; routes that may
 * show it add it themselves.
 */
const shape = (r: ListRow | RequestRow, lang: 'en' | 'ar') => ({
  id: r.id,
  member_id: r.member_id,
  member_name: 'member_name' in r ? r.member_name : undefined,
  reason: r.reason,
  reason_name: lang === 'ar' ? r.reason_ar : r.reason_en,
  urgent: r.urgent === 1,
  days: r.days.split(','),
  part_of_day: r.part_of_day,
  status: r.status,
  at: r.at_ms === null ? null : localIso(r.at_ms),
  message: r.staff_message,
  cancelled_by: r.cancelled_by,
  created_at: new Date(r.created_ms).toISOString(),
  updated_at: new Date(r.updated_ms).toISOString(),
});

/** Reception's appointment requests. The note (health information) only on one request and the member page. */
export function appointmentConsoleRoutes(opts: { cs: ConsoleStore; appointments: Appointments; push: PushSender; clock: Clock }): ConsolePlugin {
  const { cs, appointments } = opts;
  return async (app, shared) => {
    // Added before the routes and run ahead of body validation, so the staff guard covers every
    // route registered below.
    app.addHook('preValidation', staffGuard(shared.staff));
    const once = <T>(req: FastifyRequest, action: () => T): T => answerOnce(cs, opts.clock, req, action);
    // Not awaited: the answer to reception does not wait for push delivery, and the notification
    // itself is already stored by then.
    const deliver = (req: FastifyRequest, pushes: MemberPush[] | undefined): void => {
      if (pushes && pushes.length > 0) void deliverToMembers(cs.store, opts.push, pushes, req.log);
    };

    app.get('/appointment-requests/count', async () => ({ open: cs.store.read(() => appointments.openCount()) }));

    app.get('/appointment-requests', async (req) => {
      const q = req.query as Record<string, string | undefined>;
      // Anything but "answered", including a missing or misspelt status, shows the open requests.
      const status = q.status === 'answered' ? 'answered' : 'open';
      const lang = req.lang;
      return { requests: cs.store.read(() => appointments.list(status)).map((r) => ({ ...shape(r, lang), has_note: r.has_note === 1 })) };
    });

    app.get('/appointment-requests/:id', async (req) => {
      const lang = req.lang;
      const r = cs.store.read(() => appointments.one(idParam(req)));
      const name = cs.store.read(() => cs.store.memberById(r.member_id)?.name ?? null);
      return { request: { ...shape(r, lang), member_name: name, note: r.note ?? '' } };
    });

    app.get('/members/:id/appointments', async (req) => {
      const lang = req.lang;
      const id = idParam(req);
      return cs.store.read(() => {
        const m = cs.store.memberById(id);
        // A member who is not active gets the same 404 as an id that does not exist.
        if (!m || m.status !== 'active') throw new HttpError(404, 'member.unknown');
        return { requests: appointments.forMember(id).map((r) => ({ ...shape(r, lang), note: r.note ?? '' })) };
      });
    });

    for (const kind of ['confirm', 'propose'] as const) {
      app.post(`/appointment-requests/:id/${kind}`, async (req) => {
        const id = idParam(req);
        const b = bodyOf(req);
        // The time and the message are checked before answerOnce, so a bad form ends in a 400
        // without any write.
        const at = parseStaffTime(b.at);
        if (at === undefined) throw new HttpError(400, 'appointment.at_form', { field: 'at' });
        // A proposal must carry a message; a confirmation may go without one, and a blank one
        // counts as none (null).
        const message = kind === 'propose' ? checkText(b.message, 'message', 300) : typeof b.message === 'string' && b.message.trim() !== '' ? checkText(b.message, 'message', 300) : null;
        // Set only inside the action. If answerOnce returns an answer without running it, this
        // stays undefined and deliver() sends nothing.
        let pushes: MemberPush[] | undefined;
        const answer = once(req, () => {
          const r = appointments.answer(actorOf(req), id, kind, at, message);
          pushes = r.push;
          return { request: shape(r.row, req.lang) };
        });
        deliver(req, pushes);
        return answer;
      });
    }

    app.post('/appointment-requests/:id/decline', async (req) => {
      const id = idParam(req);
      // The reason for declining is required here, as it is for a proposal, because the member
      // reads it in the notification.
      const message = checkText(bodyOf(req).message, 'message', 300);
      let pushes: MemberPush[] | undefined;
      const answer = once(req, () => {
        const r = appointments.decline(actorOf(req), id, message);
        pushes = r.push;
        return { request: shape(r.row, req.lang) };
      });
      deliver(req, pushes);
      return answer;
    });
  };
}
