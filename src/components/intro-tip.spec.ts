/*
 * Runs the same checks over all five tip pages, then covers the popover's dialog role and name,
 * and a tip with no popover around it. The inPopover helper moves a rendered tip into an
 * ion-popover element whose dismiss is a mock, so the tests see what each button hands back
 * without presenting a real overlay. Each caller removes its popover from the body when done.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IntroTipAddedAsDoviPage } from '../pages/intro-tip-added-as-dovi/intro-tip-added-as-dovi.page';
import { IntroTipExtendSearchLimitPage } from '../pages/intro-tip-extend-search-limit/intro-tip-extend-search-limit.page';
import { IntroTipSearchPage } from '../pages/intro-tip-search/intro-tip-search.page';
import { IntroTipStatusChangedPage } from '../pages/intro-tip-status-changed/intro-tip-status-changed.page';
import { IntroTipCreditsPage } from '../pages/intro-tip-credits/intro-tip-credits.page';

/**
 * Written out here instead of imported, so a change to the shared text shows up as a failure. The
 * leading space separates it from the topic in front.
 */
const TAIL = ' this all is nothing but the evening food you can considor. And if you want youer cald directly hav tis after office.';

const TIPS: [string, Type<unknown>, string][] = [
  ['IntroTipCreditsPage', IntroTipCreditsPage, 'Credits'],
  ['IntroTipSearchPage', IntroTipSearchPage, 'Search'],
  ['IntroTipStatusChangedPage', IntroTipStatusChangedPage, 'Status changed'],
  ['IntroTipAddedAsDoviPage', IntroTipAddedAsDoviPage, 'Added as dovi'],
  ['IntroTipExtendSearchLimitPage', IntroTipExtendSearchLimitPage, 'Extend search limit'],
];

/** The tip rendered inside a stand-in popover that records how it was closed. */
function inPopover(page: Type<unknown>, attributes: Record<string, string> = {}) {
  const fixture = TestBed.createComponent(page);
  const popover = document.createElement('ion-popover') as HTMLIonPopoverElement;
  // Must be set before detectChanges, since the tip's ngOnInit looks for a role on the popover
  // only once, during that first pass.
  for (const [name, value] of Object.entries(attributes)) popover.setAttribute(name, value);
  const dismiss = vi.fn(async () => true);
  // The tip calls dismiss on the element it finds with closest, so replacing the method on this
  // instance is enough to catch the call.
  popover.dismiss = dismiss;
  // Inside its popover before the first change detection, as Ionic's delegate attaches it.
  popover.appendChild(fixture.nativeElement);
  document.body.appendChild(popover);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { el, popover, dismiss, remove: () => popover.remove() };
}

describe.each(TIPS)('%s', (_name, page, topic) => {
  it('shows the card with its topic', () => {
    const { el, remove } = inPopover(page);
    expect(el.querySelector('h2')?.textContent).toBe('What it does?');
    expect(el.querySelector('p')?.textContent).toBe(topic + TAIL);
    expect([...el.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Skip', 'Prev', 'Next']);
    remove();
  });

  it.each([
    ['Skip', {}],
    ['Prev', { prev: true }],
    ['Next', { next: true }],
  ])('"%s" closes the popover at once with %j', (text, record) => {
    const { el, dismiss, remove } = inPopover(page);
    // No waiting is needed: the tip's handler reaches popover.dismiss synchronously, within the
    // click.
    [...el.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so an extra role argument would fail. The strict form also
    // tells {} from an object with an undefined key, which keeps "Skip" distinct from the other
    // two.
    expect(dismiss.mock.calls[0]).toStrictEqual([record]);
    remove();
  });
});

describe('the popover a tip is shown in', () => {
  it('becomes a dialog titled by the heading, each tip its own', () => {
    // Both tips are in the page together, where a shared heading id would make aria-labelledby
    // ambiguous. The ids come from a module-wide counter, so if the first were intro-tip-7 the
    // second would be intro-tip-8.
    const [first, second] = [inPopover(IntroTipCreditsPage), inPopover(IntroTipSearchPage)];
    for (const { el, popover } of [first, second]) {
      expect(popover.getAttribute('role')).toBe('dialog');
      expect(popover.getAttribute('aria-labelledby')).toBe(el.querySelector('h2')?.id);
    }
    expect(first.el.querySelector('h2')?.id).not.toBe(second.el.querySelector('h2')?.id);
    first.remove();
    second.remove();
  });

  it('keeps the role and name an opener gave it', () => {
    // An existing role makes ngOnInit return early, so aria-labelledby is left off too and the
    // opener's aria-label stays the popover's name.
    const { popover, remove } = inPopover(IntroTipCreditsPage, { role: 'alertdialog', 'aria-label': 'Tip' });
    expect(popover.getAttribute('role')).toBe('alertdialog');
    expect(popover.hasAttribute('aria-labelledby')).toBe(false);
    remove();
  });
});

it('a tip outside a popover ignores its buttons', async () => {
  const fixture = TestBed.createComponent(IntroTipCreditsPage);
  // With no ion-popover ancestor, closest gives null and the method resolves to false instead of
  // throwing.
  expect(await fixture.componentInstance.next()).toBe(false);
});
