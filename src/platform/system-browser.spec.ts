/*
 * Checks that an address goes to exactly one of two places: the system launcher on the phone or a
 * new tab in a browser window. A subclass overrides the platform check and the launcher, so both
 * branches run in the same environment.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { SystemBrowser } from './system-browser';

describe('SystemBrowser', () => {
  const URL = 'https://www.lunqo.com/faqs.html';
  let openUrl: ReturnType<typeof vi.fn>;
  let windowOpen: ReturnType<typeof vi.spyOn>;

  function browser(native: boolean) {
    return new (class extends SystemBrowser {
      /**
       * The platform is fixed per instance, so each test picks its branch through the argument.
       */
      protected override native = () => native;
      // The real plugin is a proxy that cannot be spied on.
      protected override launcher = async () => ({ AppLauncher: { openUrl } as unknown as AppLauncherPlugin });
    })();
  }

  beforeEach(() => {
    openUrl = vi.fn().mockResolvedValue({ completed: true });
    // Stubbed so that no real window opens.
    windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
  });
  afterEach(() => windowOpen.mockRestore());

  it('on the phone hands the address to the system, not to an in-app tab', async () => {
    await browser(true).open(URL);
    expect(openUrl).toHaveBeenCalledWith({ url: URL });
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it('in a browser window opens a new tab', async () => {
    await browser(false).open(URL);
    expect(windowOpen).toHaveBeenCalledWith(URL, '_blank');
    expect(openUrl).not.toHaveBeenCalled();
  });
});
