/*
 * Checks the preferences store and the secure store over in-memory backends. Preferences are
 * loaded once on opening and then read synchronously, while writes reach the backend later and can
 * be awaited with flush. Opening a second store on the same backend shows what was really
 * persisted. The last test covers the order of reads and writes in the secure store.
 */
import { memoryBackend, openPreferences, readSavedText } from '@/platform/preferences';
import { memorySecureStore, serialized } from '@/platform/secure_store';

describe('preferences', () => {
  it('reads synchronously what was stored, typed, and ignores values it did not write', async () => {
    // The backend holds JSON text, so a stored string carries its own quotes: '"ar_EG"' reads as
    // ar_EG, while '1' is a number and 'not json' cannot be parsed.
    const backend = memoryBackend({ initScreen: '1', ISLOGGED: 'true', locale: '"ar_EG"', junk: 'not json' });
    const prefs = await openPreferences(backend);
    expect(prefs.getInt('initScreen')).toBe(1);
    expect(prefs.getBool('ISLOGGED')).toBe(true);
    expect(prefs.getString('locale')).toBe('ar_EG');
    // A key read as the wrong type is absent rather than coerced.
    expect(prefs.getString('initScreen')).toBeUndefined();
    // One unreadable entry counts as absent; it does not stop the store from opening or the other
    // keys from being read.
    expect(prefs.getString('junk')).toBeUndefined();
  });

  it('makes writes visible at once and persists them in the order issued', async () => {
    const backend = memoryBackend();
    const prefs = await openPreferences(backend);
    prefs.setString('IdPhone', '+201001234567');
    // Two writes to one key without waiting: the empty text must also land last in the backend, or
    // the old number would return on the next opening.
    prefs.setString('IdPhone', '');
    prefs.setBool('ISLOGGED', false);
    expect(prefs.getString('IdPhone')).toBe('');
    // The new values are already readable, yet nothing has been written to the backend at this
    // point.
    expect(backend.data.size).toBe(0);
    await prefs.flush();
    expect(backend.data.get('IdPhone')).toBe('""');
    const reopened = await openPreferences(backend);
    expect(reopened.getBool('ISLOGGED')).toBe(false);
    // An empty text survives storage as a value of its own, distinct from undefined for a missing
    // key.
    expect(reopened.getString('IdPhone')).toBe('');
  });
});

describe('readSavedText', () => {
  it('reads before opening what an open store wrote, and nothing that is not a text', async () => {
    const backend = memoryBackend({ initScreen: '1', junk: 'not json' });
    const prefs = await openPreferences(backend);
    prefs.setString('locale', 'ar_EG');
    await prefs.flush();
    await expect(readSavedText('locale', backend)).resolves.toBe('ar_EG');
    await expect(readSavedText('initScreen', backend)).resolves.toBeUndefined();
    await expect(readSavedText('junk', backend)).resolves.toBeUndefined();
    // This key was not stored at all, and it gives the same answer as a number or unparsable text.
    await expect(readSavedText('refer', backend)).resolves.toBeUndefined();
  });
});

describe('secure store ordering', () => {
  it('a read issued after a write sees it even when the backing store answers out of order', async () => {
    const inner = memorySecureStore();
    const slowWrites = {
      ...inner,
      // Delays each write by 20 ms while reads stay immediate, so without queueing the read below
      // would overtake the write and find no token.
      setItem: (k: string, v: string) => new Promise<void>((r) => setTimeout(() => r(inner.setItem(k, v)), 20)),
    };
    const store = serialized(slowWrites);
    // Deliberately not awaited: the read has to be issued while this write is still pending.
    void store.setItem('token', 'abc');
    await expect(store.getItem('token')).resolves.toBe('abc');
  });
});
