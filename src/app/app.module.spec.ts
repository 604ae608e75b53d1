/*
 * Checks what the app's own providers give code that injects NgControl on a form element, with and
 * without a form binding. A probe directive sits on each ion-input and injects NgControl; render
 * mounts a host component under AppModule's providers and collects the probes by name, so a test
 * can look at the control and its element together.
 */
import { Component, Directive, Type, inject, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormControlDirective, FormsModule, NgControl, NgModel, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { AppModule } from './app.module';

/** A directive that needs the element's form binding, asked for without `optional`. */
@Directive({ selector: '[appNeedsControl]' })
class NeedsControl {
  readonly name = input.required<string>({ alias: 'appNeedsControl' });
  /**
   * The type promises a control, but under the app's null default this field is null on an element
   * without a binding.
   */
  readonly control = inject(NgControl);
}

@Component({
  imports: [FormsModule, ReactiveFormsModule, IonInput, NeedsControl],
  template: `
    <ion-input appNeedsControl="ngModel" [(ngModel)]="name" required></ion-input>
    <ion-input appNeedsControl="formControl" [formControl]="mobile"></ion-input>
  `,
})
class Form {
  name = '';
  readonly mobile = new FormControl('', Validators.required);
}

@Component({
  imports: [IonInput, NeedsControl],
  template: `<ion-input appNeedsControl="none"></ion-input>`,
})
class Unbound {}

describe("the app's providers", () => {
  async function render<T>(host: Type<T>) {
    TestBed.configureTestingModule({ providers: AppModule.providers });
    const fixture = TestBed.createComponent(host);
    fixture.detectChanges();
    await fixture.whenStable();
    // The null default makes the filter skip elements without a probe; the rest become a map from
    // the probe's name to its control and element.
    const found = Object.fromEntries(
      fixture.debugElement
        .queryAll((el) => !!el.injector.get(NeedsControl, null))
        .map((el) => {
          const probe = el.injector.get(NeedsControl);
          return [probe.name(), { control: probe.control, el: el.nativeElement as HTMLElement }];
        }),
    );
    return { fixture, found };
  }
  /** Ionic copies the control's state onto its element in the next frame. */
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

  it.each([
    ['ngModel', NgModel],
    ['formControl', FormControlDirective],
  ])("give an element bound with %s its binding's NgControl, and Ionic follows the control's state", async (name, type) => {
    const { fixture, found } = await render(Form);
    const { control, el } = found[name];
    expect(control).toBeInstanceOf(type);
    // For formControl the directive must hold the very FormControl the host created, not a copy.
    if (name === 'formControl') expect(control.control).toBe(fixture.componentInstance.mobile);
    // Ionic's value accessor looked the same NgControl up: it marks the element as the control changes.
    control.control!.markAsTouched();
    fixture.detectChanges();
    await frame();
    // Both controls are required and empty, hence invalid as well as touched; arrayContaining lets
    // Ionic set further ion- classes.
    expect([...el.classList].filter((c) => c.startsWith('ion-')).sort()).toEqual(expect.arrayContaining(['ion-invalid', 'ion-touched']));
  });

  it('give an element without a binding null for NgControl instead of a thrown lookup', async () => {
    const { found } = await render(Unbound);
    // Without the null default, creating the probe would throw and render would fail before this
    // line.
    expect(found['none'].control).toBeNull();
  });
});
