import { Injectable, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

/** The root navigation, for the few screens that replace it from inside a modal or a tab. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private nav: IonNav | null = null;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  async setRoot(page: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    await this.nav?.setRoot(page, params);
  }
}
