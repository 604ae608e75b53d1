/*
 * Follows the subscribe screen from loading its packages, through choosing a tile, to the
 * subscription and the profile refresh after it. `open` sets the inputs and answers the package
 * request, `subscribeWith` chooses a tile and answers the subscription, and `answer` serves
 * further requests such as the refresh. The overlay, alert and navigation doubles share the
 * `events` list, so a single comparison fixes which of them acted and in what order. The header
 * data, mobile number and profile must be stored before the page opens.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../core/key-value-store';
import { AlertEvent, AlertPackage } from '../../core/models';
import { UserHelper } from '../../screen/user-helper';
import { NavDouble, answerRequest, navDouble, pageProviders, recordingOverlay, resetAndVerify, settle } from '../../testing/page-kit';
import { SubscribePage, tilePicture } from './subscribe.page';

const url = (path: string) => environment.baseUrl + path;
/**
 * Two distinct ids of the same length, so a swap of member and watched person would show in the
 * posted body.
 */
const ME = 'a'.repeat(24);
const PERSON = 'b'.repeat(24);
/**
 * The id follows from the credits: `pkg(12, 20)` is 'pkg-12' with a discount of 20. The default
 * description carries markup, so its visible text, 'Get told first.', differs from the raw value.
 */
const pkg = (credits: number, discount = 0, description = '<p>Get told <b>first</b>.</p>'): AlertPackage => ({
  _id: `pkg-${credits}`,
  description,
  credits,
  discount,
});
/**
 * One more package than the screen offers, to show that the fifth is left out. The subscribing
 * tests use index 1, the one for 12 credits.
 */
const FIVE = [pkg(5), pkg(12, 20), pkg(21, 30), pkg(36, 40), pkg(60, 50)];

