/*
 * Runs EventsPage against Angular's mock HTTP backend and checks the order of its steps as well as
 * their result. The stubs for overlay, alert and modal, the scroll control's `complete` and the
 * caught requests write into one shared `log`, so a single array comparison proves a sequence.
 * `firstLoad` starts the page and `scroll` asks for a further page; both hand the pending request
 * to `answer`, which checks the session headers and replies. The session headers must be stored
 * before the page starts, and rendering needs a `detectChanges` after the data has arrived.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Pages } from '../../app/pages';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../core/key-value-store';
import { UserHelper } from '../../screen/user-helper';
import { overrideModals, pageProviders, resetAndVerify } from '../../testing/page-kit';
import { EventArticle } from '../../components/event-article';
import { EventsPage } from './events.page';

const URL = environment.baseUrl + 'api/getEvents';
/**
 * Stored under `reqHeaderData` before the page starts; `answer` then expects the token and the key
 * back on the request.
 */
const HEADERS = { 'Content-Type': 'application/json', 'x-access-token': 'tok', 'x-key': '5551234567' };
/**
 * Written out instead of imported, so a changed `NETWORK_TEXT.lookup` fails here.
 */
const NETWORK = 'Oops!, something is wrong with the network.';

/**
 * The date is noon without a zone suffix, which JavaScript parses as local time, so the day shown
 * is the same in whatever zone the tests run. `article(1)` gives `2025-06-01T12:00:00`; `n` has to
 * stay within 1 to 30 to remain a June day.
 */
const article = (n: number): EventArticle => ({
  _id: `e${n}`,
  image: `uploads/event-${n}.svg`,
  title: `Title ${n}`,
  date: `2025-06-${String(n).padStart(2, '0')}T12:00:00`,
  author: `Author ${n}`,
  story: `<p>Story ${n}</p>`,
});
/**
 * `count` is a length, not an end: `articles(4, 10)` runs from `e4` to `e13`.
 */
const articles = (from: number, count: number) => Array.from({ length: count }, (_, i) => article(from + i));

type Answer = { events: unknown[] } | { refused: string } | 'network' | 'not json';

