/*
 * Shows one picture in a modal, and its dismissal carries the result back to whoever opened it.
 * The opener passes the inputs as component props and reads the dismiss data: a file after a
 * successful crop, null otherwise.
 */
import { Component, Input, ViewChild, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ImageCropperComponent } from 'ngx-image-cropper';
import type { LocalFile } from '../camera';

/** The cropper's modal page: dismissed with the cropped JPEG as a file, or with nothing. */
@Component({
  selector: 'app-cropper',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, ImageCropperComponent],
  templateUrl: './cropper.page.html',
  styleUrl: './cropper.page.scss',
})
export class CropperPage {
  @Input() imageURL = '';
  @Input() quality = 100;

  ready = false;
  busy = false;

  @ViewChild(ImageCropperComponent) private cropper?: ImageCropperComponent;
  private modals = inject(ModalController);

  async done(): Promise<void> {
    // A second tap while a crop is running is dropped. busy is not reset, because both outcomes
    // below dismiss the page.
    if (!this.cropper || !this.ready || this.busy) return;
    this.busy = true;
    try {
      const cropped = await this.cropper.crop('blob');
      // The object URL is not revoked here, since the opener receives it as the file's webPath and
      // reads it after the page has gone.
      const file: LocalFile | null = cropped?.blob ? { webPath: URL.createObjectURL(cropped.blob) } : null;
      await this.modals.dismiss(file);
    } catch {
      await this.modals.dismiss(null);
    }
  }

  cancel(): Promise<boolean> {
    return this.modals.dismiss(null);
  }

  failed(): Promise<boolean> {
    return this.modals.dismiss(null);
  }
}
