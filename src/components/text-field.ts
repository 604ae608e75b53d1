import { Component, Input, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { callOutline, lockClosedOutline, mailOutline, peopleOutline, personOutline } from 'ionicons/icons';
import { FieldGroup, FieldMessages } from './field-group';
import { FormField } from './form-field';

interface FieldKind {
  icon: string;
  type?: string;
  inputmode?: string;
  autocapitalize?: string;
  maxlength?: number;
}

/** What each kind of field looks like and which keyboard it brings up. */
const KINDS = {
  name: { icon: 'person-outline', autocapitalize: 'words' },
  mobile: { icon: 'call-outline', type: 'tel', inputmode: 'tel', maxlength: 10 },
  email: { icon: 'mail-outline', type: 'email', inputmode: 'email' },
  password: { icon: 'lock-closed-outline', type: 'password' },
  referral: { icon: 'people-outline', autocapitalize: 'off' },
} satisfies Record<string, FieldKind>;

export type TextFieldKind = keyof typeof KINDS;

/**
 * One text field of a form inside an `appFields` element: its kind's icon, the input bound to the
 * record's `key`, the page's check when the value is committed and the page's message under it.
 */
@Component({
  selector: 'app-text-field',
  imports: [IonIcon, IonInput, FormField],
  template: `
    <app-form-field [message]="group.message(key)">
      <ion-icon [name]="look.icon" aria-hidden="true"></ion-icon>
      @if (dial !== undefined) {
        <span class="dial-code">{{ dial }}</span>
      }
      <ion-input
        [attr.name]="key"
        [attr.type]="look.type ?? null"
        [attr.inputmode]="look.inputmode ?? null"
        [attr.placeholder]="placeholder"
        [attr.aria-label]="label ?? null"
        [attr.autocomplete]="autocomplete ?? null"
        [attr.autocapitalize]="look.autocapitalize ?? null"
        [attr.maxlength]="look.maxlength ?? null"
        [value]="value"
        (ionInput)="group.write(key, $event.detail.value ?? '')"
        (ionChange)="group.committed(key)"
      ></ion-input>
    </app-form-field>
  `,
  styles: ':host { display: contents; }',
})
export class TextField {
  /** The field's key in the group's record and messages. */
  @Input({ required: true }) key!: string;
  @Input({ required: true }) kind!: TextFieldKind;
  @Input({ required: true }) placeholder!: string;
  /** The accessible name, where the placeholder alone is not to be the label. */
  @Input() label?: string;
  @Input() autocomplete?: string;
  /** The country's dial code, shown before a mobile number. */
  @Input() dial?: string;

  protected readonly group: FieldGroup<FieldMessages> = inject(FieldGroup);

  constructor() {
    addIcons({ personOutline, callOutline, mailOutline, lockClosedOutline, peopleOutline });
  }

  protected get look(): FieldKind {
    return KINDS[this.kind];
  }

  protected get value(): string | number | null {
    return (this.group.read(this.key) as string | number | null | undefined) ?? null;
  }
}
