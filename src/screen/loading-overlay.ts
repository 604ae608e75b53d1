import { Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';

/**
 * The "Please wait..." overlay of one screen. At most one is up; a dismissal that comes before the
 * overlay has finished appearing still takes it down.
 */
export class LoadingOverlay {
  private showing: Promise<HTMLIonLoadingElement> | null = null;

  private readonly controller: () => Promise<LoadingController>;

  /** Without a controller, Ionic's is loaded on first use (the first screen ships without it). */
  constructor(ctrl?: LoadingController) {
    if (ctrl) {
      this.controller = async () => ctrl;
    } else {
      const injector = inject(Injector);
      this.controller = async () => {
        const { LoadingController } = await import('@ionic/angular/loading-controller');
        return injector.get(LoadingController);
      };
    }
  }

  get isUp(): boolean {
    return this.showing !== null;
  }

  present(): Promise<void> {
    if (this.showing) return this.showing.then(() => undefined);
    const showing = this.controller().then(async (ctrl) => {
      const loading = await ctrl.create({ message: 'Please wait...' });
      await loading.present();
      return loading;
    });
    this.showing = showing;
    return showing.then(() => undefined);
  }

  async dismiss(): Promise<void> {
    const showing = this.showing;
    if (!showing) return;
    this.showing = null;
    await (await showing).dismiss();
  }
}
