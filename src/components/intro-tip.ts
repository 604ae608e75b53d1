import { Directive, ElementRef, OnInit, inject } from '@angular/core';

/** What a tip hands back: nothing for "Skip", or which way the member wants to go. */
export type IntroTipChoice = Record<string, never> | { prev: true } | { next: true };

export const INTRO_TIP_TAIL =
  ' this all is nothing but the evening food you can considor. And if you want youer cald directly hav tis after office.';

/** The one card every tip shows; `topic` opens its paragraph. */
export const INTRO_TIP_TEMPLATE = `
  <div class="tip">
    <h2 [id]="headingId">What it does?</h2>
    <p>{{ topic }}{{ tail }}</p>
    <div class="tip-buttons">
      <button type="button" (click)="close()">Skip</button>
      <button type="button" (click)="prev()">Prev</button>
      <button type="button" (click)="next()">Next</button>
    </div>
  </div>
`;

export const INTRO_TIP_STYLES = `
  .tip { padding: 16px 16px 10px; }
  h2 { margin: 0 0 8px; font-size: 17px; font-weight: 600; color: var(--dovi-primary-text); }
  p { margin: 0; font-size: 14px; line-height: 1.5; color: var(--ion-text-color); }
  .tip-buttons { display: flex; justify-content: space-between; gap: 8px; margin-top: 14px; }
  button {
    flex: 1; min-height: 40px; padding: 0 8px; border: 0; border-radius: 20px;
    background: rgba(var(--ion-color-primary-rgb), 0.1); color: var(--dovi-primary-text);
    font: inherit; font-size: 14px; font-weight: 600; cursor: pointer;
  }
  button:last-child { background: var(--ion-color-primary); color: var(--ion-color-primary-contrast); }
`;

let tips = 0;

/**
 * A tip closes the popover that holds it, found from its own element, so it needs no controller of
 * its opener's; outside a popover the buttons do nothing.
 */
@Directive()
export abstract class IntroTip implements OnInit {
  abstract readonly topic: string;
  readonly tail = INTRO_TIP_TAIL;
  readonly headingId = `intro-tip-${++tips}`;
  private host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * Ionic marks its popover aria-modal but gives it no role, which leaves the attribute invalid;
   * the tip names its popover a dialog titled by its heading, unless the opener already said.
   */
  ngOnInit(): void {
    const popover = this.host.nativeElement.closest('ion-popover');
    if (!popover || popover.hasAttribute('role')) return;
    popover.setAttribute('role', 'dialog');
    popover.setAttribute('aria-labelledby', this.headingId);
  }

  close(): Promise<boolean> {
    return this.dismiss({});
  }

  prev(): Promise<boolean> {
    return this.dismiss({ prev: true });
  }

  next(): Promise<boolean> {
    return this.dismiss({ next: true });
  }

  private async dismiss(choice: IntroTipChoice): Promise<boolean> {
    const popover = this.host.nativeElement.closest('ion-popover') as HTMLIonPopoverElement | null;
    return popover ? popover.dismiss(choice) : false;
  }
}
