import { Component, EventEmitter, Input, Output, model } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { keypadOutline } from 'ionicons/icons';
import { FormField } from './form-field';

/**
 * The body of the two code screens: a round badge, the heading and the SMS code field. The page
 * keeps the code, its rule and message, and projects its own buttons below.
 */
@Component({
  selector: 'app-code-entry',
  imports: [FormsModule, IonIcon, IonInput, FormField],
  template: `
    <div class="verify">
      <div class="badge" aria-hidden="true">
        <ion-icon [name]="badge" aria-hidden="true"></ion-icon>
      </div>

      <h1>Enter your verification code</h1>

      <app-form-field [message]="message">
        <ion-icon name="keypad-outline" aria-hidden="true"></ion-icon>
        <ion-input
          type="tel"
          inputmode="numeric"
          placeholder="SMS Code"
          autocomplete="one-time-code"
          [(ngModel)]="code"
          (ionChange)="changed.emit()"
        ></ion-input>
      </app-form-field>

      <ng-content />
    </div>
  `,
  styles: `
    :host {
      display: contents;
    }

    .verify {
      max-width: 420px;
      margin: 0 auto;
      padding: 24px 8px 12px;
    }

    h1 {
      margin: 0 0 14px;
      font-size: 20px;
      font-weight: 600;
      text-align: center;
    }
  `,
})
export class CodeEntry {
  /** The badge's icon name; the page registers it. */
  @Input({ required: true }) badge!: string;
  /** The code as typed, bound both ways to the page's field. */
  readonly code = model('');
  /** The page's message for the code; empty shows none. */
  @Input() message = '';
  /** The field's value was committed (Ionic's change): the page checks it. */
  @Output() readonly changed = new EventEmitter<void>();

  constructor() {
    addIcons({ keypadOutline });
  }
}
