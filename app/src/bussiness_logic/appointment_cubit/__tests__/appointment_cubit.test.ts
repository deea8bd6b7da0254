/*
 * Drives AppointmentCubit through a real ApiClient against a local HTTP server, so both the bytes
 * sent and the states emitted are checked. Each test queues the server's answers first, starts
 * collecting states, then calls the cubit and awaits the collected list. A successful request or
 * cancel is followed by a reload, so those tests queue two answers and wait for
 * AppointmentsSuccess.
 */
import * as S from '@/bussiness_logic/appointment_cubit/appointment_cubit';
import { AppointmentCubit, type AppointmentState } from '@/bussiness_logic/appointment_cubit/appointment_cubit';
import { ApiClient } from '@/helpers/dio_helper';
import { memorySecureStore } from '@/platform/secure_store';
import { names, nodeFetch, startServer, statesUntil, type TestServer } from '@/test_support/http';

let server: TestServer;
let cubit: AppointmentCubit;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startServer();
  const store = memorySecureStore({ token: 'bearer-1' });
  // The token put in the store above is what the request test expects back as "Bearer bearer-1".
  const api = new ApiClient({ baseUrl: `${server.origin}/api/`, fetch: nodeFetch, secureStore: store, readFile: async () => new Uint8Array(), timeoutMs: 5000 });
  // The marks around the key show where a text came from: «error» can only be the translated
  // fallback, while a bare text is the server's own.
  cubit = new AppointmentCubit({ api, tr: (key) => `«${key}»` });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Start this before calling the cubit, because the loading state is emitted before the call
 * returns.
 */
const until = (kind: new (...a: never[]) => AppointmentState) => statesUntil<AppointmentState>(cubit, (s) => s instanceof kind);
/**
 * The appointments are deliberately out of date order, and the last one has neither an id nor a
 * readable time. The last reason has an empty value, so the model's filtering and sorting both
 * show in the first test.
 */
const list = {
  success: 'Success',
  requests: [{ id: '4', status: 'open', reason: 'urgent', reason_name: 'Pain or urgent', days: '2027-01-16,2027-01-18', part_of_day: 'morning', note: '', at: null, message: null }],
  appointments: [
    { id: '9', at: '2027-02-01T10:00:00+02:00', reason: 'Cleaning', status: 'confirmed', message: null },
    { id: '8', at: '2027-01-20T11:30:00+02:00', reason: 'Check-up', status: 'confirmed', message: null },
    { id: '', at: 'soon', reason: 'broken', status: 'confirmed', message: null },
  ],
  reasons: [{ value: '1', name: 'Check-up' }, { value: 'urgent', name: 'Pain or urgent' }, { value: '', name: 'nameless' }],
};

it('sends a request with the days in order and the note trimmed, then loads what home shows', async () => {
  // The first answer goes to the request itself, the second to the reload that its success starts.
  server.reply({ body: { success: 'Success', message: 'Your request was sent.', request: { id: '4', status: 'open' } } }, { body: list });
  const states = statesUntil<AppointmentState>(cubit, (s) => s instanceof S.AppointmentsSuccess);
  cubit.request({ reason: 'urgent', days: ['2027-01-18', '2027-01-16'], partOfDay: 'morning', note: '  it hurts  ' });
  expect(names(await states)).toEqual(['AppointmentRequestLoading', 'AppointmentRequestSuccess', 'AppointmentsLoading', 'AppointmentsSuccess']);
  expect(server.requests[0]!.url).toBe('/api/auth/appointment_request');
  expect(server.requests[0]!.headers.authorization).toBe('Bearer bearer-1');
  expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({ reason: 'urgent', days: '2027-01-16,2027-01-18', part_of_day: 'morning', note: 'it hurts' });
  // The earliest appointment comes first; entries without an id or a readable time are left out.
  expect(cubit.model!.upcoming).toEqual({ appointment: { id: '8', at: '2027-01-20T11:30:00+02:00', reason: 'Check-up', status: 'confirmed', message: null } });
  // The reason with the empty value is dropped; the other two keep the server's order.
  expect(cubit.model!.reasons.map((r) => r.value)).toEqual(['1', 'urgent']);
});

it.each([
  ['a refusal, with the server\'s words', { status: 409, body: { message: 'You already have an open request.' } }, 'You already have an open request.'],
  ['a refusal without words', { status: 400, body: {} }, '«error»'],
  ['an answer that is not JSON', { status: 502, body: 'Bad gateway' }, '«error»'],
])('reports %s as the error state', async (_, reply, text) => {
  // One answer is enough, since a refused request does not reload.
  server.reply(reply);
  const states = until(S.AppointmentRequestError);
  cubit.request({ reason: 'other', days: ['2027-01-16'], partOfDay: 'evening', note: 'x' });
  const seen = await states;
  expect((seen.at(-1) as S.AppointmentRequestError).message).toBe(text);
});

it('a cancel posts the id and reloads; an unreachable server is the error state', async () => {
  // Spreading the list and emptying both arrays leaves only the reasons, so no upcoming entry can
  // remain after the reload.
  server.reply({ body: { success: 'Success', message: 'Cancelled.' } }, { body: { ...list, requests: [], appointments: [] } });
  const done = until(S.AppointmentsSuccess);
  cubit.cancel('4');
  expect(names(await done)).toEqual(['AppointmentCancelLoading', 'AppointmentCancelSuccess', 'AppointmentsLoading', 'AppointmentsSuccess']);
  expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({ id: '4' });
  expect(cubit.model!.upcoming).toBeUndefined();

  // With the server closed the call gets no response at all, which is a different path from a
  // refusal: there is no body to take a message from.
  await server.close();
  const failed = until(S.AppointmentsError);
  cubit.load();
  expect(((await failed).at(-1) as S.AppointmentsError).message).toBe('«error»');
  // Gives afterEach an open server to close.
  server = await startServer();
});
