/*
 * Checks the appointment request form and, separately, the calendar file made for an appointment.
 * The form tests render the screen, wait for the reasons the backend answers, press through the
 * choices, and then read the message bar, the sent request and the route stack. The calendar test
 * renders nothing and works on the generated text alone.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppointmentRequestScreen, choosableDays } from '../appointment_request';
import { makeHarness, renderScreen, stackNames, type Harness } from '../__test_utils__/harness';
import { Routes } from '@/core/routes';
import { buildIcs, foldLine } from '@/helpers/ics';
import { startLocale, switchTo } from '@/widgets/__test_utils__/locale';

jest.mock('@/platform/messaging_impl', () => ({
  messaging: { getToken: async () => null, deleteToken: async () => undefined, onMessage: () => () => undefined },
}));
jest.mock('@/platform/image_picker_impl', () => ({ imagePicker: { pickFromGallery: async () => null } }));

/**
 * Each value becomes part of a testID, as in appointment_reason_other, and is also what the
 * request sends as its reason.
 */
const reasons = { success: 'Success', requests: [], appointments: [], reasons: [{ value: '1', name: 'Check-up' }, { value: 'urgent', name: 'Pain or urgent' }, { value: 'other', name: 'Other' }] };

describe('appointment request screen', () => {
  let h: Harness;
  beforeAll(() => startLocale('en_US'));
  beforeEach(async () => {
    h = await makeHarness();
    // Set before any render because the screen loads its reasons on opening; the tests then wait
    // for a reason button before pressing anything.
    h.backend.on('auth/appointments', reasons);
  });
  // The language is shared by the tests. Restoring it here works even when the Arabic test stops
  // halfway.
  afterEach(() => switchTo('en_US'));

  const message = () => screen.getByTestId('message_bar');

  it('checks the form before sending: a reason, one to three days, a part of the day, a note for "other"', async () => {
    renderScreen(h, Routes.appointment, AppointmentRequestScreen);
    await screen.findByTestId('appointment_reason_other');
    // Submit reports only the first thing missing. Filling in each answer in turn therefore
    // uncovers the next message: reason, days, part of the day, note.
    fireEvent.press(screen.getByTestId('appointment_submit'));
    expect(message()).toHaveTextContent('Choose what the visit is for.');
    fireEvent.press(screen.getByTestId('appointment_reason_other'));
    fireEvent.press(screen.getByTestId('appointment_submit'));
    expect(message()).toHaveTextContent('Choose from one to three days.');
    const days = screen.getAllByTestId('appointment_day');
    expect(days).toHaveLength(22);
    for (const d of days.slice(0, 4)) fireEvent.press(d);
    // A fourth day is not taken.
    expect(days.map((d) => d.props.accessibilityState.checked)).toEqual([true, true, true, false, ...Array(18).fill(false)]);
    fireEvent.press(screen.getByTestId('appointment_submit'));
    expect(message()).toHaveTextContent('Choose a part of the day.');
    fireEvent.press(screen.getByTestId('appointment_part_evening'));
    fireEvent.press(screen.getByTestId('appointment_submit'));
    expect(message()).toHaveTextContent('Please say in a short note what the visit is for.');
    // None of the four refused presses reached the backend; the path gets its answer only after
    // this check.
    expect(h.backend.sent('auth/appointment_request')).toHaveLength(0);

    h.backend.on('auth/appointment_request', { success: 'Success', message: 'Your request was sent. The clinic will answer soon.' });
    // The line break is there on purpose: the note is sent on one line, with a space in its place.
    fireEvent.changeText(screen.getByTestId('appointment_note'), 'Braces\nquestion');
    fireEvent.press(screen.getByTestId('appointment_submit'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home]));
    const [sent] = h.backend.sent('auth/appointment_request');
    // The expected days come from the same function the form uses, so the test does not depend on
    // today's date. They travel as one text, joined by commas.
    expect(sent!.data).toEqual({ reason: 'other', days: choosableDays().slice(0, 3).join(','), part_of_day: 'evening', note: 'Braces question' });
  });

  it('shows the server\'s refusal in the message bar and stays on the form, in Arabic', async () => {
    await switchTo('ar_EG');
    // A function is needed here, because a plain object would be answered with status 200.
    h.backend.on('auth/appointment_request', () => ({ statusCode: 409, data: { message: 'لديك طلب مفتوح بالفعل.' } }));
    renderScreen(h, Routes.appointment, AppointmentRequestScreen);
    fireEvent.press(await screen.findByTestId('appointment_reason_urgent'));
    fireEvent.press(screen.getAllByTestId('appointment_day')[1]!);
    fireEvent.press(screen.getByTestId('appointment_part_morning'));
    expect(screen.getByTestId('appointment_part_morning')).toHaveTextContent('الصباح');
    fireEvent.press(screen.getByTestId('appointment_submit'));
    await waitFor(() => expect(message()).toHaveTextContent('لديك طلب مفتوح بالفعل.'));
    expect(stackNames()).toEqual([Routes.home, Routes.appointment]);
  });
});

describe('calendar file', () => {
  it('is one event in UTC with escaped texts, lines folded at 75 octets without splitting a letter', () => {
    // 11:30 at +02:00 is 09:30 in UTC, and the end at 10:00 makes the event half an hour long.
    // Date.UTC counts months from 0, so this clock stands at 15 January, 09:00; passing it in
    // keeps DTSTAMP fixed.
    const ics = buildIcs({ id: '8', at: '2027-01-20T11:30:00+02:00', title: 'موعدك: فحص دوري، تنظيف; وتبييض الأسنان بعناية فائقة جدًا جدًا', location: 'https://maps.example/?q=a,b', nowMs: Date.UTC(2027, 0, 15, 9) });
    const lines = ics.split('\r\n');
    expect(lines.slice(0, 5)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Clinic rewards//Appointments//EN', 'CALSCALE:GREGORIAN', 'BEGIN:VEVENT']);
    expect(lines).toContain('DTSTART:20270120T093000Z');
    expect(lines).toContain('DTEND:20270120T100000Z');
    expect(lines).toContain('DTSTAMP:20270115T090000Z');
    expect(lines).toContain('LOCATION:https://maps.example/?q=a\\,b');
    expect(ics.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n')).toBe(true);
    // Measured in bytes, since an Arabic letter takes two in UTF-8; counting characters would let
    // through lines almost twice too long.
    for (const l of lines) expect(Buffer.byteLength(l, 'utf8')).toBeLessThanOrEqual(75);
    // Undoes the folding by removing each line break with the one space after it. Finding the
    // whole title then shows that no letter was lost or split. The semicolon is escaped, the
    // Arabic comma is not.
    const unfolded = ics.replace(/\r\n /g, '');
    expect(unfolded).toContain('SUMMARY:موعدك: فحص دوري، تنظيف\\; وتبييض الأسنان بعناية فائقة جدًا جدًا');
    expect(foldLine('a'.repeat(75))).toBe('a'.repeat(75));
    // The first line is filled to exactly 75, and the 76th letter moves to a continuation line
    // that starts with a space.
    expect(foldLine('a'.repeat(76))).toBe(`${'a'.repeat(75)}\r\n a`);
  });
});
