/*
 * Checks the intro's three slides, the two ways out of it and the `seenIntro` flag each one
 * stores. Leaving has two outcomes: inside an `ion-modal` the page dismisses that modal, otherwise
 * it pushes the tab frame. The exit tests therefore run the same two actions once without and once
 * with a modal around the page's element. The key-value store comes from the injector, so the flag
 * is read back through the same service the page writes to.
 */
import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Pages } from '../../app/pages';
import { providePlatformDoubles } from '../../platform/testing';
import { KeyValueStore } from '../../core/key-value-store';
import { NavDouble, navDouble } from '../../testing/page-kit';
import { SliderPage } from './slider.page';

describe('SliderPage', () => {
  let fixture: ComponentFixture<SliderPage>;
  let page: SliderPage;
  let store: KeyValueStore;
  let nav: NavDouble;

  beforeAll(async () => {
    // `leave` awaits this same loader before it pushes. A slow first load then counts against this
    // hook and not against a test's time limit.
    await Pages.TabsPage();
  });

  beforeEach(() => {
    nav = navDouble();
    TestBed.configureTestingModule({
      providers: [...providePlatformDoubles(), provideHttpClient(), { provide: IonNav, useValue: nav }],
    });
    store = TestBed.inject(KeyValueStore);
    // Nothing here asks for rendering; tests that look at the template call `detectChanges`
    // themselves, while the exits need only the host element.
    fixture = TestBed.createComponent(SliderPage);
    page = fixture.componentInstance;
  });

  it('shows the three slides with their headings, pictures and texts', () => {
    fixture.detectChanges();
    const slides = Array.from(fixture.nativeElement.querySelectorAll('.slide') as NodeListOf<HTMLElement>, (slide) => ({
      heading: slide.querySelector('h2')?.textContent?.trim(),
      pictures: Array.from(slide.querySelectorAll('img'), (img) => img.getAttribute('src')),
      bullets: Array.from(slide.querySelectorAll('li'), (li) => li.textContent?.trim()),
      text: slide.querySelector('p')?.textContent?.trim(),
    }));
    // The third slide has no `picture` of its own; its three images are the bullet marks, one per
    // list item.
    expect(slides).toEqual([
      {
        heading: 'Get started by setting your relationship status!',
        pictures: ['assets/images/slider-1.png'],
        bullets: [],
        text: "If you're single 'Netflix and Chill' in a relationship, select 'Facebook Official'",
      },
      {
        heading: '100% Anonymous',
        pictures: ['assets/images/slider-2.png'],
        bullets: [],
        text: 'Search any phone, email, or account handle without anyone knowing.',
      },
      {
        heading: 'Subscribe to alerts that will notify you if',
        pictures: Array(3).fill('assets/images/slider-3-bullet.png'),
        bullets: ['Someone searches your dovi!', "Watch a user's relationship status", 'You get lunqoed by someone'],
        text: 'Get started with 25 free credits on us!',
      },
    ]);
    expect(fixture.nativeElement.querySelectorAll('.dot')).toHaveLength(3);
  });

  it.each([
    ['Skip', 'skip', false],
    ['Get Started', 'getStarted', true],
  ] as const)('"%s" opens the tab frame and stores seenIntro %s', async (_label, action, seen) => {
    // Starts from the opposite value, so the check passes only if the action really writes: Skip
    // begins with true and must end with false.
    await store.set('seenIntro', !seen);
    await page[action]();
    expect(await store.get('seenIntro')).toBe(seen);
    // Compares the whole call list, so a second push or an extra argument would fail too.
    expect(nav.push.mock.calls).toEqual([[await Pages.TabsPage()]]);
  });

  it.each([
    ['Skip', 'skip', false],
    ['Get Started', 'getStarted', true],
  ] as const)('in the replay, "%s" closes the modal it sits in and opens no tab frame', async (_label, action, seen) => {
    // As the settings tab shows it: the page inside a navigation inside an ion-modal.
    const dismiss = vi.fn(async () => true);
    const modal = Object.assign(document.createElement('ion-modal') as HTMLElement, { dismiss });
    document.body.appendChild(modal);
    // Moves the page's element under the modal, which is where `closest` starts climbing from;
    // depth makes no difference to it.
    modal.appendChild(fixture.nativeElement);
    // The document outlives the test, so the modal is taken out even when an expectation throws.
    try {
      await page[action]();
      expect(dismiss).toHaveBeenCalledOnce();
      expect(nav.push).not.toHaveBeenCalled();
      expect(await store.get('seenIntro')).toBe(seen);
    } finally {
      modal.remove();
    }
  });

  it('does not wait for the write before leaving', async () => {
    // This promise never settles. If `getStarted` awaited the write, the test would hang until its
    // time limit instead of reaching the push.
    const set = vi.spyOn(store, 'set').mockReturnValue(new Promise(() => undefined));
    await page.getStarted();
    expect(set).toHaveBeenCalledWith('seenIntro', true);
    expect(nav.push).toHaveBeenCalledOnce();
  });

  it('labels and binds both buttons', () => {
    fixture.detectChanges();
    // The spies can be set after rendering because the template looks the method up on the page at
    // each click. They also keep the real actions from storing or navigating.
    const skip = vi.spyOn(page, 'skip').mockResolvedValue();
    const getStarted = vi.spyOn(page, 'getStarted').mockResolvedValue();
    const skipButton = fixture.nativeElement.querySelector('.skip') as HTMLElement;
    const startButton = fixture.nativeElement.querySelector('ion-button.main-action') as HTMLElement;
    expect([skipButton.textContent?.trim(), startButton.textContent?.trim()]).toEqual(['Skip', 'Get Started']);
    skipButton.click();
    startButton.click();
    expect([skip.mock.calls.length, getStarted.mock.calls.length]).toEqual([1, 1]);
  });
});
