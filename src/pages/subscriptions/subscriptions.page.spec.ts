import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Pages } from '../../app/pages';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../core/key-value-store';
import { AlertEvent, AlertSubscription } from '../../core/models';
import { UserHelper } from '../../screen/user-helper';
import { NavDouble, answerRequest, navDouble, pageProviders, resetAndVerify, settle } from '../../testing/page-kit';
import { SubscriptionsPage } from './subscriptions.page';

const URL = (path: string) => environment.baseUrl + path;
const MOBILE = '5550001111';
const HEADERS = { 'Content-Type': 'application/json', 'x-access-token': 'tok', 'x-key': MOBILE };
const LOAD_TEXT = 'Oops! something is wrong with the network.';
const SWITCH_TEXT = 'Oops!, something is wrong with the network.';
const DISABLE = 'Disable Alerts!: You have already paid for your subscription in full, but would you like to disable alerts?';

type Reply = object | 'network';

function sub(id: string, event: AlertEvent | string, extra: Partial<AlertSubscription> = {}): AlertSubscription {
  return {
    _id: id,
    subscriptionActive: true,
    endDate: '2031-03-07T10:00:00.000Z',
    packageId: { event: event as AlertEvent, subscriptionHeading: `Heading ${event}` },
    subscriberId: { firstName: 'Sam', lastName: id, email: `${id}@example.com`, mobileNumber: '5552223333', profilePicture: '' },
    ...extra,
  };
}

const profile = (fields: object = {}) => ({
  user: {
    _id: 'me00000000000000000000001',
    firstName: 'Robin',
    credits: 25,
    rsStatus: true,
    hasPartner: true,
    mobileNumber: MOBILE,
    ...fields,
  },
});

