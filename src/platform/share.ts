import { Injectable, inject } from '@angular/core';
import { isNative } from './native';
import { Toast } from './toast';

export interface ShareContent {
  message: string;
  subject: string;
}

/**
 * The phone's share sheet: a text and its subject, no file, no link. Resolves once the sheet is
 * gone, whether the member shared or cancelled; it never rejects, since callers ignore the outcome.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNative() ? new NativeShareSheet() : new BrowserShareSheet()) })
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<void>;
}

export const COPIED_TEXT = 'Copied to the clipboard';
export const NO_SHARE_TEXT = 'Sharing is not available on this device';

@Injectable()
export class NativeShareSheet extends ShareSheet {
  async share({ message, subject }: ShareContent): Promise<void> {
    const { Share } = await import('@capacitor/share');
    try {
      // The title becomes the subject when the member picks e-mail.
      await Share.share({ title: subject, text: message });
    } catch {
      // A cancelled sheet rejects; nothing to do.
    }
  }
}

/** Web Share where the browser has it; otherwise the text goes to the clipboard, with a toast. */
@Injectable()
export class BrowserShareSheet extends ShareSheet {
  private toast = inject(Toast);

  async share({ message, subject }: ShareContent): Promise<void> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ title: subject, text: message });
        return;
      } catch (err) {
        if (err instanceof DOMException && err.name === 'AbortError') return;
        // Refused (no user gesture, blocked by policy): fall back to the clipboard.
      }
    }
    try {
      await nav!.clipboard.writeText(message);
      await this.toast.show(COPIED_TEXT, 2500);
    } catch {
      await this.toast.show(NO_SHARE_TEXT, 2500);
    }
  }
}
