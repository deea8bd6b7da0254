// The browser's EventSource and storage are stood in for: jest has neither.
class FakeEventSource {
  /**
   * Holds each instance in the order it was constructed, so a test can count the streams opened
   * and drive one by hand.
   */
  static made: FakeEventSource[] = [];
  /**
   * Uses the standard's numbers: 0 is connecting, 2 is closed.
   */
  readyState = 0;
  onmessage: ((e: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
}

/**
 * Lives outside the module under test, so a token stored by one load is found by the next;
 * beforeEach empties it between tests.
 */
const storage = new Map<string, string>();
(globalThis as Record<string, unknown>).window = {
  localStorage: {
    // A Map gives undefined for a missing key where localStorage gives null, and the module
    // compares tokens with null by ===.
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  },
};
(globalThis as Record<string, unknown>).EventSource = FakeEventSource;

/** The module as a new page load finds it: its state starts over, the browser's storage stays. */
async function freshMessaging() {
  let m: typeof import('../messaging_impl.web').messaging | undefined;
  // The isolated registry runs the module again, so its handlers and open stream start out empty.
  await jest.isolateModulesAsync(async () => {
    m = (await import('../messaging_impl.web')).messaging;
  });
  return m!;
}

describe('web push stream', () => {
  beforeEach(() => {
    FakeEventSource.made = [];
    storage.clear();
  });

  it('a server that refuses the stream (production) is not asked again at the next launches', async () => {
    const first = await freshMessaging();
    // No handler exists yet, so this only stores a token; the stream opens at onMessage, which
    // needs both.
    await first.getToken();
    first.onMessage(() => undefined);
    expect(FakeEventSource.made).toHaveLength(1);
    expect(FakeEventSource.made[0]!.url).toContain('/dev/push?device_token=');
    // What the browser does with a 404: the stream is failed for good.
    const refused = FakeEventSource.made[0]!;
    refused.readyState = 2;
    refused.onerror?.();

    for (let launch = 0; launch < 3; launch++) {
      const again = await freshMessaging();
      await again.getToken();
      again.onMessage(() => undefined);
    }
    expect(FakeEventSource.made).toHaveLength(1);
  });

  it('a lost network is not a refusal: the stream stays and delivers', async () => {
    const m = await freshMessaging();
    await m.getToken();
    const got: unknown[] = [];
    m.onMessage((msg) => got.push(msg));
    const source = FakeEventSource.made[0]!;
    // Still connecting rather than closed: the browser retries such a stream by itself.
    source.readyState = 0;
    source.onerror?.();
    source.onmessage?.({ data: JSON.stringify({ notification: { title: 'Hi' } }) });
    expect(got).toHaveLength(1);
    const next = await freshMessaging();
    await next.getToken();
    next.onMessage(() => undefined);
    // One stream from each load: the second load finds the stored token but has no source of its
    // own yet.
    expect(FakeEventSource.made).toHaveLength(2);
  });
});
