import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Pages } from '../../app/pages';
import { environment } from '../../environments/environment';
import { ContactPicker } from '../../platform';
import { FakeContactPicker } from '../../platform/testing';
import { plainHandleImages } from '../../profile/change-image';
import { KeyValueStore } from '../../core/key-value-store';
import { HandleType, RecentSearch } from '../../core/models';
import { UserHelper, messageHtml } from '../../screen/user-helper';
import { NavDouble, answerRequest, navDouble, pageProviders, recordingOverlay, resetAndVerify, settle } from '../../testing/page-kit';
import { SubscribePage } from '../subscribe/subscribe.page';
import { CONFIRM_TEXT, SearchForm, SearchPage, SearchReply, formOf, pickedPhone } from './search.page';

const url = (path: string) => environment.baseUrl + path;
/**
 * Three ids that differ, so a subscription that mixes up the signed-in user, the person found and
 * a third person fails its comparison.
 */
const ME = 'a'.repeat(24);
const PERSON = 'b'.repeat(24);
const OTHER = 'c'.repeat(24);
const USER = { _id: ME, countryCode: '+44', firstName: 'Jane' };
/**
 * Chosen to cover each way a type is drawn: Facebook by a logo, Zoosk and Match by pictures, Hinge
 * by neither.
 */
const HANDLES: HandleType[] = [
  { _id: 'h-facebook', name: 'Facebook' },
  { _id: 'h-zoosk', name: 'Zoosk' },
  { _id: 'h-match', name: 'Match' },
  { _id: 'h-hinge', name: 'Hinge' },
];
/**
 * Builds a recent search with overrides. Person fields go in the second argument, because a
 * searchedUserId among the first would replace the whole person. The default number has eleven
 * digits, '15551234567' once cleaned, and fails the ten-digit check; a test that needs a repeat
 * search to go through must pass its own mobileNumber.
 */
const recent = (fields: Partial<RecentSearch> = {}, person: Partial<NonNullable<RecentSearch['searchedUserId']>> = {}): RecentSearch => ({
  type: 'phone',
  payload: '555 123 4567',
  updatedAt: '2024-03-05T10:00:00.000Z',
  searchedUserId: { _id: PERSON, mobileNumber: '+1 (555) 123-4567', profilePicture: '', rsStatus: false, ...person },
  ...fields,
});

