/*
 * Drives the profile tab through its public methods and answers each request by hand, in the order
 * the page sends it. The component is created before each test and asks for the handle types at
 * once; `enter` answers that and then plays one visit to the tab, which loads the handles, the
 * profile and, if there is one, the partner. Overlay, prompt and alert doubles write to one
 * `events` list, so tests can compare the order of what the member sees. What the member does in
 * prompts, modals, the picture sheet and the contact picker is set in variables beforehand. A
 * closing table covers `withPicture` by itself.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Pages } from '../../app/pages';
import { environment } from '../../environments/environment';
import { ContactPicker, PickedContact } from '../../platform';
import { Camera } from '../../platform/camera';
import { FakeCamera } from '../../platform/testing';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadDependancies } from '../../core/load-dependancies';
import { HandleType, PartnerProfile, UserHandle, UserProfile } from '../../core/models';
import { UserHelper } from '../../screen/user-helper';
import { NavDouble, navDouble, overrideModals, pageProviders, resetAndVerify, storedValues, flushStore } from '../../testing/page-kit';
import { SIGNED_OUT_ROLE } from '../../app/root-nav';
import { TabsPage } from '../tabs/tabs.page';
import { DEFAULT_PICTURE, MePage, withPicture } from './me.page';

const BASE = environment.baseUrl;
/**
 * This text and the next differ by the comma after "Oops!". The profile load uses the second and
 * the other calls tested here use the first, so they must not be merged.
 */
const NETWORK = 'Oops!, something is wrong with the network.';
const PROFILE_NETWORK = 'Oops! something is wrong with the network.';
const MOBILE = '5551234567';

/**
 * The three entries stand for three ways of drawing: Facebook has a logo and is the default type,
 * Zoosk has pictures that change colour, and Myspace has no icon. `HANDLES.slice(1)` is thus a
 * list without the default.
 */
const HANDLES: HandleType[] = [
  { _id: environment.defaultHandleTypeId, name: 'Facebook' },
  { _id: '5f1a00000000000000000005', name: 'Zoosk' },
  { _id: '5f1a00000000000000000009', name: 'Myspace' },
];

/**
 * By default the member has a partner, so an entry with this profile also causes a partner
 * request. Tests that want a shorter exchange pass `hasPartner: false`.
 */
const profile = (fields: Partial<UserProfile> = {}): UserProfile => ({
  _id: 'u1',
  firstName: 'Robin',
  lastName: 'Tester',
  email: 'robin@example.com',
  mobileNumber: MOBILE,
  countryCode: '+1',
  code: 'US',
  roles: ['mobile'],
  hasPartner: true,
  rsStatus: true,
  profilePicture: 'uploads/me.jpg',
  smsAlert: true,
  emailAlert: false,
  credits: 25,
  ...fields,
});

const partner = (fields: Partial<PartnerProfile> = {}): PartnerProfile => ({
  _id: 'p1',
  firstName: 'Sam',
  lastName: 'Lee',
  profilePicture: 'uploads/sam.jpg',
  partnerAddedOn: '2026-01-01T00:00:00.000Z',
  ...fields,
});