describe('SubscriptionsPage', () => {
  let fixture: ComponentFixture<SubscriptionsPage>;
  let page: SubscriptionsPage;
  let http: HttpTestingController;
  let events: string[];
  let answers: boolean[];
  let nav: NavDouble;

  const answer = (path: string, reply: Reply) => answerRequest(URL(path), reply);

  /** Lets queued store reads, replies and callbacks run out. */
  function build(stored: Record<string, unknown> = { userMobile: MOBILE, reqHeaderData: HEADERS }) {
    const store = TestBed.inject(KeyValueStore);
    for (const [key, value] of Object.entries(stored)) void store.set(key, value);
    fixture = TestBed.createComponent(SubscriptionsPage);
    page = fixture.componentInstance;
  }

  /** One full load: profile, then the list. */
  async function load(list: AlertSubscription[] | Reply = [], profileReply: Reply = profile()) {
    page.ionViewWillEnter();
    await answer('api/getprofile', profileReply);
    await answer('api/getSubscriptions', Array.isArray(list) ? { subscriptions: list } : list);
    await settle();
    fixture.detectChanges();
  }

  const text = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>, (el) =>
      el.textContent?.replace(/\s+/g, ' ').trim(),
    );

  beforeEach(() => {
    events = [];
    answers = [];
    nav = navDouble();
    TestBed.configureTestingModule({
      imports: [SubscriptionsPage],
      providers: pageProviders(
        { provide: IonNav, useValue: nav },
        // Not the shared overlay: this one writes to whichever `events` list is current, and the tests start fresh lists mid-way.
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => events.push('present'), dismiss: async () => events.push('dismiss') }) },
        },
        {
          provide: UserHelper,
          useValue: {
            alert: async (message: string, title: string) => events.push(`alert ${title}: ${message}`),
            confirm: UserHelper.prototype.confirm,
            ask: UserHelper.prototype.ask,
            // A confirmation answers with the next queued answer.
            alertCtrl: async () => ({
              create: async (opts: { header: string; message: string; buttons: { text: string; role: string }[] }) => {
                events.push(`confirm ${opts.header}: ${opts.message}`);
                expect(opts.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
                return {
                  present: async () => undefined,
                  onDidDismiss: async () => ({ role: answers.shift() ? 'confirm' : 'cancel' }),
                };
              },
            }),
          },
        },
      ),
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    resetAndVerify();
  });

  describe('balance', () => {
    it('shows the stored balance, then the loaded one', async () => {
      build({ userMobile: MOBILE, reqHeaderData: HEADERS, user: { _id: 'x', credits: 7 } });
      await settle();
      fixture.detectChanges();
      expect(text('.credits')).toEqual(['7']);
      await load([], profile({ credits: 19 }));
      expect(text('.credits')).toEqual(['19']);
    });

    it('keeps the placeholder when nothing is stored under "user"', async () => {
      build();
      await settle();
      fixture.detectChanges();
      expect(text('.credits')).toEqual(['...']);
      expect(page.user).toEqual({ _id: '', credits: '...' });
    });
  });

  describe('loading', () => {
    beforeEach(() => build());

    it('reads the number afresh, then asks for the profile and the list with it', async () => {
      page.ionViewWillEnter();
      const first = await answer('api/getprofile', profile());
      expect(first.request.body).toEqual({ userMobile: MOBILE });
      expect(first.request.headers.get('x-access-token')).toBe('tok');
      const list = await answer('api/getSubscriptions', { subscriptions: [] });
      expect(list.request.body).toEqual({ userMobile: MOBILE });
      await settle();
      expect(events).toEqual(['present', 'dismiss']);

      void TestBed.inject(KeyValueStore).set('userMobile', '5559998888');
      page.ionViewWillEnter();
      expect((await answer('api/getprofile', profile())).request.body).toEqual({ userMobile: '5559998888' });
      await answer('api/getSubscriptions', { subscriptions: [] });
    });

    it.each<[string, Reply]>([
      ['refused', { error: true, message: 'No.' }],
      ['unanswered', 'network'],
    ])('a profile %s ends the load silently and keeps what was shown', async (_name, reply) => {
      await load([sub('a', 'lunqoAppSearch')]);
      events = [];
      page.ionViewWillEnter();
      await answer('api/getprofile', reply);
      await settle();
      expect(events).toEqual(['present', 'dismiss']);
      expect(page.user.credits).toBe(25);
      expect(page.subscriptions.map((g) => g.map((s) => s._id))).toEqual([['a']]);
      http.expectNone(URL('api/getSubscriptions'));
    });

    it.each<[string, Reply]>([
      ['refused', { error: true, message: 'Not now.' }],
      ['unanswered', 'network'],
    ])('a list %s shows the network text and keeps the earlier groups, with the new balance', async (_name, reply) => {
      await load([sub('a', 'lunqoAppAddedAsDovi')]);
      events = [];
      await load(reply, profile({ credits: 3, rsStatus: false }));
      expect(events).toEqual(['present', 'dismiss', `alert Error!: ${LOAD_TEXT}`]);
      expect(page.subscriptions.map((g) => g.map((s) => s._id))).toEqual([['a']]);
      expect([page.addedAsDoviSubscription, page.user.credits, page.isInRelationship]).toEqual([true, 3, false]);
    });
  });

  describe('grouping', () => {
    beforeEach(() => build());

    it.each<[string, AlertSubscription[], string[][], boolean, boolean]>([
      ['an empty list', [], [], false, false],
      ['only unknown codes', [sub('x', 'lunqoAppOther'), sub('y', '')], [], false, false],
      [
        'every event, out of order',
        [
          sub('s1', 'lunqoAppSearch'),
          sub('d1', 'lunqoAppAddedAsDovi'),
          sub('c1', 'lunqoAppStatusChanged'),
          sub('e1', 'lunqoAppExtendSearchLimit'),
          sub('c2', 'lunqoAppStatusChanged'),
        ],
        [['c1', 'c2'], ['e1'], ['s1'], ['d1']],
        true,
        true,
      ],
      ['a search alert alone', [sub('s1', 'lunqoAppSearch')], [['s1']], true, false],
      ['an added-as-Dovi alert alone', [sub('d1', 'lunqoAppAddedAsDovi')], [['d1']], false, true],
    ])('%s', (_name, list, groups, search, addedAsDovi) => {
      page.group(list);
      expect(page.subscriptions.map((g) => g.map((s) => s._id))).toEqual(groups);
      expect([page.searchSubscription, page.addedAsDoviSubscription]).toEqual([search, addedAsDovi]);
    });

    it('a second load replaces the groups rather than adding to them', () => {
      page.group([sub('c1', 'lunqoAppStatusChanged'), sub('s1', 'lunqoAppSearch')]);
      page.group([sub('c2', 'lunqoAppStatusChanged')]);
      expect(page.subscriptions.map((g) => g.map((s) => s._id))).toEqual([['c2']]);
      expect(page.objSearch).toEqual([]);
      expect(page.searchSubscription).toBe(false);
    });
  });

  describe('screen', () => {
    beforeEach(() => build());

    it("shows each group under the heading of its first subscription, with the rows' lines", async () => {
      await load(
        [
          sub('c1', 'lunqoAppStatusChanged', { packageId: { event: 'lunqoAppStatusChanged', subscriptionHeading: 'Status changed' } }),
          sub('c2', 'lunqoAppStatusChanged', {
            packageId: { event: 'lunqoAppStatusChanged', subscriptionHeading: 'Another heading' },
            subscriberId: { firstName: 'Ann', lastName: 'Lee', email: '', mobileNumber: '5557770000', profilePicture: 'uploads/ann.jpg' },
          }),
          sub('d1', 'lunqoAppAddedAsDovi', { packageId: { event: 'lunqoAppAddedAsDovi', subscriptionHeading: 'New Dovi' } }),
        ],
        profile({ rsStatus: false }),
      );
      expect(text('.groups ion-item-divider')).toEqual(['Status changed', 'New Dovi']);
      expect(text('.groups .name')).toEqual(['Sam c1', 'Ann Lee', 'Sam d1']);
      // The added-as-Dovi row has no contact line.
      expect(text('.groups .contact')).toEqual(['c1@example.com', '5557770000']);
      expect(text('.groups .expires')).toEqual(Array(3).fill('Expires on - 07-Mar-2031'));
      const pictures = Array.from(fixture.nativeElement.querySelectorAll('.groups img') as NodeListOf<HTMLImageElement>, (img) =>
        img.getAttribute('src'),
      );
      expect(pictures).toEqual(['assets/images/user.png', environment.baseUrl + 'uploads/ann.jpg', 'assets/images/user.png']);
      expect(fixture.nativeElement.querySelectorAll('hr.separator').length).toBe(1);
    });

    it.each<[string, Partial<AlertSubscription>, string]>([
      ['without its person', { subscriberId: undefined }, ''],
      ['with a null person', { subscriberId: null }, ''],
    ])('a subscription %s draws its row as far as it can, and the whole rows beside it', async (_case, odd, name) => {
      await load([
        sub('c1', 'lunqoAppStatusChanged', odd),
        sub('c2', 'lunqoAppStatusChanged', { subscriptionActive: true }),
        null as unknown as AlertSubscription,
        sub('x1', 'lunqoAppSearch', { packageId: undefined }),
      ]);
      expect(text('.groups .name')).toEqual([name, 'Sam c2']);
      expect(text('.groups .contact')).toEqual(['', 'c2@example.com']);
      expect(text('.groups .expires')).toEqual(Array(2).fill('Expires on - 07-Mar-2031'));
      const switches = Array.from(
        fixture.nativeElement.querySelectorAll('.groups ion-toggle') as NodeListOf<HTMLIonToggleElement>,
        (t) => t.checked,
      );
      expect(switches).toEqual([true, true]);
      // The subscription without its package belongs to no group: the search offer stays.
      expect(page.searchSubscription).toBe(false);
    });

    it.each<[string, AlertSubscription[], boolean, string[], number]>([
      ['empty list, single', [], false, ['I Have A New DOVI'], 0],
      ['empty list, in a relationship', [], true, ['I Have A New DOVI', 'Someone Searches Your DOVI'], 1],
      ['unknown codes only', [sub('x', 'lunqoAppOther')], true, ['I Have A New DOVI', 'Someone Searches Your DOVI'], 1],
      ['search alert held', [sub('s', 'lunqoAppSearch')], true, ['I Have A New DOVI'], 1],
      [
        'added-as-Dovi alert held, even past its end date',
        [sub('d', 'lunqoAppAddedAsDovi', { endDate: '2001-01-01' })],
        true,
        ['Someone Searches Your DOVI'],
        2,
      ],
      ['both held', [sub('s', 'lunqoAppSearch'), sub('d', 'lunqoAppAddedAsDovi')], true, [], 1],
    ])('offers with %s', async (_name, list, rsStatus, offers, separators) => {
      await load(list, profile({ rsStatus }));
      expect(text('.offer ion-item-divider')).toEqual(offers);
      expect(fixture.nativeElement.querySelectorAll('hr.separator').length).toBe(separators);
    });

    it("writes the offers' texts on two lines", async () => {
      await load([], profile());
      const labels = Array.from(fixture.nativeElement.querySelectorAll('.offer ion-item ion-label') as NodeListOf<HTMLElement>);
      // The markup, with Angular's attributes and comment markers taken out.
      const lines = labels.map((el) => el.innerHTML.replace(/<!---->/g, '').replace(/<br[^>]*>/g, '<br>'));
      expect(lines).toEqual([
        'Subscribe to get notified<br>if someone adds you as a Dovi.',
        'Subscribe to get notified<br>if someone searches your dovi.',
      ]);
    });

    it('hides the search offer before the first profile load', () => {
      fixture.detectChanges();
      expect(text('.offer ion-item-divider')).toEqual(['I Have A New DOVI']);
    });
  });

  describe('switch of a subscription', () => {
    let target: AlertSubscription;
    const BODY = { userMobile: MOBILE, packageId: 'sub-1' };

    beforeEach(async () => {
      build();
      target = sub('sub-1', 'lunqoAppStatusChanged');
      await load([target]);
      target = page.subscriptions[0][0];
      events = [];
    });

    it('"No" to turning alerts off puts the switch back and sends nothing', async () => {
      answers = [false];
      page.updateSubscription(target, false);
      await settle();
      expect(events).toEqual([`confirm ${DISABLE}`]);
      expect(target.subscriptionActive).toBe(true);
      http.expectNone(URL('api/updateSubscription'));
    });

    it('"Yes", then "Yes" to the service\'s question, sends one request and leaves alerts off', async () => {
      answers = [true, true];
      page.updateSubscription(target, false);
      const req = await answer('api/updateSubscription', { message: 'Off. Keep them off?' });
      expect(req.request.body).toEqual(BODY);
      expect(req.request.headers.get('x-key')).toBe(MOBILE);
      await settle();
      expect(events).toEqual([`confirm ${DISABLE}`, 'present', 'dismiss', 'confirm Confirm!: Off. Keep them off?']);
      expect(target.subscriptionActive).toBe(false);
    });

    it.each<[string, Reply, boolean, string[]]>([
      ['accepted', { message: 'On again.' }, true, []],
      ['refused', { error: true, message: 'Ended.' }, false, []],
      ['unanswered', 'network', false, [`alert Error!: ${SWITCH_TEXT}`]],
    ])('"Yes", then "No": the same request again, %s', async (_name, second, on, shown) => {
      answers = [true, false];
      page.updateSubscription(target, false);
      await answer('api/updateSubscription', { message: 'Off. Keep them off?' });
      const again = await answer('api/updateSubscription', second);
      expect(again.request.body).toEqual(BODY);
      await settle();
      expect(events).toEqual([
        `confirm ${DISABLE}`,
        'present',
        'dismiss',
        'confirm Confirm!: Off. Keep them off?',
        'present',
        'dismiss',
        ...shown,
      ]);
      expect(target.subscriptionActive).toBe(on);
    });

    it.each<[string, boolean, Reply, string]>([
      ['turning on, accepted', true, { message: 'On again.' }, 'alert Success: On again.'],
      ['turning on, refused', true, { error: true, message: 'Ended.' }, 'alert Warning!: Ended.'],
      ['turning on, unanswered', true, 'network', `alert Error!: ${SWITCH_TEXT}`],
      ['turning off, refused', false, { error: true, message: 'Ended.' }, 'alert Warning!: Ended.'],
      ['turning off, unanswered', false, 'network', `alert Error!: ${SWITCH_TEXT}`],
    ])('%s: the switch stays where the tap put it', async (_name, nowOn, reply, shown) => {
      target.subscriptionActive = !nowOn;
      answers = [true];
      page.updateSubscription(target, nowOn);
      const req = await answer('api/updateSubscription', reply);
      expect(req.request.body).toEqual(BODY);
      await settle();
      expect(events).toEqual([...(nowOn ? [] : [`confirm ${DISABLE}`]), 'present', 'dismiss', shown]);
      expect(target.subscriptionActive).toBe(nowOn);
    });

    it('the switch on screen drives the same path', async () => {
      fixture.detectChanges();
      answers = [false];
      const toggle = fixture.nativeElement.querySelector('.groups ion-toggle') as HTMLElement;
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
      await settle();
      expect(events).toEqual([`confirm ${DISABLE}`]);
      expect(target.subscriptionActive).toBe(true);
    });
  });

  describe('offers', () => {
    beforeEach(async () => {
      build();
      await load([]);
      events = [];
    });

    it('"I Have A New DOVI" opens the subscribe screen about the member', async () => {
      const toggle = { checked: false };
      await page.subscribeToEventAddedAsDovi(toggle);
      expect(page.imFalse).toBe(true);
      expect(toggle.checked).toBe(true);
      expect(nav.push).toHaveBeenCalledWith(await Pages.SubscribePage(), {
        userId: 'me00000000000000000000001',
        subscriberId: 'me00000000000000000000001',
        event: 'lunqoAppAddedAsDovi',
      });
    });

    it('"Someone Searches Your DOVI" opens the subscribe screen about the partner, without the overlay', async () => {
      page.subscribeToEventSearch();
      expect(page.searchFalse).toBe(true);
      expect((await answer('api/getprofile', profile())).request.body).toEqual({ userMobile: MOBILE });
      expect((await answer('api/getDovi', { partner: { _id: 'partner0000000000000000a' } })).request.body).toEqual({ userMobile: MOBILE });
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
      expect(nav.push).toHaveBeenCalledWith(await Pages.SubscribePage(), {
        userId: 'me00000000000000000000001',
        subscriberId: 'partner0000000000000000a',
        event: 'lunqoAppSearch',
      });
      expect(events).toEqual([]);
    });

    it.each<[string, Reply, Reply | null, string[], boolean | undefined]>([
      ['profile refused', { error: true, message: 'x' }, null, [], true],
      ['profile unanswered', 'network', null, [], true],
      [
        'no partner any more',
        profile({ hasPartner: false, rsStatus: false }),
        null,
        ['alert Warning: You are not facebook official anymore.'],
        false,
      ],
      ['partner lookup refused', profile(), { error: true, message: 'x' }, ['alert Warning: Unable to get myDovi details.'], true],
      ['partner lookup unanswered', profile(), 'network', ['alert Warning: Unable to get myDovi details.'], true],
    ])('"Someone Searches Your DOVI" with %s', async (_name, profileReply, doviReply, shown, inRelationship) => {
      page.subscribeToEventSearch();
      await answer('api/getprofile', profileReply);
      if (doviReply) await answer('api/getDovi', doviReply);
      await settle();
      http.expectNone(URL('api/getDovi'));
      expect(events).toEqual(shown);
      expect(page.isInRelationship).toBe(inRelationship);
      expect(page.searchFalse).toBe(true);
      expect(nav.push).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['share', 'ShareWithFriendPage'],
    ['feedback', 'FeedbackPage'],
  ] as const)('the %s button pushes its page onto the tab', async (_name, target) => {
    build();
    fixture.detectChanges();
    const index = target === 'ShareWithFriendPage' ? 0 : 1;
    (fixture.nativeElement.querySelectorAll('ion-toolbar ion-button')[index] as HTMLElement).click();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(nav.push).toHaveBeenCalledWith(await Pages[target](), { isPushed: true });
  });
});
