/*
 * Drives the push start-up steps with a messaging service whose answers the test holds back, and
 * so checks what start-up waits for and what it does not. The fake messaging service logs the
 * calls made to it, while the fake facility, installed in the notification service, records what
 * is shown. A test typically starts the steps, settles the permission answer, awaits the start and
 * then delivers messages. Promise chains that start-up leaves running are given time with flush
 * before the results are read.
 */
import type { LocalNotification } from '@/platform/local_notifications';
import type { Messaging, PushMessage } from '@/platform/messaging';

import { LocalNotificationService } from '../local_notifiaction_service';
import { startPushMessages } from '../push_startup';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * by the time they are returned; the exclamation marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An immediate runs only after the promise callbacks already queued, and those they queue in turn,
 * have finished. Steps that start-up does not wait for have then gone as far as they can.
 */
const flush = () => new Promise((r) => setImmediate(r));

/** A push service whose answers the test gives, recording what start-up asks of it. */
function fakeMessaging() {
  const calls: string[] = [];
  const permission = deferred<boolean>();
  const initial = deferred<PushMessage | null>();
  const handlers: ((m: PushMessage) => void)[] = [];
  const messaging: Messaging = {
    requestPermission: () => {
      calls.push('requestPermission');
      return permission.promise;
    },
    getToken: async () => 'token',
    deleteToken: async () => undefined,
    getInitialMessage: () => {
      calls.push('getInitialMessage');
      return initial.promise;
    },
    onMessage: (h) => {
      calls.push('onMessage');
      handlers.push(h);
      return () => undefined;
    },
  };
  // Reaches only handlers already installed: a message received before onMessage has been called
  // is lost, so tests await the start first.
  const receive = (m: PushMessage) => handlers.forEach((h) => h(m));
  return { messaging, calls, permission, initial, receive };
}

/**
 * Installs a recording facility in the notification service. The optional argument decides how
 * initialisation ends: at once by default, or pending or failing as a test needs.
 */
function useFacility(initialize: () => Promise<void> = async () => undefined) {
  const events: string[] = [];
  const shown: LocalNotification[] = [];
  LocalNotificationService.use({
    initialize: () => {
      events.push('initialize');
      return initialize();
    },
    show: async (n) => {
      shown.push(n);
    },
  });
  return { events, shown, titles: () => shown.map((n) => n.title) };
}

const msg = (title: string): PushMessage => ({ notification: { title, body: `${title} body` } });

describe('start-up notification steps', () => {
  it('initialises, then waits for the permission answer before the two handlers', async () => {
    const f = fakeMessaging();
    // If start-up waited for initialisation, the await of started below would hang and the test
    // would time out.
    const facility = useFacility(() => new Promise(() => undefined)); // never completes
    const started = startPushMessages(f.messaging);
    await flush();
    expect(facility.events).toEqual(['initialize']);
    // The permission answer is still open here, so the absence of the other two calls shows that
    // they wait for it.
    expect(f.calls).toEqual(['requestPermission']);

    f.permission.resolve(true);
    await started;
    expect(f.calls).toEqual(['requestPermission', 'getInitialMessage', 'onMessage']);
  });

  it.each([
    ['refused', (p: ReturnType<typeof deferred<boolean>>) => p.resolve(false)],
    ['failing', (p: ReturnType<typeof deferred<boolean>>) => p.reject(new Error('no service'))],
  ])('a %s permission request still installs both handlers', async (_name, answer) => {
    const f = fakeMessaging();
    const facility = useFacility();
    const started = startPushMessages(f.messaging);
    // The launching message is left unanswered in this test, so the start can complete only
    // because it does not wait for that either.
    answer(f.permission);
    await started;
    f.receive(msg('after refusal'));
    await flush();
    expect(facility.titles()).toEqual(['after refusal']);
  });

  it('shows a message received while later start-up steps still wait', async () => {
    const f = fakeMessaging();
    const facility = useFacility();
    const started = startPushMessages(f.messaging);
    f.permission.resolve(true);
    await started;
    // Start-up now waits for the preferences store; the launching message has not come yet.
    f.receive(msg('early'));
    await flush();
    expect(facility.titles()).toEqual(['early']);
  });

  it('shows the launching message once, whenever it comes', async () => {
    const f = fakeMessaging();
    const facility = useFacility();
    const started = startPushMessages(f.messaging);
    f.permission.resolve(true);
    await started;
    // The foreground message arrives while the launching one is still pending, which is why it
    // comes first in the expected order.
    f.receive(msg('foreground'));
    f.initial.resolve(msg('launching'));
    await flush();
    await flush();
    expect(facility.titles()).toEqual(['foreground', 'launching']);
    expect(f.calls.filter((c) => c === 'getInitialMessage')).toHaveLength(1);
  });

  it('shows nothing when the app was not launched by a message', async () => {
    const f = fakeMessaging();
    const facility = useFacility();
    const started = startPushMessages(f.messaging);
    f.permission.resolve(true);
    // A null launching message means there is nothing to show; the handler skips it rather than
    // passing null to the service.
    f.initial.resolve(null);
    await started;
    await flush();
    expect(facility.shown).toEqual([]);
  });

  it('does not fail start-up when the facility cannot be initialised', async () => {
    const f = fakeMessaging();
    useFacility(() => Promise.reject(new Error('no facility')));
    const started = startPushMessages(f.messaging);
    f.permission.resolve(true);
    // The rejected initialisation is caught where it is started, so it neither rejects the start
    // nor stays behind as an unhandled rejection.
    await expect(started).resolves.toBeUndefined();
  });
});
