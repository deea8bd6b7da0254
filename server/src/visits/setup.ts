/*
 * Wires visits, check-up recall, birthdays and appointments together and hands the parts back to
 * the caller. createChair builds one Scheduler, registers three job kinds on it, then passes the
 * same scheduler, store and clock to the desks and route plugins that need them. The route plugins
 * are returned as values, and the caller has to register them.
 */
import type { FastifyInstance } from 'fastify';
import type { ConsoleStore } from '../db/console_store.ts';
import type { Metrics } from '../metrics.ts';
import type { PushSender } from '../push/sender.ts';
import type { MemberDesk } from '../rewards/desk.ts';
import type { AdjustableClock } from '../scheduler/clock.ts';
import { devClockRoutes } from '../scheduler/dev_routes.ts';
import { Scheduler } from '../scheduler/scheduler.ts';
import type { Clock } from '../time.ts';
import { ownerVisitRoutes, visitRoutes } from './console_routes.ts';
import type { ConsolePlugin, VisitRoutesOptions } from './console_routes.ts';
import { birthdayRewards, recallReminders } from './jobs.ts';
import { VisitDesk } from './visits.ts';
import { Appointments, appointmentReminders } from '../appointments/service.ts';
import { appointmentConsoleRoutes } from '../appointments/console_routes.ts';
import { appointmentMemberRoutes } from '../appointments/member_routes.ts';

export interface ChairOptions {
  cs: ConsoleStore;
  desk: MemberDesk;
  push: PushSender;
  clock: Clock;
  metrics: Metrics;
  timezone: string | undefined;
  log: { warn(obj: unknown, msg: string): void };
}

/**
 * Derived from the returned object, so a member added there becomes part of this type without a
 * second declaration.
 */
export type Chair = ReturnType<typeof createChair>;

/** Visits, recall, birthdays and appointments over the one scheduler. */
export function createChair(o: ChairOptions) {
  const scheduler = new Scheduler(o.cs.store, { clock: o.clock, push: o.push, timezone: o.timezone, registry: o.metrics.registry, log: o.log });
  scheduler.register(recallReminders(o.cs.store));
  scheduler.register(birthdayRewards(o.cs.store));
  scheduler.register(appointmentReminders(o.cs.store, o.clock));
  // VisitDesk needs no scheduler: the daily recall pass finds its jobs from the stored visits.
  const visits = new VisitDesk(o.cs, o.desk, o.clock);
  const appointments = new Appointments(o.cs.store, scheduler, o.desk, o.clock);
  const visitOptions: VisitRoutesOptions = { cs: o.cs, desk: o.desk, visits, scheduler, timezone: o.timezone, clock: o.clock };
  const consoleRoutes: ConsolePlugin[] = [
    visitRoutes(visitOptions),
    ownerVisitRoutes(visitOptions),
    appointmentConsoleRoutes({ cs: o.cs, appointments, push: o.push, clock: o.clock }),
  ];
  return {
    scheduler,
    visits,
    appointments,
    consoleRoutes,
    memberRoutes: [appointmentMemberRoutes({ appointments, store: o.cs.store, push: o.push })],
    // The scheduler here already holds o.clock, so moving time through these routes reaches it
    // when the clock passed in is that same object.
    devRoutes: (clock: AdjustableClock) => async (app: FastifyInstance) => devClockRoutes(app, { clock, scheduler }),
  };
}