describe('MePage', () => {
  let fixture: ComponentFixture<MePage>;
  let page: MePage;
  let http: HttpTestingController;
  // One list for overlay, prompts and alerts, because their order matters: an alert is expected
  // after the overlay has been dismissed, not under it.
  let events: string[];
  /** The style class of each prompt, in order. */
  let promptClasses: (string | undefined)[];
  // Each prompt takes the next role from this queue; once it is empty, a prompt counts as
  // cancelled. A test that confirms one question and queues nothing more therefore declines the
  // following offer.
  let answers: string[];
  // Read when a modal is dismissed, so it has to be set before the page opens one. An empty object
  // stands for a modal closed with neither data nor a role.
  let modalResult: { data?: unknown; role?: string };
  let modalCreated: { component: unknown; componentProps?: Record<string, unknown> }[];
  let sheetResult: { data?: unknown; role?: string };
  let contact: PickedContact | null;
  let nav: NavDouble;
  const tabs = { select: vi.fn() };

  // The page reads the store before it sends, so a request may not exist yet when a test looks for
  // it. Polling retries until it is there and fails the test if it never comes.
  const expectOne = (path: string) => vi.waitFor(() => http.expectOne(BASE + path));
  /** Answers the request and gives the body as it went out (the page may change its record later). */
  const answer = async (path: string, reply: unknown): Promise<{ body: Record<string, unknown> }> => {
    const req: TestRequest = await expectOne(path);
    // The round trip through JSON takes a deep copy before the reply is delivered. A body that is
    // undefined becomes null first, as `JSON.parse` could not read it otherwise.
    const body = JSON.parse(JSON.stringify(req.request.body ?? null));
    req.flush(JSON.stringify(reply));
    return { body };
  };
  // A connection that breaks, as opposed to a reply with `error: true`. The page treats the two
  // differently in most flows.
  const fail = async (path: string) => (await expectOne(path)).error(new ProgressEvent('error'));
  /** Lets queued store operations and promise chains run. */

  beforeAll(async () => {
    // The pages opened as modals or pushed are obtained through promises. Resolving them once up
    // front keeps their loading time out of the waits inside the tests.
    await Promise.all([Pages.SubscribePage(), Pages.AddNewMyDoviPage(), Pages.EditProfilePage()]);
  });

  beforeEach(async () => {
    // These statics belong to the class, not to the injector, so they survive from test to test.
    // The page falls back on them when a reply lacks a value, and a leftover partner would change
    // the outcome.
    LoadDependancies.user = null;
    LoadDependancies.myDovi = null;
    LoadDependancies.isInRelationship = null;
    events = [];
    promptClasses = [];
    answers = [];
    modalResult = {};
    modalCreated = [];
    sheetResult = { role: 'cancel' };
    contact = null;
    nav = navDouble();
    tabs.select = vi.fn(async () => undefined);
    // Keeps the options of each modal, so a test can check which page was opened and with what
    // inputs.
    const modal = {
      create: vi.fn(async (opts: { component: unknown; componentProps?: Record<string, unknown> }) => {
        modalCreated.push(opts);
        return { present: async () => undefined, onDidDismiss: async () => modalResult };
      }),
    };
    const alertCtrl = {
      create: async (opts: { header?: string; message: string; cssClass?: string; buttons: { text: string }[] }) => {
        // A prompt is logged as header, message and button texts, parted by bars. A prompt without
        // a header therefore starts with "prompt |".
        events.push(`prompt ${opts.header ?? ''}|${opts.message}|${opts.buttons.map((b) => b.text).join(',')}`);
        promptClasses.push(opts.cssClass);
        const role = answers.shift() ?? 'cancel';
        return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
      },
    };
    TestBed.configureTestingModule({
      imports: [MePage],
      providers: pageProviders(
        { provide: IonNav, useValue: nav },
        { provide: TabsPage, useValue: tabs },
        { provide: ContactPicker, useValue: { pick: async () => contact } },
        // Not the shared overlay: this one writes to whichever `events` list is current, and the tests start fresh lists mid-way.
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => events.push('present'), dismiss: async () => events.push('dismiss') }) },
        },
        {
          provide: ActionSheetController,
          useValue: { create: async () => ({ present: async () => undefined, onDidDismiss: async () => sheetResult }) },
        },
        {
          provide: UserHelper,
          useValue: {
            alert: async (message: string, title: string) => events.push(`alert ${title}|${message}`),
            // `confirm` and `ask` below are the real methods, borrowed from the prototype. Called
            // on this object, they find this `alertCtrl`, so the tests see the real headers and
            // button texts while the answers come from the queue.
            alertCtrl: async () => alertCtrl,
            confirm: UserHelper.prototype.confirm,
            ask: UserHelper.prototype.ask,
            cleanMobile: (m: string) => m.replace(/[^0-9]/g, ''),
          },
        },
      ),
    });
    overrideModals(modal);
    http = TestBed.inject(HttpTestingController);
    // Awaited before the component exists, since the stored number goes into the body of the
    // page's requests.
    await TestBed.inject(KeyValueStore).set('userMobile', MOBILE);
    // Creating the component already sends the request for the handle types. Tests that have no
    // interest in them still answer it, some at their very end.
    fixture = TestBed.createComponent(MePage);
    page = fixture.componentInstance;
  });

  afterEach(() => {
    resetAndVerify();
  });

  /** Construction's handle types, then one entry of the tab with the given replies. */
  async function enter(user: UserProfile | null = profile(), dovi: PartnerProfile | null = partner(), handles: UserHandle[] = []) {
    // The order follows the page's own: the handle types belong to construction, the rest to the
    // entry. The partner is requested after the profile has arrived, because `hasPartner` decides
    // whether it is requested at all.
    await answer('api/getHandleTypes', { error: false, handleTypes: HANDLES });
    page.ionViewWillEnter();
    await answer('api/getMyHandles', { error: false, user: { handles } });
    await answer('api/getprofile', user ? { error: false, user } : { error: false });
    // Passing null for the partner turns this into a refusal, but only if the profile claims one;
    // with `hasPartner: false` the argument has no effect.
    if (user?.hasPartner) await answer('api/getDovi', dovi ? { error: false, partner: dovi } : { error: true, message: 'none' });
    await flushStore();
    // Drops the overlay entries of the visit, so a test compares its own events from an empty
    // list.
    events = [];
  }

  describe('construction', () => {
    // A refusal leaves the list empty without a word, while a broken connection shows the network
    // text, under "Warning!" here.
    it.each<[string, (path: string) => Promise<unknown>, HandleType[], string[]]>([
      ['loaded', (p) => answer(p, { error: false, handleTypes: HANDLES }), HANDLES, []],
      ['refused', (p) => answer(p, { error: true, message: 'No.' }), [], []],
      ['failed', fail, [], [`alert Warning!|${NETWORK}`]],
    ])('handle types %s', async (_case, reply, handles, shown) => {
      await reply('api/getHandleTypes');
      await flushStore();
      expect(page.handles).toEqual(handles);
      expect(events).toEqual(shown);
    });

    // The state before the first visit: the handle types alone do not reveal the page, and the
    // phone search is preselected.
    it('starts hidden, in a relationship, on the partner section, with the default handle type', async () => {
      await answer('api/getHandleTypes', { error: false, handleTypes: HANDLES });
      expect([page.ready, page.isInRelationship, page.doviSegment]).toEqual([false, true, 'dovi']);
      expect(page.reqAddDoviData).toEqual({ userMobile: '', mobileNumber: '', email: '', handle: '', searchType: 'phone' });
      expect(page.myHandle).toEqual({ userMobile: '', handleType: environment.defaultHandleTypeId, name: '' });
    });
  });

  describe('each entry', () => {
    // All three loads carry the number from the store and nothing else, so none of them depends on
    // an earlier reply for its body.
    it('sends the stored number with the handles, profile and partner loads', async () => {
      await answer('api/getHandleTypes', { error: false, handleTypes: [] });
      page.ionViewWillEnter();
      const handles = await answer('api/getMyHandles', { error: false, user: { handles: [] } });
      const prof = await answer('api/getprofile', { error: false, user: profile() });
      const dovi = await answer('api/getDovi', { error: false, partner: partner() });
      for (const req of [handles, prof, dovi]) expect(req.body).toEqual({ userMobile: MOBILE });
    });

    it('shows the profile and partner with their pictures resolved, and writes them to the statics and the store', async () => {
      await enter();
      expect(page.ready).toBe(true);
      expect(page.user?.profilePicture).toBe(BASE + 'uploads/me.jpg');
      expect(page.myDovi?.profilePicture).toBe(BASE + 'uploads/sam.jpg');
      // `toBe` compares identity: the static holds the very record the page shows, picture already
      // resolved. The store is compared by its values instead.
      expect(LoadDependancies.user).toBe(page.user);
      expect(LoadDependancies.myDovi).toBe(page.myDovi);
      expect(LoadDependancies.isInRelationship).toBe(true);
      const keys = await storedValues();
      expect(keys['user'].profilePicture).toBe(BASE + 'uploads/me.jpg');
      expect(keys['mydovi']._id).toBe('p1');
    });

    // An empty path is not joined to the service root, which would give an address without a file;
    // both records get the default picture.
    it('gives an empty picture the default one', async () => {
      await enter(profile({ profilePicture: '' }), partner({ profilePicture: '' }));
      expect([page.user?.profilePicture, page.myDovi?.profilePicture]).toEqual([DEFAULT_PICTURE, DEFAULT_PICTURE]);
    });

    it('covers the overlay from the request until the partner has arrived', async () => {
      await answer('api/getHandleTypes', { error: false, handleTypes: [] });
      page.ionViewWillEnter();
      await answer('api/getMyHandles', { error: false, user: { handles: [] } });
      await answer('api/getprofile', { error: false, user: profile() });
      // One overlay spans both loads. The profile has been answered here and the overlay is still
      // up; it goes away after the partner's reply, with no second "present" in between.
      expect(events).toEqual(['present']);
      await answer('api/getDovi', { error: false, partner: partner() });
      await flushStore();
      expect(events).toEqual(['present', 'dismiss']);
    });

    // With no partner on the profile no request is made; with a refused load there is one, but it
    // brings nothing. Both end with the partner that sign-in left in the static.
    it.each<[string, Partial<UserProfile>, PartnerProfile | null, string | undefined]>([
      ['no partner on the profile', { hasPartner: false }, null, 'signin'],
      ['a refused partner load', { hasPartner: true }, null, 'signin'],
    ])('falls back to the static partner after %s', async (_case, fields, dovi, expected) => {
      LoadDependancies.myDovi = partner({ _id: 'signin' });
      await enter(profile(fields), dovi);
      expect(page.myDovi?._id).toBe(expected);
      // Sign-in keeps the service's relative path; the tab shows it under the service root.
      expect(page.myDovi?.profilePicture).toBe(BASE + 'uploads/sam.jpg');
    });

    // The key is deleted so that the reply really lacks it. The static value is then taken as it
    // is: null stays null and does not turn into false.
    it.each<[string, boolean | null, boolean | null]>([
      ['the static flag', false, false],
      ['no value at all', null, null],
    ])('takes %s when the profile has no rsStatus', async (_case, staticFlag, shown) => {
      LoadDependancies.isInRelationship = staticFlag;
      const user = profile({ hasPartner: false });
      delete (user as Partial<UserProfile>).rsStatus;
      await enter(user);
      expect(page.isInRelationship).toBe(shown);
    });

    // The refusal carries a profile on purpose. It is taken over, yet its picture keeps the
    // relative path "uploads/raw.jpg", since resolving belongs to the successful path.
    it("on a refusal takes the reply's profile as it comes and stays hidden, silently", async () => {
      await answer('api/getHandleTypes', { error: false, handleTypes: [] });
      page.ionViewWillEnter();
      await answer('api/getMyHandles', { error: false, user: { handles: [] } });
      await answer('api/getprofile', { error: true, message: 'No.', user: profile({ profilePicture: 'uploads/raw.jpg' }) });
      await flushStore();
      expect(page.ready).toBe(false);
      expect(page.user?.profilePicture).toBe('uploads/raw.jpg');
      expect(events).toEqual(['present', 'dismiss']);
    });

    // The overlay goes before the alert comes. The second visit sends the loads again and reveals
    // the page, so a failure does not last beyond the next entry.
    it('on a network failure shows the profile text and keeps the page hidden until the next entry', async () => {
      await answer('api/getHandleTypes', { error: false, handleTypes: [] });
      page.ionViewWillEnter();
      await answer('api/getMyHandles', { error: false, user: { handles: [] } });
      await fail('api/getprofile');
      await flushStore();
      expect(page.ready).toBe(false);
      expect(events).toEqual(['present', 'dismiss', `alert Error!|${PROFILE_NETWORK}`]);
      page.ionViewWillEnter();
      await answer('api/getMyHandles', { error: false, user: { handles: [] } });
      await answer('api/getprofile', { error: false, user: profile({ hasPartner: false }) });
      await flushStore();
      expect(page.ready).toBe(true);
    });
  });

  describe('relationship status', () => {
    // The badge and "Remove" send the same flags; the argument 2 adds `blockEx: true` and changes
    // the question. All three set `rsStatus` to false.
    it.each<[string, () => Promise<void>, string, { rsStatus: boolean; blockEx: boolean }]>([
      ['the badge', () => page.removeBlock(), 'This will remove your dovi. Do you want to continue?', { rsStatus: false, blockEx: false }],
      ['Remove', () => page.removeBlock(1), 'This will remove your dovi. Do you want to continue?', { rsStatus: false, blockEx: false }],
      [
        'Block',
        () => page.removeBlock(2),
        'This person will be blocked from adding you as their dovi. Do you want to block this person?',
        { rsStatus: false, blockEx: true },
      ],
    ])('%s confirmed: sends its flags, turns single at once and keeps the partner', async (_case, tap, question, flags) => {
      await enter();
      // Queued before the tap, because the prompt takes its answer as soon as it is created.
      answers = ['confirm'];
      const done = tap();
      const req = await answer('api/rsupdate', { error: false, message: 'You are Netflix & Chill.' });
      await done;
      expect(req.body).toEqual({ userMobile: MOBILE, ...flags });
      // The question comes before the overlay, and the service's message after it, with an empty
      // title. The partner's record stays although the flag has turned to single.
      expect(events).toEqual([`prompt Confirm!|${question}|No!,Yes!`, 'present', 'dismiss', 'alert |You are Netflix & Chill.']);
      expect(page.isInRelationship).toBe(false);
      expect(LoadDependancies.isInRelationship).toBe(false);
      expect(page.myDovi?._id).toBe('p1');
    });

    // The reply function of the "No!" row is not called, since no request goes out. In the other
    // two rows the reply has used up the request, so `expectNone` also shows that there is no
    // second attempt.
    it.each([
      ['"No!"', async () => undefined, true],
      ['a refusal', (p: string) => answer(p, { error: true, message: 'x' }), true],
      ['a network failure', fail, true],
    ])('%s leaves the flag', async (name, reply, flag) => {
      await enter();
      answers = [name === '"No!"' ? 'cancel' : 'confirm'];
      const done = page.removeBlock(2);
      if (name !== '"No!"') await reply('api/rsupdate');
      await done;
      http.expectNone(BASE + 'api/rsupdate');
      expect(page.isInRelationship).toBe(flag);
    });

    // Runs without a visit, so the pending request for the handle types is answered at the end.
    it('"Netflix & Chill" only tells how to change the status', async () => {
      await page.netflixAlert();
      expect(events).toEqual(['alert |Add your dovi to change your relationship status.']);
      await answer('api/getHandleTypes', { error: false, handleTypes: [] });
    });

    // The editor hands back no data in either case, so the page cannot tell whether something
    // changed and loads the profile again.
    it.each<[string, { role?: string }]>([
      ['by its back arrow', {}],
      ['by a tap beside it', { role: 'backdrop' }],
    ])('reloads the profile when the profile editor closes %s', async (_case, closed) => {
      await enter(profile({ hasPartner: false }));
      modalResult = closed;
      const done = page.editProfile();
      await answer('api/getprofile', { error: false, user: profile({ hasPartner: false, firstName: 'Robyn' }) });
      await done;
      await flushStore();
      expect(modalCreated.map((m) => [m.component, m.componentProps])).toEqual([[await Pages.EditProfilePage(), undefined]]);
      expect(page.user?.firstName).toBe('Robyn');
    });

    // Once the session has ended, a reload would go out without a valid one. The role given on
    // closing is what tells this case from an ordinary close, and not even the overlay appears.
    it('asks for no profile once a new number has ended the session', async () => {
      await enter(profile({ hasPartner: false }));
      modalResult = { role: SIGNED_OUT_ROLE };
      await page.editProfile();
      await flushStore();
      http.expectNone(BASE + 'api/getprofile');
      expect(events).toEqual([]);
    });

    it('the gear selects the settings tab', async () => {
      await page.settings();
      expect(tabs.select).toHaveBeenCalledWith(4);
      await answer('api/getHandleTypes', { error: false, handleTypes: [] });
    });
  });

  describe('naming a partner', () => {
    // The member starts single and without a partner, so a relationship flag that is true
    // afterwards was set by the flow under test.
    beforeEach(() => enter(profile({ hasPartner: false, rsStatus: false })));

    // Columns: what was typed, the search method, and the message of each section. The last row
    // searches by a handle type, whose id serves as the method; its valid number clears the phone
    // message but does not let the search through, as the handle itself is empty.
    it.each<[string, Partial<MePage['reqAddDoviData']>, string, Record<string, string>]>([
      [
        '9 digits',
        { mobileNumber: '555123456' },
        'phone',
        {
          addByPhone: 'Enter valid 10 digit mobile number',
          addByEmail: 'Email is required',
          addByHandle: 'Handle is required',
          myHandle: 'Handle is required',
        },
      ],
      [
        'an empty number',
        { mobileNumber: '' },
        'phone',
        {
          addByPhone: 'Mobile number is required',
          addByEmail: 'Email is required',
          addByHandle: 'Handle is required',
          myHandle: 'Handle is required',
        },
      ],
      [
        'a bad address',
        { email: 'a@b.c' },
        'email',
        {
          addByPhone: 'Mobile number is required',
          addByEmail: 'Enter valid email',
          addByHandle: 'Handle is required',
          myHandle: 'Handle is required',
        },
      ],
      [
        'an empty handle',
        { mobileNumber: MOBILE },
        HANDLES[1]._id,
        {
          addByPhone: '',
          addByEmail: 'Email is required',
          addByHandle: 'Handle is required',
          myHandle: 'Handle is required',
        },
      ],
    ])('a submit with %s sends nothing and refreshes every section', async (_case, fields, searchType, messages) => {
      // Assigns into the page's existing record instead of replacing it, so the fields a row does
      // not mention keep their starting values.
      Object.assign(page.reqAddDoviData, fields, { searchType });
      await page.addDovi(searchType);
      http.expectNone(BASE + 'api/searchForExist');
      const v = page.validations;
      expect({
        addByPhone: v.addByPhone.mobileNumber,
        addByEmail: v.addByEmail.email,
        addByHandle: v.addByHandle.handle,
        myHandle: v.myHandle.name,
      }).toEqual(messages);
    });

    // The e-mail and handle are empty here and would fail their own checks, yet the request goes
    // out: the chosen method's section alone decides. The body still carries the whole record,
    // empty fields included.
    it("checks only the chosen method's section on a submit", async () => {
      page.reqAddDoviData.mobileNumber = MOBILE;
      const done = page.addDovi('phone');
      const req = await answer('api/searchForExist', { error: true, message: 'Enter a valid mobile number.' });
      await done;
      expect(req.body).toEqual({ userMobile: MOBILE, mobileNumber: MOBILE, email: '', handle: '', searchType: 'phone' });
      expect(events).toContain('alert Warning!|Enter a valid mobile number.');
      expect(page.reqAddDoviData.mobileNumber).toBe(MOBILE);
    });

    // After a failure the typed address stays, so the member can try again without entering it
    // anew.
    it('a search that gets no answer keeps the input', async () => {
      page.reqAddDoviData.email = 'sam@example.com';
      page.reqAddDoviData.searchType = 'email';
      const done = page.addDovi('email');
      await fail('api/searchForExist');
      await done;
      expect(events).toEqual(['present', 'dismiss', `alert Error!|${NETWORK}`]);
      expect(page.reqAddDoviData.email).toBe('sam@example.com');
    });

    // `extra` is a field the page has no use for. Finding it in the later request shows that the
    // service's record is passed on whole.
    const member = { _id: 'm2', firstName: 'Sam', lastName: 'Lee', countryCode: '+1', mobileNumber: '5559876543', extra: 'kept' };

    it("asks about a known member over three lines and sends the service's record back with the member's number", async () => {
      page.reqAddDoviData.mobileNumber = '5559876543';
      // One answer for two prompts: the question about the member is confirmed, and the
      // "Subscribe" offer after it falls back to cancel, so no page is pushed.
      answers = ['confirm'];
      const done = page.callAddDovi(page.reqAddDoviData);
      await answer('api/searchForExist', { error: false, found: true, isRegistereduser: true, user: member });
      const add = await answer('api/adddovi', {
        error: false,
        created: true,
        message: 'Sam Lee is now your Dovi.',
        myDovi: partner({ _id: 'm2' }),
      });
      await done;
      // The first two events are the overlay of the search going up and down, which puts the
      // question at index 2.
      expect(events[2]).toBe('prompt |Sam Lee<br>+1 5559876543 <br> Add this person as your dovi?|Not now,Add Dovi');
      // Two numbers travel together: `userMobile` is the signed-in member's 5551234567,
      // `mobileNumber` is the found person's 5559876543.
      expect(add.body).toEqual({ ...member, userMobile: MOBILE });
      // The known-member prompt, then the "Subscribe" offer after "created": both in the offer style.
      expect(promptClasses).toEqual(['add-dovi', 'add-dovi']);
    });

    // Declining here keeps the typed number, whereas leaving the form for an unknown person
    // empties the inputs.
    it('"Not now" on a known member sends nothing and keeps the inputs', async () => {
      page.reqAddDoviData.mobileNumber = '5559876543';
      answers = ['cancel'];
      const done = page.callAddDovi(page.reqAddDoviData);
      await answer('api/searchForExist', { error: false, found: true, isRegistereduser: true, user: member });
      await done;
      http.expectNone(BASE + 'api/adddovi');
      expect(page.reqAddDoviData.mobileNumber).toBe('5559876543');
    });

    // The message contains line breaks as markup, so a name would be read as markup too. Escaping
    // turns "<b>Sam</b>" into text and leaves the page's own "<br>" working.
    it("escapes a known member's name in the prompt", async () => {
      answers = ['cancel'];
      const done = page.callAddDovi(page.reqAddDoviData);
      await answer('api/searchForExist', {
        error: false,
        found: true,
        isRegistereduser: true,
        user: { ...member, firstName: '<b>Sam</b>' },
      });
      await done;
      expect(events[2]).toContain('&lt;b&gt;Sam&lt;/b&gt; Lee<br>');
    });

    // What the form for a new person hands back. It has a `userMobile` of its own, which the
    // request replaces with the stored number.
    const typed = { countryCode: '+1', mobileNumber: '5559876543', firstName: 'Sam', lastName: 'Lee', userMobile: '' };

    // In the first row the service knows the number but has blank names. The typed details are
    // laid over its record, so `_id` survives and the blanks are filled. In the second row there
    // is no record, and the typed one goes alone.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      [
        "known to the service but not a member: the service's record with the typed details",
        {
          found: true,
          isRegistereduser: false,
          user: { _id: 'n1', firstName: '', lastName: '', countryCode: '', mobileNumber: '5559876543' },
        },
        { _id: 'n1', ...typed, userMobile: MOBILE },
      ],
      ['unknown: the typed record', { found: false }, { ...typed, userMobile: MOBILE }],
    ])('a person %s', async (_case, search, body) => {
      page.reqAddDoviData.mobileNumber = '5559876543';
      modalResult = { data: { myDovi: typed } };
      const done = page.callAddDovi(page.reqAddDoviData);
      await answer('api/searchForExist', { error: false, ...search });
      const add = await answer('api/adddovi', { error: true, created: false, message: 'You cannot name yourself as your Dovi.' });
      await done;
      // The form opens with the number that was searched for, so it need not be typed twice.
      expect(modalCreated[0].componentProps).toEqual({ countryCode: '+1', mobileNumber: '5559876543' });
      expect(add.body).toEqual(body);
      expect(events).toContain('alert Warning|You cannot name yourself as your Dovi.');
      // The service has answered, even if with a refusal, so the inputs are emptied. A request
      // that gets no answer keeps them.
      expect(page.reqAddDoviData.mobileNumber).toBe('');
    });

    // "123" was typed for another method before the search by e-mail. It must not be offered as
    // the person's number, so the form opens with an empty one.
    it('after a search by e-mail the form opens without a number; its back arrow empties the inputs and sends nothing', async () => {
      Object.assign(page.reqAddDoviData, { searchType: 'email', email: 'sam@example.com', mobileNumber: '123' });
      const done = page.callAddDovi(page.reqAddDoviData);
      await answer('api/searchForExist', { error: false, found: false });
      await done;
      expect(modalCreated[0].componentProps?.['mobileNumber']).toBe('');
      expect([page.reqAddDoviData.email, page.reqAddDoviData.mobileNumber, page.reqAddDoviData.handle]).toEqual(['', '', '']);
      http.expectNone(BASE + 'api/adddovi');
    });

    // Columns: the reply, what is shown, the relationship flag afterwards and the inputs of the
    // pushed page. The offer needs a partner record and no block. `event` differs between a new
    // link and a person already linked, and `subscriberId` is the `_id` of the partner in the
    // reply.
    it.each<[string, Record<string, unknown>, string[], boolean, unknown]>([
      [
        'created',
        { created: true, message: 'Sam is now your Dovi.', myDovi: partner({ _id: 'p9' }) },
        ['prompt |Sam is now your Dovi.|Not now,Subscribe'],
        true,
        { userId: 'u1', subscriberId: 'p9', event: 'lunqoAppSearch' },
      ],
      [
        'already linked elsewhere',
        { created: false, message: 'Sam is already in a relationship.', myDovi: partner({ _id: 'p8' }) },
        ['prompt |Sam is already in a relationship.|Not now,Subscribe'],
        false,
        { userId: 'u1', subscriberId: 'p8', event: 'lunqoAppStatusChanged' },
      ],
      ['blocked', { created: false, blocked: true, message: 'Blocked.', myDovi: partner() }, ['alert Warning|Blocked.'], false, null],
      ['refused', { error: true, created: false, message: 'No.' }, ['alert Warning|No.'], false, null],
      ['created without a partner record', { created: true, message: 'Done.' }, ['alert |Done.'], true, null],
    ])('"api/adddovi" %s', async (_case, reply, shown, inRelationship, pushed) => {
      page.reqAddDoviData.handle = 'samlee';
      answers = ['confirm'];
      const done = page.confirmAddDovi({ firstName: 'Sam' });
      await answer('api/adddovi', reply);
      await done;
      // The push may come after `done` has resolved, hence the polling. For the rows without a
      // push, the count of 0 holds at the first look.
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(pushed ? 1 : 0));
      if (pushed) expect(nav.push).toHaveBeenCalledWith(await Pages.SubscribePage(), pushed);
      // Skips the overlay's "present" and "dismiss" and leaves the prompt or alert that follows
      // them.
      expect(events.slice(2)).toEqual(shown);
      // Expects the offer style once per prompt. Plain alerts do not pass through the prompt
      // double, so the rows ending in an alert expect an empty list.
      expect(promptClasses).toEqual(shown.filter((e) => e.startsWith('prompt')).map(() => 'add-dovi'));
      expect(page.isInRelationship).toBe(inRelationship);
      expect(page.reqAddDoviData.handle).toBe('');
    });

    // No answer is queued, so the offer counts as declined. The new partner is shown and kept in
    // the static all the same, as the link already exists by then.
    it('shows the new partner with the resolved picture after "created"', async () => {
      const done = page.confirmAddDovi({});
      await answer('api/adddovi', { created: true, message: '', myDovi: partner({ _id: 'p9', profilePicture: 'uploads/p9.jpg' }) });
      await done;
      expect(page.myDovi).toMatchObject({ _id: 'p9', profilePicture: BASE + 'uploads/p9.jpg' });
      expect(LoadDependancies.myDovi?._id).toBe('p9');
    });

    it('"Not now" on the offer opens nothing', async () => {
      answers = ['cancel'];
      const done = page.confirmAddDovi({});
      await answer('api/adddovi', { created: true, message: '', myDovi: partner() });
      await done;
      expect(nav.push).not.toHaveBeenCalled();
    });

    // The counterpart to the refused row above: without any reply it is unknown whether the
    // partner was added, and the handle stays in its field.
    it('a naming that gets no answer keeps the inputs', async () => {
      page.reqAddDoviData.handle = 'samlee';
      const done = page.confirmAddDovi({});
      await fail('api/adddovi');
      await done;
      expect(events).toEqual(['present', 'dismiss', `alert Error!|${NETWORK}`]);
      expect(page.reqAddDoviData.handle).toBe('samlee');
    });

    // "+1 (555) 987-6543" holds the digits 15559876543; the last ten give 5559876543, which drops
    // the country code. The contact's second number is ignored. A shorter number is taken whole,
    // and a contact without one empties the field, unlike a cancelled picker.
    it.each<[string, PickedContact | null, string]>([
      ['11 digits among blanks and dashes: the last 10', { phoneNumbers: ['+1 (555) 987-6543', '111'] }, '5559876543'],
      ['7 digits: those 7', { phoneNumbers: ['987-6543'] }, '9876543'],
      ['no number: empty', { name: 'Sam', phoneNumbers: [] }, ''],
      ['a cancelled picker: unchanged', null, 'typed'],
    ])('a contact with %s', async (_case, picked, expected) => {
      page.reqAddDoviData.mobileNumber = 'typed';
      // A message set in advance shows that picking a contact does not check the field again: it
      // is still there even after a valid number.
      page.validations.addByPhone.mobileNumber = 'Enter valid 10 digit mobile number';
      contact = picked;
      await page.getContact();
      expect(page.reqAddDoviData.mobileNumber).toBe(expected);
      expect(page.validations.addByPhone.mobileNumber).toBe('Enter valid 10 digit mobile number');
    });

    // Both taps choose the type; the picture changes colour only if the tap landed on it.
    it.each<[string, string, boolean, string]>([
      ['the Zoosk picture selects it', 'Zoosk', true, 'Zoosk-full-size-red.png'],
      ['the circle around the picture leaves it plain', 'Zoosk', false, 'Zoosk-full-size-yellow.png'],
    ])('a tap on %s', (_case, name, onPicture, zoosk) => {
      const type = HANDLES.find((h) => h.name === name)!;
      const circle = {};
      // If `target` and `currentTarget` are the same object, the tap hit the circle itself. Two
      // different objects mean it hit the picture inside.
      page.tapSearchType(type, { target: onPicture ? {} : circle, currentTarget: circle } as unknown as Event);
      expect(page.reqAddDoviData.searchType).toBe(type._id);
      expect(page.images.zoosk).toBe(zoosk);
      // The chooser for one's own handles has a separate set of pictures, which a tap in the
      // search must leave alone.
      expect(page.imagesHandle.zoosk).toBe('Zoosk-full-size-yellow.png');
    });

    it('a tap on a logo turns every picture plain; the typed handle stays for the next type', () => {
      // Turns the Zoosk picture red first, so the return to yellow after the tap on Facebook is a
      // real change and not the starting state.
      page.changeImage('Zoosk');
      page.reqAddDoviData.handle = 'samlee';
      page.tapSearchType(HANDLES[0], { target: {}, currentTarget: null } as unknown as Event);
      expect(page.images.zoosk).toBe('Zoosk-full-size-yellow.png');
      expect(page.reqAddDoviData.handle).toBe('samlee');
    });
  });

  describe('own handles', () => {
    const listed: UserHandle = { _id: 'h1', handleName: 'robin.t', handleType: { _id: HANDLES[0]._id, name: 'Facebook' } };

    // With `hasPartner: false` the null partner is not used; the visit ends after the profile,
    // with one handle in the list.
    beforeEach(() => enter(profile({ hasPartner: false }), null, [listed]));

    // The form's type is found by looking up the default id among the loaded types, which gives
    // the Facebook entry.
    it('lists the handles and opens the form of the default handle type', () => {
      expect(page.myHandles).toEqual([listed]);
      expect(page.ownHandleType).toEqual(HANDLES[0]);
    });

    // The last two columns are the picture's path and the logo's name. At most one of them is set,
    // and the page draws neither for a name it has no icon for.
    it.each([
      ['a picture service shows its small picture', 'Zoosk', 'assets/icon/handles/Zoosk-small-size.png', null],
      ['a logo service shows its logo', 'Facebook', null, 'logo-facebook'],
      ['a name without an icon shows none', 'Myspace', null, null],
    ])('beside the input and in the list, %s', async (_case, name, picture, logo) => {
      const type = HANDLES.find((h) => h.name === name)!;
      page.myHandles = [{ _id: 'h9', handleName: 'someone', handleType: type }];
      page.myHandle.handleType = type._id;
      page.doviSegment = 'handles';
      // The tests of the page's methods work without drawing. Here the section has to be chosen
      // first, because the first drawing then already shows the form and the list that are
      // searched below.
      fixture.detectChanges();
      await fixture.whenStable();
      const root = fixture.nativeElement as HTMLElement;
      const places = [root.querySelector('.section-form .form-field'), root.querySelector('.own-handles ion-item')];
      // Makes sure both places were found before the loop looks inside them, so a missing one
      // fails here and not as an error on null.
      expect(places.every(Boolean)).toBe(true);
      for (const place of places) {
        expect(place!.querySelector('img.small-icon')?.getAttribute('src') ?? null).toBe(picture);
        // Reads the element's `name` property rather than an attribute, since a bound value need
        // not appear as an attribute in the markup.
        expect((place!.querySelector('ion-icon.logo-icon') as HTMLIonIconElement | null)?.name ?? null).toBe(logo);
      }
    });

    // Three entries come back and two rows remain: null is dropped, while the handle without a
    // type keeps its row and merely lacks an icon. One odd entry must not stop the ones after it
    // from being drawn.
    it('a reload with an odd entry and a handle without its type draws every other row whole', async () => {
      const type = HANDLES.find((h) => h.name === 'Facebook')!;
      page.doviSegment = 'handles';
      page.myHandle.name = 'robin.t2';
      const done = page.addHandle();
      await answer('api/addOtherHandle', { error: false, message: 'Added.' });
      await answer('api/getMyHandles', {
        error: false,
        user: { handles: [{ _id: 'h1', handleName: 'no.type' }, null, { _id: 'h2', handleName: 'whole', handleType: type }] },
      });
      await done;
      await flushStore();
      fixture.detectChanges();
      await fixture.whenStable();
      const rows = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.own-handles ion-item'));
      expect(rows.map((r) => r.querySelector('ion-label')?.textContent?.trim())).toEqual(['no.type', 'whole']);
      expect(rows.map((r) => (r.querySelector('ion-icon.logo-icon') as HTMLIonIconElement | null)?.name ?? null)).toEqual([
        null,
        'logo-facebook',
      ]);
    });

    it('an empty name shows "Handle is required" and sends nothing', async () => {
      await page.addHandle();
      expect(page.validations.myHandle.name).toBe('Handle is required');
      http.expectNone(BASE + 'api/addOtherHandle');
    });

    // The add is answered first and the list is loaded again after it, so both requests need a
    // reply. The events hold a single overlay pair, which means the reload runs without an overlay
    // of its own.
    it("an add empties the name, reloads the list and shows the service's message", async () => {
      page.myHandle.name = 'robin.t2';
      const done = page.addHandle();
      const req = await answer('api/addOtherHandle', { error: false, message: 'Your handle has been added.' });
      const reload = await answer('api/getMyHandles', { error: false, user: { handles: [listed, { ...listed, _id: 'h2' }] } });
      await done;
      await flushStore();
      expect(req.body).toEqual({ userMobile: MOBILE, handleType: HANDLES[0]._id, name: 'robin.t2' });
      expect(reload.body).toEqual({ userMobile: MOBILE });
      expect(page.myHandle.name).toBe('');
      expect(page.validations.myHandle.name).toBe('');
      expect(page.myHandles.length).toBe(2);
      expect(events).toEqual(['present', 'dismiss', 'alert Success!|Your handle has been added.']);
    });

    // The name is emptied on success alone; after a refusal or a lost connection it stays for
    // another try.
    it.each<[string, (p: string) => Promise<unknown>, string]>([
      [
        'refused',
        (p) => answer(p, { error: true, message: 'You have already added this handle.' }),
        'alert Warning!|You have already added this handle.',
      ],
      ['unanswered', fail, `alert Error!|${NETWORK}`],
    ])('an add %s keeps the typed name', async (_case, reply, shown) => {
      page.myHandle.name = 'robin.t';
      const done = page.addHandle();
      await reply('api/addOtherHandle');
      await done;
      expect(events).toEqual(['present', 'dismiss', shown]);
      expect(page.myHandle.name).toBe('robin.t');
    });

    // In the list a handle carries its type as a record, but the request carries the type's id in
    // its place. A removal also succeeds without a message, unlike an add.
    it("a removal sends the handle with its type's id and reloads the list", async () => {
      const done = page.removeHandle(listed);
      const req = await answer('api/deleteOtherHandle', { error: false, message: 'Removed.' });
      await answer('api/getMyHandles', { error: false, user: { handles: [] } });
      await done;
      await flushStore();
      expect(req.body).toEqual({ userMobile: MOBILE, handleItem: { _id: 'h1', handleName: 'robin.t', handleType: HANDLES[0]._id } });
      expect(page.myHandles).toEqual([]);
      expect(events).toEqual(['present', 'dismiss']);
    });

    // A refused removal shows a fixed text and not the service's "Not yours.". The list is not
    // loaded again, so the handle stays visible.
    it.each<[string, (p: string) => Promise<unknown>, string]>([
      ['refused', (p) => answer(p, { error: true, message: 'Not yours.' }), 'alert Warning!|Unable to remove this handle.'],
      ['unanswered', fail, `alert Error!|${NETWORK}`],
    ])('a removal %s keeps the list', async (_case, reply, shown) => {
      const done = page.removeHandle(listed);
      await reply('api/deleteOtherHandle');
      await done;
      expect(events).toEqual(['present', 'dismiss', shown]);
      expect(page.myHandles).toEqual([listed]);
    });

    // Both cases are titled "Warning!", the lost connection too, and no overlay is raised. The
    // handles from the last good load remain on screen.
    it.each<[string, (p: string) => Promise<unknown>, string]>([
      ['refused', (p) => answer(p, { error: true, message: 'Session expired.' }), 'alert Warning!|Session expired.'],
      ['unanswered', fail, `alert Warning!|${NETWORK}`],
    ])('a list load %s keeps the last list', async (_case, reply, shown) => {
      page.getMyHandles();
      await reply('api/getMyHandles');
      await flushStore();
      expect(events).toEqual([shown]);
      expect(page.myHandles).toEqual([listed]);
    });

    // The mirror image of the search chooser: here `imagesHandle` turns red and `images` stays
    // yellow.
    it('a tap on the own-handle chooser switches only its own pictures', () => {
      page.tapHandleType(HANDLES[1], { target: {}, currentTarget: null } as unknown as Event);
      expect(page.myHandle.handleType).toBe(HANDLES[1]._id);
      expect([page.imagesHandle.zoosk, page.images.zoosk]).toEqual(['Zoosk-full-size-red.png', 'Zoosk-full-size-yellow.png']);
    });
  });

  // The page starts with the default id selected. If the loaded list lacks it, the lookup finds
  // nothing until the member picks a type that is present.
  it('shows no form when the default handle type is not among the loaded ones', async () => {
    await answer('api/getHandleTypes', { error: false, handleTypes: HANDLES.slice(1) });
    await flushStore();
    expect(page.handles).toEqual(HANDLES.slice(1));
    expect(page.ownHandleType).toBeUndefined();
    page.selectHandleType(HANDLES[1]);
    expect(page.ownHandleType).toEqual(HANDLES[1]);
  });

  describe('profile picture', () => {
    beforeEach(() => enter(profile({ hasPartner: false })));

    // The sheet's `data` names the source and is passed on to the camera double, which records it.
    // After the upload the profile is loaded again, and that is where the new picture comes from.
    // The reply's message "Updated." is not shown.
    it('"Gallery" takes a picture from the album, uploads it and reloads the profile', async () => {
      sheetResult = { data: 'library' };
      const done = page.openActionSheet();
      const upload = await answer('api/updateProfilePicture', { error: false, message: 'Updated.' });
      await answer('api/getprofile', { error: false, user: profile({ hasPartner: false, profilePicture: 'uploads/new.jpg' }) });
      await done;
      await flushStore();
      expect((TestBed.inject(Camera) as FakeCamera).asked).toEqual(['library']);
      expect(upload.body).toEqual({ userMobile: MOBILE, profilePicture: 'data:image/jpeg;base64,/9j/4AAQ' });
      expect(page.user?.profilePicture).toBe(BASE + 'uploads/new.jpg');
      expect(events.filter((e) => e.startsWith('alert'))).toEqual([]);
    });

    // No profile reply is prepared, because a refused upload does not lead to a reload; the
    // picture from the visit stays.
    it("a refused upload shows the service's message and keeps the picture", async () => {
      sheetResult = { data: 'camera' };
      const done = page.openActionSheet();
      await answer('api/updateProfilePicture', { error: true, message: 'The picture is too large.' });
      await done;
      await flushStore();
      expect(events).toEqual(['present', 'dismiss', 'alert Warning!|The picture is too large.']);
      expect(page.user?.profilePicture).toBe(BASE + 'uploads/me.jpg');
    });

    // The sheet's default result has the role "cancel" and no source, so neither the overlay nor a
    // request appears.
    it('"Cancel" sends nothing', async () => {
      await page.openActionSheet();
      http.expectNone(BASE + 'api/updateProfilePicture');
      expect(events).toEqual([]);
    });
  });
});

describe('withPicture', () => {
  // The second row matters because records pass through this function more than once, for example
  // from the static: a path that already starts with the service root must not get it twice. The
  // default picture is likewise left without the root.
  it.each([
    ['a path under the service root', 'uploads/a.jpg', environment.baseUrl + 'uploads/a.jpg'],
    ['a path made absolute before', environment.baseUrl + 'uploads/a.jpg', environment.baseUrl + 'uploads/a.jpg'],
    ['no picture', '', DEFAULT_PICTURE],
    ['the default picture', DEFAULT_PICTURE, DEFAULT_PICTURE],
  ])('%s', (_case, path, shown) => {
    expect(withPicture({ profilePicture: path }).profilePicture).toBe(shown);
  });
});
