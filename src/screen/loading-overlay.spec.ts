/*
 * Drives LoadingOverlay through present() and dismiss() with a fake controller that records each
 * overlay it makes. Handing the controller to the constructor skips both the injector and the lazy
 * import, so no test here needs TestBed. The tests then read `isUp` and the recorded calls.
 */
import { LoadingController } from '@ionic/angular/loading-controller';
import { LoadingOverlay } from './loading-overlay';

function fakeController() {
  const made: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> }[] = [];
  const ctrl = {
    create: vi.fn(async (opts: { message: string }) => {
      const el = { opts, present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
      made.push(el);
      return el;
    }),
  };
  return { ctrl: ctrl as unknown as LoadingController, made, create: ctrl.create };
}

describe('LoadingOverlay', () => {
  it('shows "Please wait..." and takes it down', async () => {
    const { ctrl, made, create } = fakeController();
    const overlay = new LoadingOverlay(ctrl);
    await overlay.present();
    expect(create).toHaveBeenCalledWith({ message: 'Please wait...' });
    expect(overlay.isUp).toBe(true);
    await overlay.dismiss();
    expect(made[0].dismiss).toHaveBeenCalledTimes(1);
    expect(overlay.isUp).toBe(false);
  });

  it('dismissing with nothing up changes nothing', async () => {
    const { ctrl, create } = fakeController();
    const overlay = new LoadingOverlay(ctrl);
    await overlay.dismiss();
    expect(create).not.toHaveBeenCalled();
  });

  it('keeps at most one overlay', async () => {
    const { ctrl, create } = fakeController();
    const overlay = new LoadingOverlay(ctrl);
    // The first call sets `showing` before it waits for anything, so the second finds that promise
    // and waits on it instead of creating another overlay.
    await Promise.all([overlay.present(), overlay.present()]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a dismissal issued before the overlay appeared still removes it', async () => {
    const { ctrl, made } = fakeController();
    const overlay = new LoadingOverlay(ctrl);
    // Left unawaited so that dismiss() runs while the overlay is still being created; dismiss()
    // waits for that promise first, so `made[0]` exists when it is checked.
    void overlay.present();
    await overlay.dismiss();
    expect(made[0].dismiss).toHaveBeenCalledTimes(1);
  });
});
