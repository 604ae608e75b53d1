import { Injectable } from '@angular/core';
import { isNative } from './native';

export abstract class SplashScreen {
  /** False where there is no splash screen (a browser window). */
  abstract readonly available: boolean;
  abstract hide(): Promise<void>;
}

@Injectable()
export class NativeSplashScreen extends SplashScreen {
  readonly available = true;
  async hide(): Promise<void> {
    const { SplashScreen: plugin } = await import('@capacitor/splash-screen');
    await plugin.hide();
  }
}

@Injectable()
export class BrowserSplashScreen extends SplashScreen {
  readonly available = false;
  async hide(): Promise<void> {
    // a browser shows no splash screen
  }
}

export function provideSplashScreen() {
  return { provide: SplashScreen, useClass: isNative() ? NativeSplashScreen : BrowserSplashScreen };
}
