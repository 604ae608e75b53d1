import { Injectable } from '@angular/core';
import { isNative } from './native';

/** One contact as the phone's picker gave it: a display name if there is one, and its numbers as written. */
export interface PickedContact {
  name?: string;
  phoneNumbers: string[];
}

/**
 * The phone's own contact chooser. Anything but a chosen contact (cancelled, denied, no picker on this
 * device) comes back as null, so callers only branch on a value.
 */
@Injectable({ providedIn: 'root', useFactory: () => new DeferredContactPicker() })
export abstract class ContactPicker {
  abstract pick(): Promise<PickedContact | null>;
}

/** The implementations are fetched on the first pick: the token sits in the first load, they need not. */
class DeferredContactPicker extends ContactPicker {
  private picker?: Promise<ContactPicker>;

  pick(): Promise<PickedContact | null> {
    this.picker ??= import('./contact-pickers').then((m) => (isNative() ? new m.NativeContactPicker() : new m.BrowserContactPicker()));
    return this.picker.then(
      (picker) => picker.pick(),
      () => {
        // A module that could not be fetched (offline) is tried again on the next pick.
        this.picker = undefined;
        return null;
      },
    );
  }
}
