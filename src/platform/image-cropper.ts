import { Injectable, Injector, inject } from '@angular/core';
import type { LocalFile } from './camera';

/**
 * Lets the member choose the part of a picture to keep: a file and a quality (0–100) in, the
 * cropped JPEG file out, or null when the member backs out or the picture cannot be read.
 */
@Injectable({ providedIn: 'root', useFactory: () => new ModalImageCropper() })
export abstract class ImageCropper {
  abstract crop(file: LocalFile, quality: number): Promise<LocalFile | null>;
}

/**
 * One cropper of our own for every platform, shown as a modal page. Its code and the cropper
 * library are fetched on first use.
 */
@Injectable()
export class ModalImageCropper extends ImageCropper {
  private injector = inject(Injector);

  async crop(file: LocalFile, quality: number): Promise<LocalFile | null> {
    try {
      const [{ ModalController }, { CropperPage }] = await Promise.all([
        import('@ionic/angular/modal-controller'),
        import('./cropper/cropper.page'),
      ]);
      // The modal controller is not app-wide (first-load size), so this adapter makes its own.
      const modals = Injector.create({ providers: [{ provide: ModalController }], parent: this.injector }).get(ModalController);
      const modal = await modals.create({ component: CropperPage, componentProps: { imageURL: file.webPath, quality } });
      await modal.present();
      const { data } = await modal.onWillDismiss<LocalFile>();
      return data?.webPath ? data : null;
    } catch {
      return null;
    }
  }
}
