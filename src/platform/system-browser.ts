import { Injectable } from '@angular/core';
import { isNative } from './native';

/**
 * Opens a web page outside the app: on the phone the system hands the address to the default
 * browser (not an in-app tab); in a browser window it opens a new tab.
 */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  protected native = (): boolean => isNative();
  protected launcher: () => Promise<Pick<typeof import('@capacitor/app-launcher'), 'AppLauncher'>> = () =>
    import('@capacitor/app-launcher');

  async open(url: string): Promise<void> {
    if (this.native()) {
      const { AppLauncher } = await this.launcher();
      await AppLauncher.openUrl({ url });
    } else {
      window.open(url, '_blank');
    }
  }
}
