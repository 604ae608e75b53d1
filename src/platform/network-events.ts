import { Injectable } from '@angular/core';

/** The window's online/offline events; the web view delivers the same events on the phone. */
@Injectable({ providedIn: 'root' })
export class NetworkEvents {
  watch(onOnline: () => void, onOffline: () => void): void {
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
  }
}
