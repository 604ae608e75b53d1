/*
 * Renders the event page against platform doubles and a fake modal controller, first without an
 * event and then with one whose story mixes harmless and harmful HTML. The checks cover what is
 * drawn, what the sanitiser leaves of the story and where a tap in it leads. The fake browser
 * records opened addresses, so nothing leaves the test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { environment } from '../../environments/environment';
import { SystemBrowser } from '../../platform';
import { FakeSystemBrowser, providePlatformDoubles } from '../../platform/testing';
import { EventArticle } from '../../components/event-article';
import { EventDetailsPage } from './event-details.page';

/**
 * The order of the links matters: the tests pick them by position, with the javascript: link first
 * and the https: link second.
 */
const event: EventArticle = {
  image: 'uploads/event-01.svg',
  title: 'Small habits',
  date: '2025-06-01T12:00:00',
  author: 'Aisha Bello',
  story:
    '<p><b>Bold</b> words</p>' +
    '<script>window.__hacked = true</script>' +
    '<img src="x.png" onerror="window.__hacked = true">' +
    '<a href="javascript:window.__hacked=true">bad</a>' +
    '<a href="https://example.com/more">more</a>' +
    '<a href="mailto:editor@example.com">write to us</a>',
};

describe('EventDetailsPage', () => {
  let fixture: ComponentFixture<EventDetailsPage>;
  let modal: { dismiss: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    modal = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [EventDetailsPage],
      providers: [...providePlatformDoubles(), { provide: ModalController, useValue: modal }],
    });
    fixture = TestBed.createComponent(EventDetailsPage);
  });

  afterEach(() => TestBed.resetTestingModule());

  // A function, because beforeEach makes a new fixture for each test.
  const el = () => fixture.nativeElement as HTMLElement;

  it('without an event shows the header alone', () => {
    fixture.detectChanges();
    expect(fixture.componentInstance.ready).toBe(false);
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Event Details');
    expect(el().querySelector('ion-card')).toBeNull();
  });

  describe('with an event', () => {
    beforeEach(() => {
      // Set before the first change detection, so the first render already has the event.
      fixture.componentRef.setInput('event', event);
      fixture.detectChanges();
    });

    it('shows picture, title, date and author', () => {
      expect(fixture.componentInstance.ready).toBe(true);
      expect(el().querySelector('.event-image')?.getAttribute('src')).toBe(environment.baseUrl + 'uploads/event-01.svg');
      expect(el().querySelector('ion-card-title')?.textContent?.trim()).toBe('Small habits');
      expect(el().querySelector('.date')?.textContent?.trim()).toBe('01-Jun-2025');
      expect(el().querySelector('.author')?.textContent?.trim()).toBe('Aisha Bello');
    });

    it('shows the story as HTML with scripts, handlers and unsafe links removed', () => {
      const story = el().querySelector('.story') as HTMLElement;
      expect(story.querySelector('p b')?.textContent).toBe('Bold');
      expect(story.querySelector('script')).toBeNull();
      // The pattern has spaces around the equals sign, as in the script and the onerror handler.
      // The javascript: link is written without them, so its neutralised address, which stays in
      // the HTML, does not match.
      expect(story.innerHTML).not.toMatch(/<script|onerror|__hacked = true/);
      expect(story.querySelector('img')?.hasAttribute('onerror')).toBe(false);
      // Angular keeps the attribute and puts unsafe: in front of the address, so the link is still
      // there to be tapped.
      expect(story.querySelectorAll('a')[0]?.getAttribute('href')).toMatch(/^unsafe:/);
      expect(story.querySelectorAll('a')[1]?.getAttribute('href')).toBe('https://example.com/more');
    });

    // Columns are the name, the element tapped, the addresses the browser should open and whether
    // the page cancels the click. The unsafe link is cancelled yet opens nothing, because its
    // address no longer starts with http.
    it.each([
      ['the safe link', '.story a:nth-of-type(2)', ['https://example.com/more'], true],
      ['the unsafe link', '.story a:nth-of-type(1)', [], true],
      ['plain text', '.story p b', [], false],
      ['an e-mail link (left to the phone)', '.story a[href^="mailto:"]', [], false],
    ])('a tap on %s in the story is handled outside the app', (_name, selector, opened, prevented) => {
      const target = el().querySelector(selector) as HTMLElement;
      // It must bubble to reach the handlers above the tapped element, and be cancelable, or
      // preventDefault would have no effect and defaultPrevented would stay false.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      // Notes what the page decided, then keeps the test's document from following the link.
      let preventedByPage: boolean | undefined;
      const settle = (e: Event) => {
        preventedByPage = e.defaultPrevented;
        e.preventDefault();
      };
      // The document comes last in the bubbling path used here, so settle sees the page's decision
      // already made. Dispatch is synchronous, so the listener can go right after it.
      document.addEventListener('click', settle);
      target.dispatchEvent(click);
      document.removeEventListener('click', settle);
      expect((TestBed.inject(SystemBrowser) as FakeSystemBrowser).opened).toEqual(opened);
      // A link never replaces the app in its own web view.
      expect(preventedByPage).toBe(prevented);
    });
  });

  it('the back arrow dismisses the modal page', async () => {
    fixture.detectChanges();
    (el().querySelector('ion-buttons ion-button') as HTMLElement).click();
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });
});
