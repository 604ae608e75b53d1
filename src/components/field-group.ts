import { Directive, EventEmitter, Input, Output } from '@angular/core';

/** A page's messages by field, with the flag its rules set for the whole form. */
export type FieldMessages = Record<string, string | boolean> & { valid: boolean };

/**
 * Marks the element (a page's form) whose text fields write into one record and show one set of
 * messages; a field whose committed value changes asks the page to check it. The page keeps the
 * record, the rules and the messages.
 */
@Directive({ selector: '[appFields]' })
export class FieldGroup<M extends FieldMessages> {
  /** The record the fields read and write, each under its own key. */
  @Input({ required: true }) appFields!: object;
  /** The page's messages; a field with no entry here has no rule and no message. */
  @Input({ required: true }) messages!: M;
  /** A field's value was committed: the page runs its rule for that field. */
  @Output() readonly validate = new EventEmitter<Exclude<keyof M & string, 'valid'>>();

  read(key: string): unknown {
    return (this.appFields as Record<string, unknown>)[key];
  }

  write(key: string, value: string): void {
    (this.appFields as Record<string, unknown>)[key] = value;
  }

  message(key: string): string {
    const message = this.messages[key];
    return typeof message === 'string' ? message : '';
  }

  committed(key: string): void {
    if (key !== 'valid' && key in this.messages) this.validate.emit(key as Exclude<keyof M & string, 'valid'>);
  }
}
