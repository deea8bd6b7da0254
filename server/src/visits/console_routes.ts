import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ConsoleStore } from '../db/console_store.ts';
import { ConsoleError, requestLang } from '../console/texts.ts';
import type { Actor, MemberDesk } from '../rewards/desk.ts';
import type { Scheduler } from '../scheduler/scheduler.ts';
import type { Clock } from '../time.ts';
import { checkTypes, saveTypes, treatmentTypes } from './treatment_types.ts';
import type { VisitDesk } from './visits.ts';
import { lastVisit, visitCount } from './visits.ts';

/** What the console's route set lends the routes registered inside it. */
export interface ConsoleHelpers {
  once<T>(req: FastifyRequest, action: () => T): T;
  actorOf(req: FastifyRequest): Actor & { id: number };
}

export interface VisitRoutesOptions {
  cs: ConsoleStore;
  desk: MemberDesk;
  visits: VisitDesk;
  scheduler: Scheduler;
  timezone: string | undefined;
  clock: Clock;
}

const body = (req: FastifyRequest): Record<string, unknown> => {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new ConsoleError(400, 'request.body_fields');
  return b as Record<string, unknown>;
};

export function idParam(req: FastifyRequest, name = 'id'): number {
  const v = (req.params as Record<string, string>)[name] ?? '';
  if (!/^\d{1,12}$/.test(v)) throw new ConsoleError(404, 'request.not_found');
  return Number(v);
}

export function visitRoutes(opts: VisitRoutesOptions) {
  const { cs, desk, visits, scheduler } = opts;
  return async (app: FastifyInstance, h: ConsoleHelpers): Promise<void> => {
    app.get('/treatment-types', async () => ({ types: cs.store.read(() => treatmentTypes(cs.store)) }));

    app.put('/treatment-types', { config: { owner: true } }, async (req) => {
      const types = checkTypes(body(req).types);
      // Replacing the whole list is the same however often it is sent.
      return cs.store.write(() => {
        const before = treatmentTypes(cs.store, true);
        saveTypes(cs.store, types, opts.clock());
        const after = treatmentTypes(cs.store, true);
        desk.audit(h.actorOf(req), 'settings.treatment_types', null, before, after);
        return { types: after.filter((t) => !t.archived) };
      });
    });

    app.get('/members/:id/visits', async (req) => {
      const id = idParam(req);
      const lang = requestLang(req.headers['accept-language']);
      return cs.store.read(() => {
        const m = cs.store.memberById(id) as { status: string; recall_due: string | null } | undefined;
        if (!m || m.status !== 'active') throw new ConsoleError(404, 'member.unknown');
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
      const b = body(req);
      const type = b.type_id;
      if (!(typeof type === 'number' && Number.isSafeInteger(type) && type > 0)) throw new ConsoleError(400, 'visit.type_unknown', {}, 'type_id');
      return h.once(req, () => visits.record(h.actorOf(req), id, type));
    });

    app.get('/scheduler', { config: { owner: true } }, async () => ({ timezone: opts.timezone ?? null, kinds: scheduler.status() }));
  };
}