describe('SubscribePage', () => {
  let fixture: ComponentFixture<SubscribePage>;
  let page: SubscribePage;
  let http: HttpTestingController;
  let store: KeyValueStore;
  let events: string[];
  let nav: NavDouble;

  const el = () => fixture.nativeElement as HTMLElement;
  // The page's steps chain several awaits and timers: ten rounds, then render.
  const settled = () => settle(10, fixture);
  // Returns the answered request so that a test can inspect its body and headers. By then the page
  // has had its rounds to react and has been rendered.
  const answer = async (path: string, reply: object | 'network') => {
    const req = await answerRequest(url(path), reply);
    await settled();
    return req;
  };
  // Queries afresh on every call, so the result reflects the latest rendering.
  const tiles = () => [...el().querySelectorAll<HTMLButtonElement>('.tile')];
  const subscribeButton = () => el().querySelector('ion-button.main-action') as HTMLIonButtonElement;

  // An undefined first argument selects the five packages. An empty `subscriberId` is passed on as
  // it is, because `??` replaces only null and undefined. The inputs are set before the first
  // `detectChanges`, so the page starts with them in place.
  async function open(packages: object | 'network' = { package: FIVE }, params: { subscriberId?: string; event?: AlertEvent } = {}) {
    fixture = TestBed.createComponent(SubscribePage);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('userId', ME);
    fixture.componentRef.setInput('subscriberId', params.subscriberId ?? PERSON);
    fixture.componentRef.setInput('event', params.event ?? 'lunqoAppStatusChanged');
    fixture.detectChanges();
    return answer('api/subscriptionDetails', packages);
  }

  beforeEach(async () => {
    events = [];
    // The doubles keep the array they are given here, so tests empty it in place and do not
    // replace it.
    nav = navDouble(events);
    // The alert double records title and text in one entry, for example `alert "Warning" This
    // package costs 12 credits and you have 3.`
    TestBed.configureTestingModule({
      imports: [SubscribePage],
      providers: pageProviders(
        { provide: IonNav, useValue: nav },
        { provide: LoadingController, useValue: recordingOverlay(events) },
        { provide: UserHelper, useValue: { alert: async (message: string, title: string) => events.push(`alert "${title}" ${message}`) } },
      ),
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeyValueStore);
    // Each value returns in a later check: the number is the body of the profile refresh, the 25
    // credits are the balance that stays when a refresh fails, and the header data supplies the
    // `x-access-token` and `x-key` headers.
    await store.set('userMobile', '5550001111');
    await store.set('user', { _id: ME, credits: 25 });
    await store.set('reqHeaderData', { 'Content-Type': 'application/json', 'x-access-token': 't', 'x-key': '5550001111' });
  });

  afterEach(() => {
    resetAndVerify();
  });

  describe('opening', () => {
    it.each<AlertEvent>(['lunqoAppStatusChanged', 'lunqoAppExtendSearchLimit', 'lunqoAppSearch', 'lunqoAppAddedAsDovi'])(
      'asks for the packages of %s alone, under the overlay',
      async (event) => {
        const req = await open({ package: FIVE }, { event });
        expect(req.request.body).toEqual({ event });
        expect(req.request.headers.get('x-access-token')).toBe('t');
        // An exact list, so an alert or a second overlay would fail here as well.
        expect(events).toEqual(['present', 'dismiss']);
        expect(page.ready).toBe(true);
        expect(page.selected).toBeNull();
      },
    );

    it.each([
      ['a refusal', { error: true, message: 'There is no such alert.' }],
      ['a network failure', 'network' as const],
    ])('after %s the screen stays empty below its header, with no message', async (_case, reply) => {
      await open(reply);
      expect(events).toEqual(['present', 'dismiss']);
      expect(page.ready).toBe(false);
      expect(el().querySelector('.subscribe')).toBeNull();
      expect(el().querySelector('ion-title')?.textContent).toBe('Subscribe');
    });
  });

  describe('packages', () => {
    // With no packages the description element is absent, hence null and not an empty text. A
    // discount of 0 shows no badge, while 20 reads '20% off'. Of the five packages the last, with
    // 60 credits, gets no tile.
    it.each([
      ['none', [], { description: null, tiles: [], discounts: [] }],
      ['one', [pkg(5)], { description: 'Get told first.', tiles: ['5'], discounts: [null] }],
      [
        'five (four offered)',
        FIVE,
        { description: 'Get told first.', tiles: ['5', '12', '21', '36'], discounts: [null, '20% off', '30% off', '40% off'] },
      ],
    ])('%s', async (_case, list, shown) => {
      await open({ package: list });
      expect(el().querySelector('.description')?.textContent ?? null).toBe(shown.description);
      expect(tiles().map((t) => t.querySelector('.credits')?.textContent)).toEqual(shown.tiles);
      expect(tiles().map((t) => t.querySelector('.discount')?.textContent ?? null)).toEqual(shown.discounts);
      // The picture depends on the tile's position and not on its credits.
      expect(tiles().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(shown.tiles.map((_t, i) => tilePicture(i, false)));
      expect(subscribeButton().disabled).toBe(true);
    });

    it('shows the first description whichever tile is chosen', async () => {
      await open({ package: [pkg(5, 0, '<p>First</p>'), pkg(12, 20, '<p>Second</p>')] });
      // Chooses the second tile, whose own description is 'Second', while the text shown must
      // remain that of the first package.
      tiles()[1].click();
      fixture.detectChanges();
      expect(el().querySelector('.description')?.textContent).toBe('First');
    });

    it('renders the description without active content', async () => {
      await open({
        package: [
          pkg(5, 0, '<p onclick="steal()">Hi<script>steal()</script><img src="x" onerror="steal()"><a href="javascript:steal()">l</a></p>'),
        ],
      });
      // Reads the markup and not the text, since handlers and link targets live in attributes. The
      // pattern wants `javascript:` directly after the quote, so a link that got a prefix, such as
      // the `unsafe:` Angular's sanitizer adds, does not match it.
      const html = el().querySelector('.description')!.innerHTML;
      expect(html).toContain('Hi');
      expect(html).not.toMatch(/<script|onclick|onerror|href="javascript:/);
    });

    it('a tap chooses a tile, another tap moves the choice, the chosen one keeps it', async () => {
      await open();
      const chosen = () => tiles().map((t) => t.classList.contains('chosen'));
      tiles()[2].click();
      fixture.detectChanges();
      expect(page.selected).toEqual(FIVE[2]);
      expect(chosen()).toEqual([false, false, true, false]);
      expect(tiles()[2].querySelector('img')?.getAttribute('src')).toBe('assets/images/credits3-h.png');
      expect(subscribeButton().disabled).toBe(false);
      tiles()[0].click();
      // The second tap on the same tile must not undo the choice; tiles select and do not toggle.
      tiles()[0].click();
      fixture.detectChanges();
      expect(chosen()).toEqual([true, false, false, false]);
      expect(tiles().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
        'assets/images/credits-h.png',
        'assets/images/credits2.png',
        'assets/images/credits3.png',
        'assets/images/credits4.png',
      ]);
    });
  });

  describe('subscribing', () => {
    // Chooses the package for 12 credits and clears the entries left by opening, so later
    // comparisons start at the subscription. `subscribe` is not awaited: it cannot finish before
    // its request is answered, which happens only on the next line.
    async function subscribeWith(reply: object | 'network') {
      tiles()[1].click();
      fixture.detectChanges();
      events.length = 0;
      void page.subscribe();
      return answer('api/subscribe', reply);
    }

    it.each([
      ['a watched person', PERSON],
      ['an empty person (posted as the empty text)', ''],
    ])('posts the member, %s and the chosen package whole', async (_case, subscriberId) => {
      await open(undefined, { subscriberId });
      const req = await subscribeWith({ error: true, message: 'x' });
      // `toEqual` ignores key order and keys that are undefined, so the names and their order are
      // checked separately.
      expect(Object.keys(req.request.body)).toEqual(['userId', 'subscriberId', 'package']);
      expect(req.request.body).toEqual({ userId: ME, subscriberId, package: FIVE[1] });
      expect(req.request.headers.get('x-key')).toBe('5550001111');
    });

    // A refusal shows the service's own message under 'Warning', a network failure a fixed text
    // under 'Error!'. In both cases no profile refresh may follow and the chosen tile stays
    // chosen.
    it.each([
      [
        'a refusal',
        { error: true, message: 'This package costs 12 credits and you have 3.' },
        'alert "Warning" This package costs 12 credits and you have 3.',
      ],
      ['a network failure', 'network' as const, 'alert "Error!" Oops!, something is wrong with the network.'],
    ])('after %s the screen stays open with its choice', async (_case, reply, alert) => {
      await open();
      await subscribeWith(reply);
      expect(events).toEqual(['present', 'dismiss', alert]);
      http.expectNone(url('api/getprofile'));
      expect(page.selected).toEqual(FIVE[1]);
      expect(subscribeButton().disabled).toBe(false);
      // The member may try again at once.
      void page.subscribe();
      // Answering needs a second request to exist, so this step proves that the failed attempt no
      // longer blocks a new one.
      await answer('api/subscribe', { error: true, message: 'x' });
    });

    it('takes one tap: nothing more is sent while the subscription runs or the profile refreshes', async () => {
      await open();
      tiles()[1].click();
      void page.subscribe();
      // Called again before the first call has got anywhere. `expectOne` throws when two requests
      // match, so a doubled subscription would fail below.
      void page.subscribe();
      const req = await vi.waitFor(() => http.expectOne(url('api/subscribe')));
      fixture.detectChanges();
      expect(subscribeButton().disabled).toBe(true);
      // The reply has no `error` field, and the page still takes it as a success.
      req.flush({ message: 'You have subscribed for 12 credits.' });
      await settled();
      // The refresh runs with no overlay over the button.
      const refresh = await vi.waitFor(() => http.expectOne(url('api/getprofile')));
      // The overlay is gone by now, so the disabled button and the page's own guard have to hold
      // back another tap; the direct call after this tests the guard without the button.
      expect(subscribeButton().disabled).toBe(true);
      void page.subscribe();
      await settled();
      http.expectNone(url('api/subscribe'));
      // The 25 credits stored at the start less the 12 of the package.
      refresh.flush({ user: { _id: ME, credits: 13 } });
      await settled();
      expect(nav.pop).toHaveBeenCalledTimes(1);
    });

    it('left by its back arrow during the refresh, it still reports the subscription and pops nothing more', async () => {
      await open();
      await subscribeWith({ message: 'You have subscribed for 12 credits.' });
      // Pops the screen while the refresh is still unanswered, which is why 'pop' comes before the
      // alert in the list below.
      (el().querySelector('ion-button.back') as HTMLElement).click();
      await settled();
      // The navigation takes the screen away.
      fixture.destroy();
      // The reply arrives after the component is destroyed. Storing the profile and reporting the
      // success must therefore not depend on the screen being alive, and the page must not pop a
      // second time, which would remove whatever lies beneath it.
      await answer('api/getprofile', { user: { _id: ME, credits: 13 } });
      expect(events).toEqual(['present', 'dismiss', 'pop', 'alert "Success" You have subscribed for 12 credits.']);
      expect(nav.pop).toHaveBeenCalledTimes(1);
      expect(await store.get('user')).toEqual({ _id: ME, credits: 13 });
    });

    it('on success stores the refreshed profile, then shows the message and returns', async () => {
      await open();
      await subscribeWith({ error: false, message: 'You have subscribed for 12 credits.' });
      // No overlay over the refresh; nothing shows before it has arrived.
      expect(events).toEqual(['present', 'dismiss']);
      // The number comes back with a plus sign, a space and dashes, and is stored as digits alone:
      // '15550001111'. The request itself sends the number kept under `userMobile`.
      const refresh = await answer('api/getprofile', { user: { _id: ME, credits: 13, mobileNumber: '+1 555-000-1111' } });
      expect(refresh.request.body).toEqual({ userMobile: '5550001111' });
      expect(events).toEqual(['present', 'dismiss', 'alert "Success" You have subscribed for 12 credits.', 'pop']);
      expect(await store.get('user')).toEqual({ _id: ME, credits: 13, mobileNumber: '15550001111' });
    });

    // The subscription has already been accepted at this point, so a failed refresh raises no
    // alert of its own. The stored profile keeps its old 25 credits.
    it.each([
      ['refused', { error: true, message: 'Session ended.' }],
      ['unanswered', 'network' as const],
    ])('when the refresh is %s the accepted subscription is still reported and the screen returns', async (_case, reply) => {
      await open();
      await subscribeWith({ message: 'You have subscribed for 12 credits.' });
      await answer('api/getprofile', reply);
      expect(events).toEqual(['present', 'dismiss', 'alert "Success" You have subscribed for 12 credits.', 'pop']);
      expect(await store.get('user')).toEqual({ _id: ME, credits: 25 });
    });

    it('sends nothing while no package is chosen', async () => {
      await open();
      // Can be awaited directly, unlike in `subscribeWith`, because without a choice it ends
      // before any request is made.
      await page.subscribe();
      http.expectNone(url('api/subscribe'));
    });
  });

  it('the back arrow pops the screen and sends nothing', async () => {
    await open();
    (el().querySelector('ion-button.back') as HTMLElement).click();
    await settled();
    // No subscription is running here, so the single pop comes from the arrow itself.
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