describe('EventsPage', () => {
  let fixture: ComponentFixture<EventsPage>;
  let page: EventsPage;
  let http: HttpTestingController;
  // Tests replace this array to drop the entries of the first load. The stubs read the variable
  // when they run, so they follow the replacement.
  let log: string[];
  let modal: { create: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    log = [];
    // Logs on `present`, not on `create`, so a 'modal' entry means the modal was really shown.
    modal = { create: vi.fn(async () => ({ present: async () => log.push('modal') })) };
    TestBed.configureTestingModule({
      imports: [EventsPage],
      providers: pageProviders(
        // Not the shared overlay: this one writes to whichever `log` list is current, and the tests start fresh lists mid-way.
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => log.push('present'), dismiss: async () => log.push('dismiss') }) },
        },
        { provide: UserHelper, useValue: { alert: async (message: string, title: string) => log.push(`alert ${title}: ${message}`) } },
      ),
    });
    // The page lists ModalController in its own providers, which would win over one from the
    // testing module. This has to precede the first `inject`, because that instantiates the module
    // and closes it to overrides.
    overrideModals(modal);
    http = TestBed.inject(HttpTestingController);
    await TestBed.inject(KeyValueStore).set('reqHeaderData', HEADERS);
    // Creating the component sends nothing yet: `ngOnInit` runs at the first `detectChanges`,
    // which `firstLoad` makes.
    fixture = TestBed.createComponent(EventsPage);
    page = fixture.componentInstance;
  });

  afterEach(() => {
    resetAndVerify();
  });

  /** Waits for the page's request, checks it went with the session, and answers it. */
  async function answer(reply: Answer): Promise<TestRequest> {
    // The request leaves after asynchronous steps such as presenting the overlay, so an immediate
    // `expectOne` would throw. `waitFor` repeats it until the request is there.
    const req = await vi.waitFor(() => http.expectOne(URL));
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('x-access-token')).toBe('tok');
    expect(req.request.headers.get('x-key')).toBe('5551234567');
    // Logged when the test picks the request up, before it replies. The page cannot go on without
    // the reply, so the entry reliably lands between 'present' and 'dismiss'.
    log.push(`request ${JSON.stringify(req.request.body)}`);
    // Both string forms are ruled out before `'refused' in reply`, since `in` throws on a string.
    // The HTML text arrives as an ordinary successful response, so rejecting it is up to the
    // application code, not the mock backend.
    if (reply === 'network') req.error(new ProgressEvent('error'));
    else if (reply === 'not json') req.flush('<html>bad gateway</html>');
    else if ('refused' in reply) req.flush({ error: true, message: reply.refused });
    else req.flush({ error: false, message: 'Events.', ...reply });
    return req;
  }

  async function firstLoad(reply: Answer): Promise<void> {
    fixture.detectChanges();
    await answer(reply);
    // `ngOnInit` drops the promise of the first load, so there is nothing to await. The request is
    // the newest entry at this point; once another follows it, the page has taken in the reply.
    await vi.waitFor(() => expect(log.at(-1)).not.toMatch(/^request/));
    await fixture.whenStable();
  }

  // Returns a copy of the whole current `log`. A test that compares exact steps has to empty the
  // list first, or the first load's entries come along.
  async function scroll(reply: Answer): Promise<string[]> {
    const done: string[] = [];
    // Not awaited here: the promise settles after the reply, which `answer` has yet to give.
    const running = page.getInfiniteEvents({ complete: () => log.push('complete') });
    await answer(reply);
    await running;
    done.push(...log);
    return done;
  }

  const titles = () =>
    Array.from(fixture.nativeElement.querySelectorAll('.event-card ion-card-title') as NodeListOf<HTMLElement>, (el) =>
      el.textContent?.trim(),
    );
  const emptyCard = () => fixture.nativeElement.querySelector('.empty') as HTMLElement | null;

  describe('first load', () => {
    it('asks once for the first 4 events behind the overlay and shows one card each', async () => {
      await firstLoad({ events: articles(1, 4) });
      expect(log.slice(0, 3)).toEqual(['present', 'request {"skip":0,"limit":4}', 'dismiss']);
      // The reply changed the data after the last rendering, so the cards appear with this second
      // pass.
      fixture.detectChanges();
      expect(titles()).toEqual(['Title 1', 'Title 2', 'Title 3', 'Title 4']);
      const card = fixture.nativeElement.querySelector('.event-card') as HTMLElement;
      expect(card.querySelector('img')?.getAttribute('src')).toBe(environment.baseUrl + 'uploads/event-1.svg');
      expect(card.querySelector('.date')?.textContent?.trim()).toBe('01-Jun-2025');
      expect(card.querySelector('.author')?.textContent?.trim()).toBe('Author 1');
      expect(emptyCard()).toBeNull();
    });

    // The columns after the reply are the expected alerts, `isEvents` and whether the empty card
    // shows. A failed load leaves `isEvents` at its initial true, because the code that recomputes
    // it runs on an accepted reply; the page therefore does not claim there are no events when it
    // could not find out.
    it.each<[string, Answer, string[], boolean, boolean]>([
      ['an empty list shows "No events to display"', { events: [] }, [], false, true],
      ['a refusal shows its message titled "Warning!"', { refused: 'Session expired.' }, ['alert Warning!: Session expired.'], true, false],
      ['a network failure shows the network text', 'network', [`alert Error!: ${NETWORK}`], true, false],
      ['a reply that is not JSON counts as a network failure', 'not json', [`alert Error!: ${NETWORK}`], true, false],
    ])('%s', async (_name, reply, alerts, isEvents, showsEmpty) => {
      await firstLoad(reply);
      // The overlay goes before any message box.
      expect(log).toEqual(['present', 'request {"skip":0,"limit":4}', 'dismiss', ...alerts]);
      expect(page.events).toEqual([]);
      expect(page.isEvents).toBe(isEvents);
      fixture.detectChanges();
      // A missing card yields undefined, which `?? null` turns into the null expected here.
      expect(emptyCard()?.textContent?.trim() ?? null).toBe(showsEmpty ? 'No events to display' : null);
    });

    // EventsPage has no such hook, so the optional call does nothing; a hook added later that
    // reloads the list would fail here.
    it('is the only automatic load: being shown again sends nothing', async () => {
      await firstLoad({ events: articles(1, 4) });
      fixture.detectChanges();
      // The tab frame calls this hook on every showing, if the page has it.
      (page as unknown as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
      await fixture.whenStable();
      http.expectNone(URL);
    });
  });

  describe('infinite scroll', () => {
    // `skip` counts the events held, not pages: after a first page of 3 the next request skips 3,
    // not the 4 that were asked for.
    it.each<[string, number, Answer, number]>([
      ['after a short first page', 3, { events: articles(4, 10) }, 3],
      ['after a full first page', 4, { events: articles(5, 10) }, 4],
    ])('%s asks for skip = events held and limit 10', async (_name, held, reply, skip) => {
      await firstLoad({ events: articles(1, held) });
      log = [];
      const steps = await scroll(reply);
      expect(steps).toEqual(['present', `request {"skip":${skip},"limit":10}`, 'dismiss', 'complete']);
      expect(page.events).toHaveLength(held + 10);
      // Cuts out the seam between the two pages. With 3 held, `slice(2, 4)` gives `e3` and `e4`,
      // so a gap, a repeat or a wrong order would show.
      expect(page.events.map((e) => (e as EventArticle)._id).slice(held - 1, held + 1)).toEqual([`e${held}`, `e${held + 1}`]);
    });

    it.each<[string, Answer, string]>([
      ['a refusal', { refused: 'Try later.' }, 'alert Warning!: Try later.'],
      ['a network failure', 'network', `alert Error!: ${NETWORK}`],
    ])('%s ends the loading state first, then alerts, keeping the cards', async (_name, reply, alert) => {
      await firstLoad({ events: articles(1, 4) });
      log = [];
      const steps = await scroll(reply);
      // 'complete' precedes the alert because the `settled` callback runs before the reply is
      // read.
      expect(steps).toEqual(['present', 'request {"skip":4,"limit":10}', 'dismiss', 'complete', alert]);
      expect(page.events.map((e) => (e as EventArticle)._id)).toEqual(['e1', 'e2', 'e3', 'e4']);
      expect(page.isEvents).toBe(true);
    });

    // An empty page leaves the list at 2 events, so both requests carry skip 2. The end of the
    // list is not remembered.
    it('past the last page asks again with the same skip, appending nothing and saying nothing', async () => {
      await firstLoad({ events: articles(1, 2) });
      log = [];
      await scroll({ events: [] });
      await scroll({ events: [] });
      expect(log.filter((l) => l.startsWith('request'))).toEqual(['request {"skip":2,"limit":10}', 'request {"skip":2,"limit":10}']);
      expect(log.filter((l) => l.startsWith('alert'))).toEqual([]);
      expect(page.events).toHaveLength(2);
    });

    // Nothing was added, so `skip` stays 0, but the limit is already that of a later page. Index 1
    // is the request, as 'present' comes first.
    it('after a failed first load asks for skip 0 and limit 10', async () => {
      await firstLoad('network');
      log = [];
      await scroll({ events: articles(1, 3) });
      expect(log[1]).toBe('request {"skip":0,"limit":10}');
      expect(page.events).toHaveLength(3);
    });

    // `isEvents` is worked out anew from the whole list with each accepted reply, so it can return
    // from false to true.
    it('a later page that brings events removes the empty card', async () => {
      await firstLoad({ events: [] });
      fixture.detectChanges();
      expect(emptyCard()).not.toBeNull();
      await scroll({ events: articles(1, 1) });
      fixture.detectChanges();
      expect(emptyCard()).toBeNull();
      expect(titles()).toEqual(['Title 1']);
    });
  });

  // Entries that are no records, as a service might send them.
  const ODD: [string, unknown][] = [
    ['null', null],
    ['a text', 'Title 9'],
    ['a number', 7],
    ['a list', [article(9)]],
  ];

  // The odd entry stays in `events`, so three entries are held and the next request skips 3,
  // although two cards are drawn. Dropping it on arrival would make `skip` 2 and fetch the last
  // event again. The list case wraps a valid article, which must not make the list itself count as
  // one.
  it.each(ODD)(
    '%s among the events draws nothing, the cards beside it draw whole, and it still counts for the next page',
    async (_name, odd) => {
      const [first, second] = articles(1, 2);
      await firstLoad({ events: [first, odd, second] });
      fixture.detectChanges();
      expect(titles()).toEqual(['Title 1', 'Title 2']);
      expect(fixture.nativeElement.querySelectorAll('.event-card')).toHaveLength(2);
      expect(emptyCard()).toBeNull();
      log = [];
      await scroll({ events: [] });
      expect(log[1]).toBe('request {"skip":3,"limit":10}');
    },
  );

  // Four entries are held, yet none is an article. The empty card depends on that, not on the
  // length of the list.
  it('a reply of entries that are no records shows the empty card', async () => {
    await firstLoad({ events: ODD.map(([, odd]) => odd) });
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('.event-card')).toHaveLength(0);
    expect(emptyCard()).not.toBeNull();
  });

  it('a tap on a card opens the detail as a modal page with that very record', async () => {
    await firstLoad({ events: articles(1, 2) });
    fixture.detectChanges();
    (fixture.nativeElement.querySelectorAll('.event-card')[1] as HTMLElement).click();
    // The click handler first awaits the detail page's class and the modal's creation, so the
    // result has to be waited for.
    await vi.waitFor(() => expect(log).toContain('modal'));
    const [options] = modal.create.mock.calls[0];
    expect(options.component).toBe(await Pages.EventDetailsPage());
    // `toBe` compares identity: the modal gets the object held in the list, not a copy.
    expect(options.componentProps.event).toBe(page.events[1]);
    http.expectNone(URL);
  });
});
