/**
 * The profile-picture flow shared by the profile and settings tabs: choose a source, take or pick
 * a picture, crop it, read it as a data URL and upload it.
 *
 *   const picture = inject(ProfilePicture);
 *   await picture.run({
 *     userMobile: () => this.reqUserData.userMobile, // read when the upload starts
 *     overlay: this.overlay | null,                  // null: no overlay during the upload
 *     onUploaded: () => this.getProfile(),           // runs after a successful upload
 *   });
 *
 * The steps are public for pages that expose them as their own operations:
 * `chooseSource()` ("Choose option": "Camera" | "Gallery" | "Cancel", null for Cancel),
 * `takeThePhoto(source, callback)` (callback only when capture, crop and read all succeeded),
 * `toBase64(file)` and `upload(dataUrl, options)`. Nothing is shown when the member backs out
 * of the camera or the cropper, or when a file cannot be read.
 */
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Camera, type LocalFile, type PictureSource } from '../platform/camera';
import { ImageCropper } from '../platform/image-cropper';
import { LocalFileReader } from '../platform/local-file';
import { NETWORK_TEXT } from '../screen/field-rules';
import { ProfilePictureUpload } from '../core/models';
import { PageCall, PageOverlay } from '../screen/page-call';
import { ServiceRequest } from '../core/service-request';

/** The cropper keeps the picture as it is: the camera already gave the size and quality. */
export const CROP_QUALITY = 100;

export interface PictureUploadOptions {
  userMobile: () => string;
  overlay: PageOverlay | null;
  onUploaded: () => void;
}

@Injectable({ providedIn: 'root' })
export class ProfilePicture {
  private sheets = inject(ActionSheetController);
  private camera = inject(Camera);
  private cropper = inject(ImageCropper);
  private reader = inject(LocalFileReader);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);

  /** The whole flow; resolves true when a picture was uploaded. */
  async run(options: PictureUploadOptions): Promise<boolean> {
    const source = await this.chooseSource();
    if (!source) return false;
    const dataUrl = await new Promise<string | null>((resolve) => {
      void this.takeThePhoto(source, resolve).then(() => resolve(null));
    });
    return dataUrl ? this.upload(dataUrl, options) : false;
  }

  async chooseSource(): Promise<PictureSource | null> {
    const sheet = await this.sheets.create({
      header: 'Choose option',
      buttons: [
        { text: 'Camera', data: 'camera' },
        { text: 'Gallery', data: 'library' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<PictureSource>();
    return role === 'cancel' || role === 'backdrop' ? null : (data ?? null);
  }

  /** Picture, crop, data URL; the callback runs only when every step gave a result. */
  async takeThePhoto(source: PictureSource, callback: (dataUrl: string) => void): Promise<void> {
    const picture = await this.camera.getPicture(source);
    if (!picture) return;
    const cropped = await this.cropper.crop(picture, CROP_QUALITY);
    if (!cropped) return;
    const dataUrl = await this.toBase64(cropped);
    if (dataUrl) callback(dataUrl);
  }

  /** The file's bytes as a data URL, or null when it cannot be read as a picture. */
  async toBase64(file: LocalFile): Promise<string | null> {
    const dataUrl = await this.reader.toDataUrl(file);
    return dataUrl && /^data:image\/[\w.+-]+;base64,/.test(dataUrl) ? dataUrl : null;
  }

  /** Posts the picture; true when the service took it. */
  async upload(dataUrl: string, options: PictureUploadOptions): Promise<boolean> {
    let uploaded = false;
    const send = () => {
      const body: ProfilePictureUpload = { userMobile: options.userMobile(), profilePicture: dataUrl };
      return this.request.post('api/updateProfilePicture', body, 'session');
    };
    await this.call.run(send, { overlay: options.overlay ?? undefined, failed: NETWORK_TEXT.lookup }, () => {
      uploaded = true;
      options.onUploaded();
    });
    return uploaded;
  }
}
