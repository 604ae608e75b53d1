import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDownOutline, globeOutline } from 'ionicons/icons';
import { FieldGroup, FieldMessages } from './field-group';

/**
 * The country row of a form that asks for a mobile number: a field-shaped button that opens the
 * page's country list, and the group's message for "countryName" where the page has one.
 */
@Component({
  selector: 'app-country-button',
  imports: [IonIcon],
  template: `
    <button type="button" class="form-field country" (click)="pick.emit()">
      <ion-icon name="globe-outline" aria-hidden="true"></ion-icon>
      <span class="country-name">{{ name }}</span>
      <ion-icon class="chevron" name="chevron-down-outline" aria-hidden="true"></ion-icon>
    </button>
    @if (message) {
      <p class="field-error">{{ message }}</p>
    }
  `,
  styles: ':host { display: contents; }',
})
export class CountryButton {
  /** The chosen country's name. */
  @Input({ required: true }) name!: string;
  /** The member tapped the row. */
  @Output() readonly pick = new EventEmitter<void>();

  private group = inject<FieldGroup<FieldMessages>>(FieldGroup, { optional: true });

  constructor() {
    addIcons({ globeOutline, chevronDownOutline });
  }

  protected get message(): string {
    return this.group?.message('countryName') ?? '';
  }
}