describe('SearchPage', () => {
  let fixture: ComponentFixture<SearchPage>;
  let page: SearchPage;
  let http: HttpTestingController;
  let events: string[];
  let boxes: AlertOptions[];
  /** Closes a box the way Ionic does after any of its buttons. */
  let closeBox: Map<AlertOptions, () => void>;
  let picker: FakeContactPicker;
  let nav: NavDouble;

  const el = () => fixture.nativeElement as HTMLElement;
  // Retries because requests leave only after some asynchronous steps. expectOne also takes the
  // request off the pending list, so the caller has to flush the one it gets.
  const request = (path: string) => vi.waitFor(() => http.expectOne(url(path)));
  // Replies to one request, or fails it for 'network', then waits until the page has acted on it
  // and rendered.
  const answer = async (path: string, reply: object | 'network') => {
    const req = await answerRequest(url(path), reply);
    await settled();
    return req;
  };
  /** Lets the store reads, overlay steps and alerts that follow a reply run. */
  // The page's steps chain several awaits and timers: ten rounds, then render.
  const settled = () => settle(10, fixture);
  const lastBox = () => boxes[boxes.length - 1];
  // Acts as a tap: the handler runs first, then the box reports itself closed. An unknown text
  // throws and lists the buttons there are, so a renamed button shows up in the failure. Pressing
  // a second button of the same box works too, as its handler still runs and resolving the closed
  // promise again has no effect.
  const press = async (box: AlertOptions, text: string) => {
    const button = (box.buttons as AlertButton[]).find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(box.buttons)}`);
    await button.handler?.(undefined);
    closeBox.get(box)?.();
    await settled();
  };
  const buttonTexts = (box: AlertOptions) => (box.buttons as AlertButton[]).map((b) => b.text);

  /** Builds the page, answers the handle types and lets the first showing load its list. */
  async function open(handles: object | 'network' = { handleTypes: HANDLES }, searches: object = { search: [] }) {
    fixture = TestBed.createComponent(SearchPage);
    page = fixture.componentInstance;
    // The first change detection runs the page's init hooks and renders it.
    fixture.detectChanges();
    // No Ionic navigation runs here to fire this hook, so the test calls it as each showing would.
    page.ionViewWillEnter();
    await answer('api/getHandleTypes', handles);
    await answer('api/recentSearch', searches);
    // Emptied in place because the overlay double holds this very array; assigning a new one would
    // leave it writing into the old list.
    events.length = 0;
  }

  /** Submits a valid phone search through the confirmation and answers it. */
  async function searchPhone(reply: SearchReply | 'network', phone = '5551234567') {
    page.reqSearch._phone = phone;
    page.searchDovi('phone');
    await settled();
    // Drops the 'box' entry of the confirmation, so that a test reads the log from 'present' on.
    events.length = 0;
    await press(lastBox(), 'Yes');
    return answer('api/searchdovi', reply);
  }

  beforeAll(async () => {
    await Pages.SubscribePage();
  });

  beforeEach(async () => {
    events = [];
    boxes = [];
    closeBox = new Map();
    // Built without the log, unlike the overlay double, so the tests look for page changes in
    // nav.push and not in `events`.
    nav = navDouble();
    TestBed.configureTestingModule({
      imports: [SearchPage],
      providers: pageProviders(
        { provide: IonNav, useValue: nav },
        { provide: LoadingController, useValue: recordingOverlay(events) },
        {
          provide: UserHelper,
          useValue: {
            // The title is quoted so that an empty one stays visible, as in 'alert "" Done.'.
            alert: async (message: string, title: string) => events.push(`alert "${title}" ${message}`),
            // Each created box is recorded with its raw options and closes only when press()
            // resolves its promise. The confirm method borrowed below is the real one and runs
            // with this object as its `this`, so whatever it calls on the helper has to exist
            // here.
            alertCtrl: async () => ({
              create: async (options: AlertOptions) => {
                boxes.push(options);
                const gone = new Promise<void>((resolve) => closeBox.set(options, resolve));
                return { present: async () => events.push('box'), onDidDismiss: () => gone };
              },
            }),
            cleanMobile: UserHelper.prototype.cleanMobile,
            confirm: UserHelper.prototype.confirm,
          },
        },
      ),
    });
    http = TestBed.inject(HttpTestingController);
    picker = TestBed.inject(ContactPicker) as FakeContactPicker;
    const store = TestBed.inject(KeyValueStore);
    // The store is filled before any test creates the page, as the profile, e-mail, number and
    // request headers are all expected to come from it.
    await store.set('user', USER);
    await store.set('user_email', 'jane@example.com');
    await store.set('userMobile', '5550001111');
    await store.set('reqHeaderData', { 'Content-Type': 'application/json', 'x-access-token': 't', 'x-key': '5550001111' });
  });

  afterEach(() => {
    resetAndVerify();
  });

  describe('building and showing', () => {
    it('loads the handle types under the overlay, then the stored profile and e-mail fill the request', async () => {
      fixture = TestBed.createComponent(SearchPage);
      page = fixture.componentInstance;
      fixture.detectChanges();
      // Nothing of the search area is rendered before the handle types have been answered.
      expect(el().querySelector('.search')).toBeNull();
      const req = await request('api/getHandleTypes');
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('x-access-token')).toBe('t');
      expect(events).toEqual(['present']);
      req.flush({ handleTypes: HANDLES });
      await settled();
      expect(events).toEqual(['present', 'dismiss']);
      expect(page.handles).toEqual(HANDLES);
      expect(page.ready).toBe(true);
      expect(page.user?._id).toBe(ME);
      expect(page.reqSearch).toMatchObject({ type: 'phone', countryCode: '+44', email: 'jane@example.com' });
      expect(el().querySelector('.dial-code')?.textContent?.trim()).toBe('+44');
    });

    // A refusal and a network failure leave different values: [] still offers phone and e-mail,
    // while undefined hides the methods and the form altogether. Only the network failure raises
    // an alert.
    it.each([
      ['a list', { handleTypes: HANDLES }, HANDLES, []],
      ['a refusal (as an empty list)', { error: true, message: 'No.' }, [], []],
      ['a network failure', 'network', undefined, ['alert "Warning!" Oops!, something is wrong with the network.']],
    ] as const)('handle types answered with %s', async (_case, reply, handles, alerts) => {
      fixture = TestBed.createComponent(SearchPage);
      page = fixture.componentInstance;
      fixture.detectChanges();
      await answer('api/getHandleTypes', reply);
      expect(page.handles).toEqual(handles);
      // The overlay goes before any message shows.
      expect(events).toEqual(['present', 'dismiss', ...alerts]);
    });

    it('without handle types shows only the recent searches', async () => {
      await open('network');
      expect(el().querySelector('.methods')).toBeNull();
      expect(el().querySelector('form')).toBeNull();
      expect(el().querySelector('.recent-heading')?.textContent).toBe('Recent Searches');
    });

    it('with a refused handle list offers phone and e-mail only', async () => {
      await open({ error: true, message: 'x' });
      expect([...el().querySelectorAll('.method')].map((b) => b.getAttribute('aria-label'))).toEqual(['Phone', 'Email']);
    });

    it('each showing reads the number, reloads the recent searches and empties the inputs, keeping the method', async () => {
      await open();
      page.selectSearchByMethod(HANDLES[1]);
      page.validate(-1);
      // Gives each input a leftover value. Only the three with an underscore are emptied by the
      // next showing; `handle` stays, and so does the chosen type.
      Object.assign(page.reqSearch, { _phone: '1', _email: 'e', _handle: 'h', handle: 'kept' });
      // Changes the stored number between two showings, to prove that it is read again and not
      // kept from the first.
      await TestBed.inject(KeyValueStore).set('userMobile', '5559998888');
      page.ionViewWillEnter();
      const req = await answer('api/recentSearch', { search: [] });
      expect(req.request.body).toEqual({ userMobile: '5559998888' });
      expect(page.reqSearch).toMatchObject({
        _phone: '',
        _email: '',
        _handle: '',
        type: 'h-zoosk',
        handle: 'kept',
        userMobile: '5559998888',
      });
      // The message from validate(-1) above is still there after the new showing.
      expect(page.validations.handle.error).toBe('Handle is required');
    });
  });

  describe('methods and icons', () => {
    beforeEach(() => open());

    it.each<[string | HandleType, string, SearchForm]>([
      ['phone', 'phone', 'phone'],
      ['email', 'email', 'email'],
      [HANDLES[2], 'h-match', 'handle'],
    ])('choosing %j sets type %s and shows the %s form', (method, type, form) => {
      // The cast only satisfies the compiler; for the third case the page receives the whole
      // handle object and takes its id as the type.
      page.selectSearchByMethod(method as 'phone');
      fixture.detectChanges();
      expect(page.reqSearch.type).toBe(type);
      expect(page.form).toBe(form);
      expect(el().querySelectorAll('.method.active')).toHaveLength(1);
    });

    it('the handle form shows the small picture, the logo or nothing, with the type name as placeholder', () => {
      const shown = HANDLES.map((h) => {
        page.selectSearchByMethod(h);
        fixture.detectChanges();
        const field = el().querySelector('.search-form .form-field')!;
        // Takes the picture's source first, then the name of the icon, and null when the field has
        // neither, so one value tells which of the three is shown.
        return [
          (field.querySelector('ion-input') as HTMLIonInputElement).placeholder,
          field.querySelector('img')?.getAttribute('src') ?? (field.querySelector('ion-icon') as HTMLIonIconElement | null)?.name ?? null,
        ];
      });
      expect(shown).toEqual([
        ['Facebook', 'logo-facebook'],
        ['Zoosk', 'assets/icon/handles/Zoosk-small-size.png'],
        ['Match', 'assets/icon/handles/Match-small-s.png'],
        ['Hinge', null],
      ]);
    });

    it('a tap on a picture selects it and its method; a tap on a logo or the phone icon turns pictures plain', () => {
      const button = (name: string) => el().querySelector(`.method[aria-label="${name}"]`) as HTMLButtonElement;
      // The click bubbles from the picture to the button around it, so one tap both colours the
      // picture and selects the method.
      (button('Zoosk').querySelector('img') as HTMLImageElement).click();
      fixture.detectChanges();
      expect(page.reqSearch.type).toBe('h-zoosk');
      expect(button('Zoosk').querySelector('img')?.getAttribute('src')).toBe('assets/icon/handles/Zoosk-full-size-red.png');
      // The button outside its icon changes the method only.
      button('Match').click();
      fixture.detectChanges();
      expect(page.reqSearch.type).toBe('h-match');
      // Zoosk keeps its red picture although Match is now the method, because this tap did not
      // land on a picture or an icon.
      expect(page.images.zoosk).toBe('Zoosk-full-size-red.png');
      (button('Phone').querySelector('ion-icon') as HTMLElement).click();
      fixture.detectChanges();
      expect(page.reqSearch.type).toBe('phone');
      // The tap on the phone icon put the plain yellow picture back.
      expect(page.images.zoosk).toBe('Zoosk-full-size-yellow.png');
      // Hinge has no picture and no logo, so its button is empty and only the aria-label names it.
      expect(button('Hinge').children).toHaveLength(0);
    });

    it('switching the method keeps every input', () => {
      Object.assign(page.reqSearch, { _phone: '555', _email: 'a@b', _handle: 'jd' });
      page.selectSearchByMethod(HANDLES[0]);
      page.selectSearchByMethod(HANDLES[1]);
      page.selectSearchByMethod('email');
      expect(page.reqSearch).toMatchObject({ _phone: '555', _email: 'a@b', _handle: 'jd' });
    });
  });

  describe('field checks', () => {
    beforeEach(() => open());

    // The phone rows sit on both sides of the limit: nine and eleven characters are refused, ten
    // pass. An empty input gets its own "required" message before any check of its form.
    it.each<[SearchForm, string, string]>([
      ['phone', '', 'Mobile number is required'],
      ['phone', '555123456', 'Enter valid 10 digit mobile number'],
      ['phone', '55512345678', 'Enter valid 10 digit mobile number'],
      ['phone', 'abcdefghij', ''],
      ['email', '', 'Email is required'],
      ['email', 'jane@example.c', 'Enter valid email'],
      ['email', '@example.com', 'Enter valid email'],
      ['email', 'j@e.co', ''],
      ['handle', '', 'Handle is required'],
      ['handle', 'x', ''],
    ])('%s "%s" gives "%s"', (field, value, message) => {
      // The inputs are named after their form with an underscore in front, so 'phone' writes
      // `_phone` and reads validations.phone.
      page.reqSearch[`_${field}`] = value;
      page.validate(field);
      expect(page.validations[field]).toEqual({ error: message, valid: message === '' });
    });

    it('each flag follows its own field only', () => {
      page.reqSearch._phone = '5551234567';
      page.validate(-1);
      expect([page.validations.phone.valid, page.validations.email.valid, page.validations.handle.valid]).toEqual([true, false, false]);
    });

    it.each<[string, SearchForm, string]>([
      ['phone', 'phone', 'Enter valid 10 digit mobile number'],
      ['email', 'email', 'Email is required'],
      ['h-hinge', 'handle', 'Handle is required'],
    ])('a %s search that fails its check shows the message and asks nothing', (type, form, message) => {
      page.reqSearch.type = type;
      page.reqSearch._phone = '555';
      // Another form's valid value does not let this one through.
      page.reqSearch._handle = type === 'email' ? 'someone' : '';
      page.searchDovi(type);
      fixture.detectChanges();
      // The check comes before the confirmation, so a value that fails it never opens a box.
      expect(boxes).toEqual([]);
      expect(page.validations[form].error).toBe(message);
      expect(el().querySelector('.field-error')?.textContent).toBe(message);
    });

    it('shows no message before the first check', () => {
      expect(el().querySelector('.field-error')).toBeNull();
    });
  });

  describe('confirmation and request', () => {
    beforeEach(() => open());

    it('asks before each search; "No" sends nothing and keeps the value', async () => {
      page.reqSearch._phone = '5551234567';
      page.searchDovi('phone');
      await settled();
      expect(lastBox().header).toBeUndefined();
      expect(lastBox().message).toBe('Are you sure?<br>Search any phone, email, or handle 3 times per week.');
      // Compared with the exported text as well, so the weekly limit cannot drop out of the
      // constant unnoticed.
      expect(CONFIRM_TEXT).toContain('3 times per week');
      expect(buttonTexts(lastBox())).toEqual(['No', 'Yes']);
      await press(lastBox(), 'No');
      http.expectNone(url('api/searchdovi'));
      expect(page.reqSearch._phone).toBe('5551234567');
    });

    it.each([
      ['phone', { _phone: '5551234567' }, '5551234567'],
      ['email', { _email: 'who@example.com' }, 'who@example.com'],
      ['h-zoosk', { _handle: 'jd_1985' }, 'jd_1985'],
    ])('on "Yes" a %s search posts the whole record, leftovers included, under the overlay', async (type, input, handle) => {
      Object.assign(page.reqSearch, { _phone: '0000000000', _email: 'left@over.com', _handle: 'left' }, input, { type });
      page.searchDovi(type);
      await settled();
      await press(lastBox(), 'Yes');
      const req = await request('api/searchdovi');
      // 'box' is the confirmation and 'present' the overlay, which must not come up before "Yes".
      expect(events).toEqual(['box', 'present']);
      expect(req.request.headers.get('x-key')).toBe('5550001111');
      // Comparing the key list also fixes the order of the fields, which the comparison of the
      // whole body below would not notice.
      expect(Object.keys(req.request.body)).toEqual([
        'type',
        'handle',
        'countryCode',
        'userMobile',
        'email',
        '_phone',
        '_email',
        '_handle',
      ]);
      expect(req.request.body).toEqual({
        type,
        handle,
        countryCode: '+44',
        userMobile: '5550001111',
        email: 'jane@example.com',
        _phone: '0000000000',
        _email: 'left@over.com',
        _handle: 'left',
        ...input,
      });
      // Answered with a refusal because an accepted search would reload the recent list and leave
      // one more request to answer.
      req.flush({ error: true, message: 'x' });
      await settled();
    });
  });

  describe('one search at a time', () => {
    beforeEach(() => open());

    // The two calls run back to back, before the first box can exist, so the page has to block the
    // second by a state it sets at once. "No" must release that state again, which the second box
    // proves.
    it('a second submit before the confirmation shows, or after "No", asks once more at most', async () => {
      page.reqSearch._phone = '5551234567';
      page.searchDovi('phone');
      page.searchDovi('phone');
      await settled();
      expect(boxes).toHaveLength(1);
      await press(lastBox(), 'No');
      page.searchDovi('phone');
      await settled();
      expect(boxes).toHaveLength(2);
      await press(lastBox(), 'No');
      http.expectNone(url('api/searchdovi'));
    });

    // Runs one search to each of its three ends and checks that every one of them lets the next
    // search start.
    it.each<[string, SearchReply | 'network']>([
      ['accepted', { message: 'Unknown.' }],
      ['refused', { error: true, message: 'Refused.' }],
      ['unanswered', 'network'],
    ])('while a search runs nothing else is asked or sent; once it is %s the next one goes', async (_case, reply) => {
      page.reqSearch._phone = '5551234567';
      page.searchDovi('phone');
      await settled();
      await press(lastBox(), 'Yes');
      const req = await request('api/searchdovi');
      // The row of a recent search submits through the same way.
      page.searchDovi('phone');
      await settled();
      expect(boxes).toHaveLength(1);
      if (reply === 'network') req.error(new ProgressEvent('error'));
      else req.flush(reply);
      await settled();
      // Only an accepted search reloads the recent list, so only then is there a second request to
      // answer.
      if (reply !== 'network' && reply.error !== true) await answer('api/recentSearch', { search: [] });
      // Counted afresh because an accepted reply opens an offer box of its own, which a fixed
      // number would miss.
      const before = boxes.length;
      // Filled in again because an accepted search empties the input, and an empty one would fail
      // the check before any box opens.
      page.reqSearch._phone = '5559876543';
      page.searchDovi('phone');
      await settled();
      expect(boxes).toHaveLength(before + 1);
      expect(lastBox().message).toBe(CONFIRM_TEXT);
      await press(lastBox(), 'Yes');
      await answer('api/searchdovi', { error: true, message: 'Refused.' });
    });
  });

  describe('reply branches', () => {
    beforeEach(() => open());

    // One reply and its outcome: `shown` is the single alert or box, `buttons` is given only for
    // boxes, `emptied` tells whether the input is cleared, and `subscribe` holds the parameters of
    // the page opened by "Subscribe".
    type Case = [
      string,
      SearchReply | 'network',
      {
        shown: string;
        buttons?: string[];
        emptied: boolean;
        subscribe?: { userId: string; subscriberId: string; event: string };
      },
    ];
    const offer = (title: string) => `box ${title}`;
    // The rows also fix which flag wins. alreadySubscribed comes before `found`, and limitReached
    // counts only together with an error. subscriberId is the person found, '' when nobody is
    // named, and the user's own id when the search limit is to be extended.
    it.each<Case>([
      [
        'already subscribed (even when found)',
        { error: false, message: 'Already <b>watching</b>.', alreadySubscribed: true, found: true },
        { shown: 'alert "" Already <b>watching</b>.', emptied: true },
      ],
      [
        'found',
        { message: 'Found.', found: true, currentUser: { _id: ME }, subscribeToUser: { _id: PERSON } },
        {
          shown: offer(''),
          buttons: ['Not now', 'Subscribe'],
          emptied: true,
          subscribe: { userId: ME, subscriberId: PERSON, event: 'lunqoAppStatusChanged' },
        },
      ],
      [
        'found without the person',
        { message: 'Found.', found: true, currentUser: { _id: ME } },
        {
          shown: offer(''),
          buttons: ['Not now', 'Subscribe'],
          emptied: true,
          subscribe: { userId: ME, subscriberId: '', event: 'lunqoAppStatusChanged' },
        },
      ],
      [
        'not found (Watch) after a typed search',
        { message: 'Unknown.', found: false, alreadySubscribed: false },
        {
          shown: offer('Watch'),
          buttons: ['Not now', 'Subscribe'],
          emptied: true,
          subscribe: { userId: ME, subscriberId: '', event: 'lunqoAppStatusChanged' },
        },
      ],
      [
        'limit reached',
        { error: true, message: 'Limit.', limitReached: true },
        {
          shown: offer(''),
          buttons: ['Cancel', 'Subscribe'],
          emptied: false,
          subscribe: { userId: ME, subscriberId: ME, event: 'lunqoAppExtendSearchLimit' },
        },
      ],
      [
        'refused',
        { error: true, message: 'Enter a valid mobile number.' },
        { shown: 'alert "" Enter a valid mobile number.', emptied: false },
      ],
      [
        'limitReached on a success is not read',
        { message: 'Done.', alreadySubscribed: true, limitReached: true },
        { shown: 'alert "" Done.', emptied: true },
      ],
      ['a network failure', 'network', { shown: 'alert "Error!" Oops!, something is wrong with the network.', emptied: false }],
    ])('%s', async (_case, reply, expected) => {
      await searchPhone(reply);
      // Leaves out the overlay entries, so the next checks can demand exactly one message per
      // reply.
      const shown = events.filter((e) => e.startsWith('alert') || e === 'box');
      expect(events.slice(0, 2)).toEqual(['present', 'dismiss']);
      expect(shown).toHaveLength(1);
      // Brings both kinds into one form: a box is written as 'box ' and its header, or 'box '
      // alone without one, to match offer().
      expect(shown[0] === 'box' ? `box ${lastBox().header ?? ''}` : shown[0]).toBe(expected.shown);
      expect(page.reqSearch._phone).toBe(expected.emptied ? '' : '5551234567');
      // An accepted search reloads the list before its outcome shows.
      if (expected.emptied) await answer('api/recentSearch', { search: [] });
      else http.expectNone(url('api/recentSearch'));
      if (!expected.buttons) return;
      const box = lastBox();
      expect(buttonTexts(box)).toEqual(expected.buttons);
      expect(box.message).toBe(typeof reply === 'object' ? reply.message : '');
      // Only the offers that start with "Not now" carry the class; the limit box, with "Cancel",
      // has none.
      expect(box.cssClass).toBe(expected.buttons[0] === 'Not now' ? 'add-dovi' : undefined);
      // The declining button goes first, since after "Subscribe" the check that nothing was pushed
      // could no longer hold. Both presses use the same recorded box.
      await press(box, expected.buttons[0]);
      expect(nav.push).not.toHaveBeenCalled();
      await press(box, 'Subscribe');
      // Waits because the target page is loaded asynchronously before it is pushed.
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(SubscribePage, expected.subscribe));
    });

    it('escapes the service message in its own offers, keeping only line breaks', async () => {
      await searchPhone({ message: 'Found<br><img src=x onerror=alert(1)>', found: true, currentUser: { _id: ME } });
      expect(lastBox().message).toBe('Found<br>&lt;img src=x onerror=alert(1)&gt;');
      await answer('api/recentSearch', { search: [] });
    });
  });

  describe('recent searches', () => {
    // Covers both picture sources: a stored path is put behind the base URL, and a person without
    // one gets the placeholder image.
    it('lists the rows with picture, payload and date; a failed reload empties the list and warns', async () => {
      const rows = [
        recent({ payload: '5551234567' }, { profilePicture: 'uploads/p.jpg' }),
        recent({ type: 'email', payload: 'who@example.com' }, { profilePicture: undefined as unknown as string }),
      ];
      await open(undefined, { search: rows });
      expect(page.recentSearchReady).toBe(true);
      const shown = [...el().querySelectorAll('.recent')].map((r) => [
        r.querySelector('img')?.getAttribute('src'),
        r.querySelector('.recent-title')?.textContent,
        r.querySelector('.recent-date')?.textContent,
      ]);
      // The timestamp is 10:00 UTC, so the day reads 05 in any time zone from UTC-10 to UTC+13.
      expect(shown).toEqual([
        [environment.baseUrl + 'uploads/p.jpg', '5551234567', 'Searched on 05-Mar-2024'],
        ['assets/images/user.png', 'who@example.com', 'Searched on 05-Mar-2024'],
      ]);

      page.ionViewWillEnter();
      await answer('api/recentSearch', { error: true, message: 'Session ended.' });
      expect(page.recentSearches).toEqual([]);
      // Stays true after a failed reload, because an earlier load succeeded. When the very first
      // load fails, the next test expects false and no list at all.
      expect(page.recentSearchReady).toBe(true);
      expect(events).toContain('alert "Warning!" Session ended.');
      expect(el().querySelectorAll('.recent')).toHaveLength(0);

      page.ionViewWillEnter();
      await answer('api/recentSearch', 'network');
      expect(events).toContain('alert "Warning!" Oops!, something is wrong with the network.');
    });

    it('shows no list until a load succeeds', async () => {
      await open(undefined, { error: true, message: 'no' });
      expect(page.recentSearchReady).toBe(false);
      expect(el().querySelector('.recent-list')).toBeNull();
    });

    it.each([
      [true, "This person's relationship status is Facebook official. Would you like to get notified if the status changes?"],
      [false, "This person's relationship status is netflix and chill. Would you like to get notified if the status changes?"],
    ])('a tap on a row with rsStatus %s shows the status prompt', async (rsStatus, message) => {
      await open(undefined, { search: [recent({}, { rsStatus })] });
      (el().querySelector('.recent') as HTMLButtonElement).click();
      await settled();
      // The expected text goes through messageHtml as well, so the comparison holds however that
      // function writes the apostrophe.
      expect(lastBox()).toMatchObject({ message: messageHtml(message), cssClass: 'circular-image' });
      expect(lastBox().header).toBeUndefined();
      expect(buttonTexts(lastBox())).toEqual(['Search', 'Watch']);
      // The tapped row is remembered on the page. The comparison is by value, so a freshly built
      // equal row will do.
      expect(page.globalSelectedSearch).toEqual(recent({}, { rsStatus }));
    });

    // A phone row is repeated from the person's stored number and not from its payload: '+1 (555)
    // 123-4567' becomes '15551234567', which is one digit too long. E-mail and handle rows take
    // the payload, and for a handle the type id comes along.
    it.each<[string, RecentSearch, Partial<SearchPage['reqSearch']>, string]>([
      [
        'phone: the digits of the stored number',
        recent({ payload: 'typed differently' }),
        { type: 'phone', _phone: '15551234567' },
        'Enter valid 10 digit mobile number',
      ],
      ['phone: a ten-digit stored number', recent({}, { mobileNumber: '(555) 123-4567' }), { type: 'phone', _phone: '5551234567' }, ''],
      ['email: the payload', recent({ type: 'email', payload: 'who@example.com' }), { type: 'email', _email: 'who@example.com' }, ''],
      ['a handle type: the payload and its id', recent({ type: 'h-zoosk', payload: 'jd' }), { type: 'h-zoosk', _handle: 'jd' }, ''],
    ])('"Search" again by %s', async (_case, row, written, error) => {
      await open();
      await page.recentSearchDetails(row);
      await press(lastBox(), 'Search');
      expect(page.reqSearch).toMatchObject(written);
      fixture.detectChanges();
      if (error) {
        // Eleven digits are refused by the check; the number stays in the field.
        expect(page.validations.phone.error).toBe(error);
        // The one box is the row's own prompt; no confirmation followed it.
        expect(boxes).toHaveLength(1);
        return;
      }
      expect(lastBox().message).toBe(CONFIRM_TEXT);
      // Repeating a search also puts the handle pictures back to their plain state.
      expect(page.images).toEqual(plainHandleImages());
      await press(lastBox(), 'No');
      http.expectNone(url('api/searchdovi'));
    });

    // Goes through the whole chain: tapped row, "Search", confirmation, reply, offer. The reply
    // names nobody, so OTHER can only come from the row that started the search.
    it('the "Watch" offer names the person of the recent search that started it, and only that search', async () => {
      await open();
      await page.recentSearchDetails(recent({}, { mobileNumber: '5551234567', _id: OTHER }));
      await press(lastBox(), 'Search');
      await press(lastBox(), 'Yes');
      await answer('api/searchdovi', { message: 'Unknown.', found: false });
      await answer('api/recentSearch', { search: [] });
      await press(lastBox(), 'Subscribe');
      await vi.waitFor(() =>
        expect(nav.push).toHaveBeenLastCalledWith(SubscribePage, { userId: ME, subscriberId: OTHER, event: 'lunqoAppStatusChanged' }),
      );

      // A typed search afterwards has no recent search, though a row was tapped before.
      page.reqSearch.type = 'phone';
      // The same reply as before now has to give an empty subscriberId, which shows that the row
      // does not carry over into a typed search.
      await searchPhone({ message: 'Unknown.', found: false });
      await answer('api/recentSearch', { search: [] });
      await press(lastBox(), 'Subscribe');
      await vi.waitFor(() =>
        expect(nav.push).toHaveBeenLastCalledWith(SubscribePage, { userId: ME, subscriberId: '', event: 'lunqoAppStatusChanged' }),
      );
    });

    it('"Watch" on a row opens the subscribe screen at once, without a search', async () => {
      await open();
      await page.recentSearchDetails(recent());
      await press(lastBox(), 'Watch');
      await vi.waitFor(() =>
        expect(nav.push).toHaveBeenCalledWith(SubscribePage, { userId: ME, subscriberId: PERSON, event: 'lunqoAppStatusChanged' }),
      );
      // Only the row's prompt was opened, so watching needs no confirmation and uses up no search.
      expect(boxes).toHaveLength(1);
      http.expectNone(url('api/searchdovi'));
    });
  });

  describe('contact pick', () => {
    // Only the first number of a contact is used. '+1 (555) 123-4567' has the digits
    // '15551234567', and the last ten give '5551234567'; '999' is ignored. A contact without
    // numbers clears the field, while a cancelled pick leaves it alone.
    it.each<[string, string[] | null, string]>([
      ['the last ten digits of a prefixed number', ['+1 (555) 123-4567', '999'], '5551234567'],
      ['a short number as its digits', ['12-34'], '1234'],
      ['nothing for a contact without numbers', [], ''],
      ['no change when cancelled', null, 'kept'],
    ])('fills %s', async (_case, numbers, phone) => {
      await open();
      page.reqSearch._phone = 'kept';
      // Null passes through as a cancelled pick, whereas an empty array is truthy and still makes
      // a contact, only one without numbers.
      picker.next = numbers && { name: 'Ann', phoneNumbers: numbers };
      (el().querySelector('.contacts') as HTMLButtonElement).click();
      await settled();
      expect(picker.picks).toBe(1);
      expect(page.reqSearch._phone).toBe(phone);
      // Picking does not run the check, so even the short '1234' shows no message yet.
      expect(page.validations.phone.error).toBe('');
      expect(events).toEqual([]);
    });
  });

  describe('header', () => {
    it('draws every icon from a name ionicons knows, the old ios-* and md-* names included', async () => {
      await open();
      // Reads the name as a property first, since Angular may bind it that way, and falls back to
      // the attribute.
      const drawn = () =>
        [...el().querySelectorAll('ion-icon')].map((icon) => (icon as HTMLIonIconElement).name ?? icon.getAttribute('name'));
      const names = drawn();
      // The phone form is drawn first; switching to e-mail adds the icons that only the other form
      // shows.
      page.selectSearchByMethod('email');
      fixture.detectChanges();
      names.push(...drawn());
      expect(names).toEqual(
        expect.arrayContaining(['person-add', 'heart', 'md-chatboxes', 'ios-call', 'ios-mail', 'logo-facebook', 'people']),
      );
      // Looks up each drawn name in the global map of ionicons and lists those without an inline
      // SVG. If the map were absent, each lookup would give undefined and all names would be
      // listed, so the test fails instead of passing unseen.
      const registry = (window as unknown as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map;
      expect(names.filter((name) => !registry?.get(name ?? '')?.startsWith('data:image/svg+xml'))).toEqual([]);
    });

    // The targets are functions, so a page is loaded when its test runs and not while the table is
    // being built.
    it.each([
      ['share-button', () => Pages.ShareWithFriendPage()],
      ['feedback-button', () => Pages.FeedbackPage()],
    ])('%s pushes its page onto the tab stack', async (name, target) => {
      await open();
      (el().querySelector(`ion-header ion-button.${name}`) as HTMLElement).click();
      const expected = await target();
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(expected, { isPushed: true }));
    });
  });
});

describe('search helpers', () => {
  // Only the exact words 'phone' and 'email' have a form of their own. The match is
  // case-sensitive, so 'Phone' is treated as a handle type just like an id.
  it.each([
    ['phone', 'phone'],
    ['email', 'email'],
    ['5f1a00000000000000000001', 'handle'],
    ['Phone', 'handle'],
  ])('type %s uses the %s form', (type, form) => {
    expect(formOf(type)).toBe(form);
  });

  // '+44 7700 900123' is cleaned to the twelve digits '447700900123', and the last ten are
  // '7700900123'. Fewer than ten digits are kept as they are, and an empty list gives ''.
  it.each<[string[], string]>([
    [['+44 7700 900123'], '7700900123'],
    [['5551234567'], '5551234567'],
    [['(555) 12'], '55512'],
    [[], ''],
  ])('picked %j gives %s', (numbers, phone) => {
    // The cleaning function is passed in, so the helper can be tested without a UserHelper.
    expect(pickedPhone(numbers, (m) => m.replace(/\D/g, ''))).toBe(phone);
  });
});
