import { Component, Input } from '@angular/core';

/**
 * One row of a form: the icon and control that the page projects, in the rounded field, and the
 * page's message under it while there is one. It imports nothing from Ionic, so the sign-in page
 * (plain inputs, on the first load) uses it without growing that load.
 */
@Component({
  selector: 'app-form-field',
  template: `
    <div class="form-field"><ng-content /></div>
    @if (message) {
      <p class="field-error">{{ message }}</p>
    }
  `,
  // No box of its own: the field and its message sit in the page's flow as they did before.
  styles: ':host { display: contents; }',
})
export class FormField {
  /** The page's message for this field; empty shows none. */
  @Input() message = '';
}
