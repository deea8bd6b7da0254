/*
 * Runs the service against a facility that records what it is asked to show, with a fixed clock,
 * and checks which messages become notifications and under which ids. The service keeps its
 * facility and its id source in static fields, so each test calls use first and thereby starts
 * with no ids taken. The results are then read from the recorded list.
 */
import type { LocalNotification, LocalNotifications } from '@/platform/local_notifications';
import type { PushMessage } from '@/platform/messaging';

import { LocalNotificationService, pushChannel } from '../local_notifiaction_service';

/**
 * With fail set, show rejects before it records anything, which lets a test act out a refused
 * notification.
 */
function fakeFacility(fail = false) {
  const shown: LocalNotification[] = [];
  const facility: LocalNotifications = {
    initialize: async () => undefined,
    show: async (n) => {
      if (fail) throw new Error('refused by the facility');
      shown.push(n);
    },
  };
  return { facility, shown };
}

const second = 1_700_000_000_000;

describe('LocalNotificationService.createanddisplaynotification', () => {
  it('shows title and body on the push channel, the id from the clock', async () => {
    const { facility, shown } = fakeFacility();
    // The extra 250 ms is cut off when the clock is turned into whole seconds: 1,700,000,000,250
    // ms gives id 1,700,000,000.
    LocalNotificationService.use(facility, () => second + 250);
    await LocalNotificationService.createanddisplaynotification({
      notification: { title: 'Welcome', body: 'Your first visit is on us' },
      data: { title: 'not read' },
    });
    expect(shown).toEqual([
      { id: 1_700_000_000, title: 'Welcome', body: 'Your first visit is on us', channel: pushChannel },
    ]);
  });

  // An empty text counts as a missing one: it becomes null, and only when both are null is nothing
  // shown. A data part never fills in for a missing notification part.
  it.each<[string, PushMessage, { title: string | null; body: string | null } | null]>([
    ['title only', { notification: { title: 'Hi' } }, { title: 'Hi', body: null }],
    ['body only', { notification: { body: 'Points added' } }, { title: null, body: 'Points added' }],
    ['empty title, with body', { notification: { title: '', body: 'b' } }, { title: null, body: 'b' }],
    ['neither', { notification: {} }, null],
    ['empty texts', { notification: { title: '', body: '' } }, null],
    ['no notification part', { data: { title: 'T', body: 'B' } }, null],
    ['notification part null', { notification: null }, null],
  ])('%s', async (_name, message, expected) => {
    const { facility, shown } = fakeFacility();
    LocalNotificationService.use(facility, () => second);
    await LocalNotificationService.createanddisplaynotification(message);
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual(expected ? [expected] : []);
  });

  it('shows both of two messages in the same second, under different ids', async () => {
    const { facility, shown } = fakeFacility();
    LocalNotificationService.use(facility, () => second);
    // Neither call waits for the other. Each takes its id before its first await, so 'one' gets
    // 1,700,000,000 and 'two' finds that taken and gets 1,700,000,001.
    await Promise.all([
      LocalNotificationService.createanddisplaynotification({ notification: { title: 'one' } }),
      LocalNotificationService.createanddisplaynotification({ notification: { title: 'two' } }),
    ]);
    expect(shown.map((n) => n.title)).toEqual(['one', 'two']);
    expect(new Set(shown.map((n) => n.id)).size).toBe(2);
  });

  it('drops a message the facility refuses without failing', async () => {
    const { facility } = fakeFacility(true);
    LocalNotificationService.use(facility, () => second);
    await expect(
      LocalNotificationService.createanddisplaynotification({ notification: { title: 't', body: 'b' } }),
    ).resolves.toBeUndefined();
  });
});
