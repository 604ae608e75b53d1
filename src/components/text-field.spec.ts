/*
 * Exercises text fields together with the FieldGroup directive through a small host form that
 * plays the page. Typed values travel from a field into the host's record, committed values come
 * back as validate events, and messages set on the host appear under the field. Ionic's events are
 * dispatched by hand on the ion-input elements, so no real typing is involved.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FieldGroup } from './field-group';
import { TextField } from './text-field';

@Component({
  imports: [FieldGroup, TextField],
  template: `
    <form [appFields]="record" [messages]="messages" (validate)="checked.push($event)">
      <app-text-field key="email" kind="email" placeholder="Email id" />
      <app-text-field key="referral" kind="referral" placeholder="Referral code" />
    </form>
  `,
})
class FormHost {
  record = { email: 'old@example.com', referral: '' };
  /**
   * Has no entry for referral on purpose of the second test: FieldGroup.committed looks for the
   * key itself, so email counts as having a rule even while its message is empty.
   */
  messages = { email: '', valid: false };
  checked: string[] = [];
}

describe('TextField in a field group', () => {
  let fixture: ComponentFixture<FormHost>;
  let host: FormHost;
  // Finds a field by its placeholder, which is unique within the host form.
  const input = (placeholder: string) => fixture.nativeElement.querySelector(`ion-input[placeholder="${placeholder}"]`) as HTMLElement;
  const messages = () =>
    Array.from(fixture.nativeElement.querySelectorAll('.field-error') as NodeListOf<HTMLElement>, (el) => el.textContent?.trim());

  beforeEach(() => {
    fixture = TestBed.createComponent(FormHost);
    host = fixture.componentInstance;
    fixture.detectChanges();
  });

  it('writes what is typed into the record under its key, and shows the record', () => {
    expect((input('Email id') as HTMLInputElement).value).toBe('old@example.com');
    input('Email id').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'new@example.com' } }));
    // An input event may carry null as its value; the record must then hold an empty string, since
    // FieldGroup.write takes strings.
    input('Referral code').dispatchEvent(new CustomEvent('ionInput', { detail: { value: null } }));
    expect(host.record).toEqual({ email: 'new@example.com', referral: '' });
  });

  it('asks the page to check a committed field only where the page has a message for it', () => {
    input('Referral code').dispatchEvent(new CustomEvent('ionChange'));
    input('Email id').dispatchEvent(new CustomEvent('ionChange'));
    // Both fields were committed, referral first, yet one event arrives: referral is not a key of
    // messages and is dropped.
    expect(host.checked).toEqual(['email']);
  });

  it("shows the page's message under its field while it is not empty", () => {
    expect(messages()).toEqual([]);
    // The message object is changed in place, so the new text shows up only after the
    // detectChanges that follows. Setting it back to an empty string must remove the paragraph,
    // not leave an empty one.
    host.messages.email = 'Enter valid email';
    fixture.detectChanges();
    expect(messages()).toEqual(['Enter valid email']);
    host.messages.email = '';
    fixture.detectChanges();
    expect(messages()).toEqual([]);
  });

  it("brings up its kind's keyboard and icon", () => {
    const email = input('Email id');
    expect([email.getAttribute('type'), email.getAttribute('inputmode'), email.getAttribute('name')]).toEqual(['email', 'email', 'email']);
    const icons = Array.from(fixture.nativeElement.querySelectorAll('ion-icon') as NodeListOf<HTMLElement>, (el) =>
      el.getAttribute('name'),
    );
    // The icons come in template order, email before referral, so this also ties each kind to its
    // own icon.
    expect(icons).toEqual(['mail-outline', 'people-outline']);
  });
});
