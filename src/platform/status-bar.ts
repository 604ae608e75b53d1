import { Injectable } from '@angular/core';
import { isNative } from './native';

export abstract class StatusBar {
  abstract isVisible(): Promise<boolean>;
  /** Puts the bar above the content (not over it), coloured, and shows it. */
  abstract styleAndShow(color: string): Promise<void>;
}

@Injectable()
export class NativeStatusBar extends StatusBar {
  private plugin = () => import('@capacitor/status-bar');

  async isVisible(): Promise<boolean> {
    return (await (await this.plugin()).StatusBar.getInfo()).visible;
  }
  async styleAndShow(color: string): Promise<void> {
    const bar = (await this.plugin()).StatusBar;
    await bar.setOverlaysWebView({ overlay: false });
    await bar.setBackgroundColor({ color });
    await bar.show();
  }
}

/** A browser window has no status bar of the app's own. */
@Injectable()
export class BrowserStatusBar extends StatusBar {
  async isVisible(): Promise<boolean> {
    return false;
  }
  async styleAndShow(): Promise<void> {
    // nothing to style
  }
}

export function provideStatusBar() {
  return { provide: StatusBar, useClass: isNative() ? NativeStatusBar : BrowserStatusBar };
}
