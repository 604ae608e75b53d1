import { Injectable } from '@angular/core';
import type { LocalFile } from './camera';

/** Reads a local picture file as a data URL (media type, Base64 marker, bytes); null when it cannot be read. */
@Injectable({ providedIn: 'root', useFactory: () => new FetchFileReader() })
export abstract class LocalFileReader {
  abstract toDataUrl(file: LocalFile): Promise<string | null>;
}

/**
 * Both on the phone and in a browser the web view can fetch a picture's `webPath`. A file whose
 * media type is unknown is taken as the JPEG that the camera and the cropper write.
 */
@Injectable()
export class FetchFileReader extends LocalFileReader {
  async toDataUrl(file: LocalFile): Promise<string | null> {
    try {
      const response = await fetch(file.webPath);
      if (!response.ok) return null;
      const blob = await response.blob();
      if (blob.size === 0) return null;
      const typed = blob.type.startsWith('image/') ? blob : new Blob([blob], { type: 'image/jpeg' });
      return await dataUrlOf(typed);
    } catch {
      return null;
    }
  }
}

export function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
