import { Injectable, Type, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadDependancies } from '../core/load-dependancies';
import { Pages } from './pages';

/**
 * The role every modal page and overlay closes with when the session ends under it. Openers that
 * would reload on a close (the profile editor's) skip their reload then: the session is gone.
 */
export const SIGNED_OUT_ROLE = 'signedOut';
/** Between the store wipe and the sign-in page. */
export const SESSION_END_DELAY_MS = 100;

/** Everything Ionic stacks above the root navigation; toasts are left to fade by themselves. */
const OVERLAYS = 'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-loading, ion-picker';

type Overlay = HTMLElement & { animated?: boolean; dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The root navigation, for the few screens that replace it from inside a modal or a tab. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private nav: IonNav | null = null;
  private loadDependancies = inject(LoadDependancies);

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  async setRoot(page: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    await (params ? this.nav?.setRoot(page, params) : this.nav?.setRoot(page));
  }

  /**
   * Ends the signed-in state, from wherever the member is: the store is wiped at once and, after
   * the delay, every modal page and overlay open at the call is closed and the sign-in page becomes
   * the root. Nothing signed-in then stays on screen above the new root. A message shown after the
   * call (the farewell of a deactivation or a change of number) stays over the sign-in page.
   */
  endSession(): Promise<void> {
    const open = Array.from(document.querySelectorAll<Overlay>(OVERLAYS));
    const wiped = this.loadDependancies.clearStorage();
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        // The sign-in page built after the wait must find the store already wiped.
        Promise.all([wiped, Pages.LoginPage()])
          .then(async ([, login]) => {
            await closeAll(open);
            await this.setRoot(login);
          })
          .then(resolve, reject);
      }, SESSION_END_DELAY_MS),
    );
  }
}

/** Top-most first, and without exit animations: the sign-in page follows at once. */
async function closeAll(overlays: Overlay[]): Promise<void> {
  for (const overlay of overlays.reverse()) {
    if (!overlay.isConnected) continue;
    overlay.animated = false;
    await overlay.dismiss(undefined, SIGNED_OUT_ROLE).catch(() => false);
  }
}
