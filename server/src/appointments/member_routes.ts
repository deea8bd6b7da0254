/*
 * Gives signed-in members three POST routes: make an appointment request, list their own requests
 * and appointments with the reasons to choose from, and cancel one. The member is always taken
 * from req.memberId, never from the body, and the rules themselves live in the Appointments
 * service. Rows come back through memberShape and are then cut to the response schemas declared
 * here, so a new field has to be added in both places to reach the app.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failures, field } from '../http/schemas.ts';
import type { PushSender } from '../push/sender.ts';
import type { Store } from '../db/store.ts';
import { text } from '../i18n/index.ts';
import { reasons, memberShape } from './service.ts';
import type { Appointments } from './service.ts';

/**
 * Fastify writes the response from this schema, and properties not named here are dropped. The
 * time and the message may be null and need both types; the note is a plain string because
 * memberShape turns a missing one into ''. The days stay one comma-separated string, unlike in the
 * console, which gets a list.
 */
const requestShape = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    status: { type: 'string' },
    reason: { type: 'string' },
    reason_name: { type: 'string' },
    days: { type: 'string' },
    part_of_day: { type: 'string' },
    note: { type: 'string' },
    at: { type: ['string', 'null'] },
    message: { type: ['string', 'null'] },
    created_at: { type: 'string' },
  },
} as const;

/**
 * A narrower view for appointments: no days, part of day or note, and reason holds the readable
 * name rather than the stored value.
 */
const appointmentShape = {
  type: 'object',
  properties: { id: { type: 'string' }, at: { type: ['string', 'null'] }, reason: { type: 'string' }, status: { type: 'string' }, message: { type: ['string', 'null'] } },
} as const;

/** The member's appointment requests, behind the member API's sign-in. */
export function appointmentMemberRoutes(opts: { appointments: Appointments; store: Store; push: PushSender }) {
  const { appointments } = opts;
  return async (app: FastifyInstance): Promise<void> => {
    app.post(
      '/auth/appointment_request',
      {
        schema: {
          body: {
            type: 'object',
            required: ['reason', 'days', 'part_of_day'],
            properties: { reason: field(40), days: field(400), part_of_day: field(40), note: field(2000) },
          },
          response: { 200: { type: 'object', properties: { success: { type: 'string' }, message: { type: 'string' }, request: requestShape } }, ...failures },
        },
      },
      async (req: FastifyRequest<{ Body: { reason: string; days: string; part_of_day: string; note?: string } }>) => {
        // The note is optional in the body, but the service trims it without a check, so a missing
        // one becomes '' here.
        const row = appointments.request(req.memberId, { ...req.body, note: req.body.note ?? '' });
        return { success: 'Success', message: text('appointment.requested'), request: memberShape(row, req.lang) };
      },
    );

    app.post(
      '/auth/appointments',
      {
        schema: {
          response: {
            200: {
              type: 'object',
              properties: {
                success: { type: 'string' },
                requests: { type: 'array', items: requestShape },
                appointments: { type: 'array', items: appointmentShape },
                reasons: { type: 'array', items: { type: 'object', properties: { value: { type: 'string' }, name: { type: 'string' } } } },
              },
            },
            ...failures,
          },
        },
      },
      async (req) => {
        const mine = appointments.mine(req.memberId);
        // Sent along with the member's rows so the app can fill its form from one call. The value
        // is what the app sends back as reason; only the name depends on the language.
        const all = opts.store.read(() => reasons(opts.store));
        return {
          success: 'Success',
          requests: mine.requests.map((r) => memberShape(r, req.lang)),
          appointments: mine.appointments.map((r) => {
            const s = memberShape(r, req.lang);
            // The reason here is the display name: a request for a treatment type stored as "7"
            // shows that type's name instead of the number.
            return { id: s.id, at: s.at, reason: s.reason_name, status: s.status, message: s.message };
          }),
          reasons: all.map((r) => ({ value: r.value, name: req.lang === 'ar' ? r.name_ar : r.name_en })),
        };
      },
    );

    app.post(
      '/auth/appointment_cancel',
      {
        schema: {
          body: { type: 'object', required: ['id'], properties: { id: field(20) } },
          response: { 200: { type: 'object', properties: { success: { type: 'string' }, message: { type: 'string' }, request: requestShape } }, ...failures },
        },
      },
      async (req: FastifyRequest<{ Body: { id: string } }>) => {
        // " 42 " becomes 42, while "4x" or an empty id becomes 0. No request gets id 0, so a
        // malformed id ends in the service's "unknown" answer instead of a separate error. Twelve
        // digits stay well within what a number holds exactly.
        const id = /^\d{1,12}$/.test(req.body.id.trim()) ? Number(req.body.id.trim()) : 0;
        // Ownership is checked inside the service, which is why the member id goes along with the
        // request id.
        const row = appointments.cancelByMember(req.memberId, id);
        return { success: 'Success', message: text('appointment.cancelled'), request: memberShape(row, req.lang) };
      },
    );
  };
}
