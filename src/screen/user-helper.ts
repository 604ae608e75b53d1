import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

/**
 * The app's message box. Texts may break lines with "<br>"; everything else in them, a service's
 * message included, is shown as text and never interpreted as HTML.
 */
@Injectable({ providedIn: 'root' })
export class UserHelper {
  private injector = inject(Injector);

  /**
   * The toolkit's alert facility, for screens that build prompts of other shapes. Loaded on first
   * use so that the first screen's download stays small.
   */
  async alertCtrl(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  async alert(message: string, title: string): Promise<HTMLIonAlertElement> {
    const box = await (
      await this.alertCtrl()
    ).create({
      header: title || undefined,
      message: messageHtml(message),
      buttons: ['OK'],
    });
    await box.present();
    return box;
  }

  /**
   * A box that asks: its message (line breaks as in `alert`), its buttons and, when given, a title and
   * a style class. Returns the box once it is up; a button's role comes back from `onDidDismiss`.
   */
  async confirm(confirmation: Confirmation): Promise<HTMLIonAlertElement> {
    const { title, message, buttons, cssClass, backdropDismiss } = confirmation;
    const box = await (
      await this.alertCtrl()
    ).create({
      ...(title ? { header: title } : {}),
      message: messageHtml(message),
      ...(cssClass ? { cssClass } : {}),
      ...(backdropDismiss === false ? { backdropDismiss } : {}),
      buttons,
    });
    await box.present();
    return box;
  }

  /**
   * A box that asks and only needs the answer: true when its second button (`yes`) closed it, false
   * for the first (`no`) or any other way of closing it.
   */
  async ask(question: Question): Promise<boolean> {
    const { no, yes, ...rest } = question;
    const box = await this.confirm({
      ...rest,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, role: 'confirm' },
      ],
    });
    const { role } = await box.onDidDismiss();
    return role === 'confirm';
  }

  /** Digits only, in their order. */
  cleanMobile(mobile: string): string {
    return String(mobile ?? '').replace(/[^0-9]/g, '');
  }
}

/** A button of a confirmation: `role` 'cancel' also answers a close without a button. */
export interface ConfirmButton {
  text: string;
  role?: 'cancel' | 'confirm';
  handler?: () => void;
}

export interface Confirmation {
  title?: string;
  message: string;
  buttons: ConfirmButton[];
  cssClass?: string;
  /** false: only a button closes the box. */
  backdropDismiss?: boolean;
}

/** A confirmation whose two buttons only answer: the first no, the second yes. */
export interface Question extends Omit<Confirmation, 'buttons'> {
  no: string;
  yes: string;
}

/** The first number of a picked contact, digits only, at most its last ten. */
export function pickedPhone(numbers: readonly string[], clean: (mobile: string) => string): string {
  if (numbers.length === 0) return '';
  const digits = clean(numbers[0]);
  return digits.length > 10 ? digits.slice(-10) : digits;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes the text, then lets only line breaks through. */
export function messageHtml(text: string): string {
  return String(text ?? '')
    .replace(/[&<>"']/g, (c) => ESCAPES[c])
    .replace(/&lt;br\s*\/?&gt;/gi, '<br>');
}
