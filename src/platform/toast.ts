import { Injectable, Injector, inject } from '@angular/core';
import { isNative } from './native';

/** A short native message that needs no answer. */
export abstract class Toast {
  abstract show(text: string, durationMs: number): Promise<void>;
}

@Injectable()
export class NativeToast extends Toast {
  async show(text: string, durationMs: number): Promise<void> {
    const { Toast: plugin } = await import('@capacitor/toast');
    await plugin.show({ text, duration: durationMs > 2000 ? 'long' : 'short', position: 'center' });
  }
}

/** The browser has no native toast; Ionic's looks the same and needs no extra assets. */
@Injectable()
export class BrowserToast extends Toast {
  private injector = inject(Injector);

  async show(text: string, durationMs: number): Promise<void> {
    // Loaded on first use: the first screen never needs it.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({ message: text, duration: durationMs, position: 'middle' });
    await toast.present();
  }
}

export function provideToast() {
  return { provide: Toast, useClass: isNative() ? NativeToast : BrowserToast };
}
