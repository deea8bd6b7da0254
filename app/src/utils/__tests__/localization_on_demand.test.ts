// Each language's catalogue is its own chunk: the one in use at start, the other on the first switch.
import { currentLocale, initLocalization, setLocale, tr } from '@/utils/localization';

// Filled when a catalogue module is evaluated (Jest hoists the mocks above the import).
const mockFetched: string[] = [];

jest.mock('../../../assets/translations/en-US.json', () => {
  mockFetched.push('en');
  return jest.requireActual('../../../assets/translations/en-US.json');
});
jest.mock('../../../assets/translations/ar-EG.json', () => {
  mockFetched.push('ar');
  return jest.requireActual('../../../assets/translations/ar-EG.json');
});

describe('catalogues on demand', () => {
  it('starts with the saved language only and fetches the other on the first switch, once', async () => {
    await initLocalization('ar_EG', () => undefined);
    expect(mockFetched).toEqual(['ar']);
    expect(tr('send_code')).not.toBe('send_code');
    const arabic = tr('send_code');

    await setLocale('en_US');
    expect(mockFetched).toEqual(['ar', 'en']);
    expect(currentLocale()).toBe('en_US');
    expect(tr('send_code')).not.toBe(arabic);

    await setLocale('ar_EG');
    await setLocale('en_US');
    expect(mockFetched).toEqual(['ar', 'en']);
  });
});
