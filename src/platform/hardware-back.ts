import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { isNative } from './native';

/**
 * Presses of the hardware back button. Ionic delivers them (a `backbutton` event on the document);
 * on the phone a listener on Capacitor's App plugin is what stops the web view from going back by itself.
 * Overlays register at a higher priority, so an open alert or sheet still takes its press first.
 */
export abstract class HardwareBack {
  abstract onPress(handler: () => void): void;
  /** Leaves the app. */
  abstract exitApp(): void;
}

const APP_PRIORITY = 1;

@Injectable()
export class NativeHardwareBack extends HardwareBack {
  private platform = inject(Platform);

  onPress(handler: () => void): void {
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined));
    this.platform.backButton.subscribeWithPriority(APP_PRIORITY, handler);
  }
  exitApp(): void {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}

@Injectable()
export class BrowserHardwareBack extends HardwareBack {
  private platform = inject(Platform);

  onPress(handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(APP_PRIORITY, handler);
  }
  /** A page cannot close the tab it runs in; close the window where allowed, else leave the app. */
  exitApp(): void {
    window.close();
    window.location.replace('about:blank');
  }
}

export function provideHardwareBack() {
  return { provide: HardwareBack, useClass: isNative() ? NativeHardwareBack : BrowserHardwareBack };
}
