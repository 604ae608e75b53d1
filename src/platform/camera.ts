import { Injectable } from '@angular/core';
import { isNative } from './native';

/**
 * A picture file on the phone. `webPath` is what the web view can load or fetch (a converted file
 * URL on the phone, an object URL in a browser); `path` is the native file path when there is one.
 */
export interface LocalFile {
  webPath: string;
  path?: string;
}

export type PictureSource = 'camera' | 'library';

/** What the app asks of the camera and the photo album. */
export const PICTURE_REQUEST = {
  quality: 50,
  targetWidth: 200,
  targetHeight: 200,
  correctOrientation: true,
} as const;

/**
 * The camera and the saved photo album. Any outcome but a picture (cancelled, denied, no camera)
 * comes back as null, so callers only branch on a value.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNative() ? new NativeCamera() : new BrowserCamera()) })
export abstract class Camera {
  abstract getPicture(source: PictureSource): Promise<LocalFile | null>;
}

type CameraModule = Pick<typeof import('@capacitor/camera'), 'Camera'>;

/** The Capacitor plugin: the phone scales, rotates and encodes the picture itself. */
@Injectable()
export class NativeCamera extends Camera {
  // Capacitor plugins are proxies that answer `then`: promises resolve to the module, never the plugin.
  protected plugin: () => Promise<CameraModule> = () => import('@capacitor/camera');

  async getPicture(source: PictureSource): Promise<LocalFile | null> {
    try {
      const { Camera: plugin } = await this.plugin();
      if (source === 'camera') {
        // 0 is the plugin's JPEG encoding.
        const photo = await plugin.takePhoto({ ...PICTURE_REQUEST, encodingType: 0, editable: 'no', saveToGallery: false });
        return fileOf(photo.webPath, photo.uri);
      }
      // 0 is the plugin's photo-only selection.
      const { results } = await plugin.chooseFromGallery({
        ...PICTURE_REQUEST,
        mediaType: 0,
        allowMultipleSelection: false,
        editable: 'no',
      });
      return fileOf(results[0]?.webPath, results[0]?.uri);
    } catch {
      // The plugin rejects when the member backs out or refuses access.
      return null;
    }
  }
}

function fileOf(webPath: string | undefined, path: string | undefined): LocalFile | null {
  if (!webPath) return null;
  return path ? { webPath, path } : { webPath };
}

/**
 * The plugin's web implementation (camera preview from PWA elements, or a file input). The browser
 * ignores the size and quality settings, so the picture is scaled and encoded here to match.
 */
@Injectable()
export class BrowserCamera extends Camera {
  protected plugin: () => Promise<CameraModule> = () => import('@capacitor/camera');
  private elements: Promise<void> | null = null;

  async getPicture(source: PictureSource): Promise<LocalFile | null> {
    try {
      const { Camera: plugin } = await this.plugin();
      let webPath: string | undefined;
      if (source === 'camera') {
        await this.registerElements();
        webPath = (await plugin.takePhoto({ ...PICTURE_REQUEST })).webPath;
      } else {
        webPath = (await plugin.chooseFromGallery({ ...PICTURE_REQUEST, allowMultipleSelection: false })).results[0]?.webPath;
      }
      if (!webPath) return null;
      return { webPath: await this.fit(webPath) };
    } catch {
      return null;
    }
  }

  /** Camera preview elements, registered on first use only: the first screen never needs them. */
  protected registerElements(): Promise<void> {
    this.elements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));
    return this.elements;
  }

  /** Scaled to fit the target box (upright, as the file says), as a JPEG at the asked quality. */
  protected async fit(webPath: string): Promise<string> {
    const bitmap = await createImageBitmap(await (await fetch(webPath)).blob(), { imageOrientation: 'from-image' });
    const scale = Math.min(1, PICTURE_REQUEST.targetWidth / bitmap.width, PICTURE_REQUEST.targetHeight / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PICTURE_REQUEST.quality / 100));
    if (!blob) throw new Error('The picture could not be encoded.');
    URL.revokeObjectURL(webPath);
    return URL.createObjectURL(blob);
  }
}
