import { LoadingController } from '@ionic/angular/loading-controller';

/**
 * The "Please wait..." overlay of one screen. At most one is up; a dismissal that comes before the
 * overlay has finished appearing still takes it down.
 */
export class LoadingOverlay {
  private showing: Promise<HTMLIonLoadingElement> | null = null;

  constructor(private readonly ctrl: LoadingController) {}

  get isUp(): boolean {
    return this.showing !== null;
  }

  present(): Promise<void> {
    if (this.showing) return this.showing.then(() => undefined);
    const showing = this.ctrl.create({ message: 'Please wait...' }).then(async (loading) => {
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
