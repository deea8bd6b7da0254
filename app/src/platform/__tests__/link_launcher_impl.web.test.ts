import { linkLauncher } from '../link_launcher_impl.web';

describe('web link launcher', () => {
  const open = jest.fn();
  beforeEach(() => {
    // A reset also drops the return value set by the previous test, which merely clearing the
    // calls would keep.
    open.mockReset();
    (globalThis as { window?: unknown }).window = { open };
  });

  it.each`
    url                                               | openable
    ${'https://www.facebook.com/clinic'}              | ${true}
    ${'http://example.com'}                           | ${true}
    ${'tel:+20227351234'}                             | ${true}
    ${'mailto:care@example.com'}                      | ${true}
    ${'fb://page/104512345678901'}                    | ${false}
    ${'whatsapp://send?phone=+201001112233&text=Hi'}  | ${false}
    ${'javascript:alert(1)'}                          | ${false}
  `('$url: openable $openable, and opened only then', async ({ url, openable }) => {
    // The opener starts as an object, so finding null later proves that the launcher cut the new
    // page's link back to this one.
    const tab = { opener: {} as unknown };
    open.mockReturnValue(tab);
    expect(await linkLauncher.canLaunch(url)).toBe(openable);
    expect(await linkLauncher.launch(url)).toBe(openable);
    // Counted after both calls: a single opening for an accepted address means that canLaunch only
    // answers and does not open.
    expect(open).toHaveBeenCalledTimes(openable ? 1 : 0);
    if (openable) {
      expect(open).toHaveBeenCalledWith(url, '_blank');
      expect(tab.opener).toBeNull();
    }
  });

  it('a blocked pop-up is reported as not opened', async () => {
    // Browsers return null from window.open when they block the pop-up.
    open.mockReturnValue(null);
    expect(await linkLauncher.launch('https://wa.me/201001112233')).toBe(false);
  });
});
