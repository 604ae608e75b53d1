import { AfterViewInit, Directive, ElementRef, inject } from '@angular/core';

/**
 * Makes Ionic's scroll area a tab stop, so that a page holding nothing focusable (a long text, an
 * empty list) can still be scrolled from the keyboard.
 */
@Directive({ selector: 'ion-content[appKeyboardScroll]' })
export class KeyboardScroll implements AfterViewInit {
  private host = inject<ElementRef<Partial<HTMLIonContentElement>>>(ElementRef);

  ngAfterViewInit(): void {
    // Absent where Ionic's element is not defined (unit tests).
    void this.host.nativeElement.getScrollElement?.().then((scroller) => (scroller.tabIndex = 0));
  }
}
