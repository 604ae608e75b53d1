import { Injectable } from '@angular/core';

/** Opens a web page outside the app (Capacitor's in-app browser on the phone, a new tab on the web). */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
