/*
 * Builds the Fastify plugins through which staff record visits and owners manage treatment types.
 * Each factory closes over the services it is given and returns a plugin that first installs a
 * staffGuard hook, then its routes. Handlers check the shape of the request themselves and leave
 * the rules to VisitDesk, checkTypes and saveTypes. Reads of visits and types run inside
 * cs.store.read, the list replacement inside cs.store.write.
 */
import type { FastifyInstance } from 'fastify';
import type { ConsoleStore } from '../db/console_store.ts';
import type { ConsoleRoutesOptions } from '../console/context.ts';
import { actorOf, bodyOf, idParam } from '../console/context.ts';
import { staffGuard } from '../console/guard.ts';
import { HttpError } from '../http/errors.ts';
import type { MemberDesk } from '../rewards/desk.ts';
import type { Scheduler } from '../scheduler/scheduler.ts';
import type { Clock } from '../time.ts';
import type { PushSender } from '../push/sender.ts';
import { withPointsNotice } from '../console/points_notice.ts';
import { checkTypes, saveTypes, treatmentTypes } from './treatment_types.ts';
import type { VisitDesk } from './visits.ts';
import { lastVisit, visitCount } from './visits.ts';

/** A console resource plugin kept beside its feature; the console registers it with its services. */
export type ConsolePlugin = (app: FastifyInstance, opts: ConsoleRoutesOptions) => Promise<void>;

export interface VisitRoutesOptions {
  cs: ConsoleStore;
  desk: MemberDesk;
  visits: VisitDesk;
  scheduler: Scheduler;
  timezone: string | undefined;
  clock: Clock;
  push: PushSender;
}

/** Recording visits (reception) and what the member page shows of them. */
export function visitRoutes(opts: VisitRoutesOptions): ConsolePlugin {
  const { cs, visits } = opts;
  return async (app, shared) => {
    // The hook covers the routes of this plugin and asks for no owner role. A route added here is
    // open to whoever passes the plain staff guard, so owner work belongs in ownerVisitRoutes.
    app.addHook('preValidation', staffGuard(shared.staff));

    app.get('/treatment-types', async () => ({ types: cs.store.read(() => treatmentTypes(cs.store)) }));

    app.get('/members/:id/visits', async (req) => {
      const id = idParam(req);
      const lang = req.lang;
      return cs.store.read(() => {
        // An unknown member and one whose status is not active get the same 404, so the answer
        // does not tell them apart.
        const m = cs.store.memberById(id) as { status: string; recall_due: string | null } | undefined;
        if (!m || m.status !== 'active') throw new HttpError(404, 'member.unknown');
        const last = lastVisit(cs.store, id);
        return {
          last_visit: last ? { day: last.day, at: last.at, type_id: last.type_id, type: lang === 'ar' ? last.name_ar : last.name_en } : null,
          visit_count: visitCount(cs.store, id),
          next_checkup: m.recall_due,
          types: treatmentTypes(cs.store).map((t) => ({ id: t.id, name: lang === 'ar' ? t.name_ar : t.name_en, points: t.points })),
        };
      });
    });

    app.post('/members/:id/visits', async (req) => {
      const id = idParam(req);
      const type = bodyOf(req).type_id;
      // Checks the form only: 3 passes, while "3", 0 and 1.5 are refused. Whether the type exists
      // and is not archived is decided in VisitDesk.record, which answers with the same error
      // code.
      if (!(typeof type === 'number' && Number.isSafeInteger(type) && type > 0)) throw new HttpError(400, 'visit.type_unknown', { field: 'type_id' });
      // The member hears of it as of any staff award ("Clinic visit: +50 points").
      return withPointsNotice(cs, opts.push, opts.clock, req, id, () => visits.record(actorOf(req), id, type));
    });
  };
}

/** What only owners do: the list of treatment types, the scheduler's state. */
export function ownerVisitRoutes(opts: VisitRoutesOptions): ConsolePlugin {
  const { cs, desk, scheduler } = opts;
  return async (app, shared) => {
    app.addHook('preValidation', staffGuard(shared.staff, { owner: true }));

    app.put('/treatment-types', async (req) => {
      const types = checkTypes(bodyOf(req).types);
      // Replacing the whole list is the same however often it is sent.
      return cs.store.write(() => {
        // Both snapshots include archived types, so a type dropped from the list appears in the
        // audit entry as archived instead of vanishing. The response leaves archived ones out.
        const before = treatmentTypes(cs.store, true);
        saveTypes(cs.store, types, opts.clock());
        const after = treatmentTypes(cs.store, true);
        desk.audit(actorOf(req), 'settings.treatment_types', null, before, after);
        return { types: after.filter((t) => !t.archived) };
      });
    });

    app.get('/scheduler', async () => ({ timezone: opts.timezone ?? null, kinds: scheduler.status() }));
  };
}
