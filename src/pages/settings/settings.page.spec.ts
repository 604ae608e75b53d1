import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Pages } from '../../app/pages';
import { RootNav, SESSION_END_DELAY_MS, SIGNED_OUT_ROLE } from '../../app/root-nav';
import { environment } from '../../environments/environment';
import { SystemBrowser } from '../../platform';
import { FakeSystemBrowser } from '../../platform/testing';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadDependancies } from '../../core/load-dependancies';
import { PictureUploadOptions, ProfilePicture } from '../../profile/profile-picture';
import { UserHelper } from '../../screen/user-helper';
import { answerRequest, overrideModals, pageProviders, resetAndVerify, storedValues, settle } from '../../testing/page-kit';
import { SWITCH_READ_DELAY_MS, SettingsPage } from './settings.page';

/**
 * Within this module the name hides the global `URL` class, so `new URL(...)` cannot be used here.
 */
const URL = (path: string) => environment.baseUrl + path;
const MOBILE = '5550001111';
const HEADERS = { 'Content-Type': 'application/json', 'x-access-token': 'tok', 'x-key': MOBILE };
/**
 * Written to the store key by key before the page exists, and compared as a whole afterwards: an
 * untouched session must equal this object, while an ended one keeps just `seenIntro`.
 */
const SESSION = { userMobile: MOBILE, reqHeaderData: HEADERS, isLoggedIn: true, isVerified: 'Yes', seenIntro: true };
/**
 * Expected when a settings update, status change or deactivation gets no answer. The profile fetch
 * has its own wording, without the comma after "Oops!", so its test spells that text out.
 */
const NETWORK = 'Oops!, something is wrong with the network.';

/**
 * An object is the reply body, with `error: true` marking a refusal; 'network' stands for the
 * request that fails without an answer.
 */
type Reply = object | 'network';

/**
 * Builds a new record per call, because the page rewrites `profilePicture` on the user it receives
 * and tests move its switches. `fields` is spread last, so it overrides the defaults: `{ rsStatus:
 * false }` yields the same member without the relationship.
 */
const serviceUser = (fields: object = {}) => ({
  _id: 'u1',
  firstName: 'Robin',
  lastName: 'Tester',
  mobileNumber: MOBILE,
  rsStatus: true,
  hasPartner: true,
  profilePicture: '',
  smsAlert: false,
  emailAlert: true,
  credits: 25,
  ...fields,
});

describe('SettingsPage', () => {
  let fixture: ComponentFixture<SettingsPage>;
  let page: SettingsPage;
  let http: HttpTestingController;
  // The fakes look this variable up at the moment they log, so assigning a new array in a test
  // drops the earlier entries and later ones still land in the new array.
  let events: string[];
  /** Answers for the confirmations, in order: true is the second button. */
  let answers: boolean[];
  let modal: { create: ReturnType<typeof vi.fn> };
  /** Closes the open modal page, with the role it closes with. */
  let modalClosed: (role?: string) => void;
  /** While set, the overlay takes this long to appear (ms). */
  let presentDelay: number;
  /** While set, the overlay's exit lasts until this settles. */
  let dismissGate: Promise<void> | null;
  // Holds the options the page passed to the picture flow, so a test can call their callbacks
  // itself; the fake flow uploads nothing.
  let pictureRuns: PictureUploadOptions[];
  const rootNav = { setRoot: vi.fn() };

  const answer = (path: string, reply: Reply) => answerRequest(URL(path), reply);

  // From the markup: Stencil's runtime gives Ionic's scoped elements its own slot-aware `textContent`,
  // and in jsdom that getter reports the labels' text as empty (measured on the item labels here).
  const text = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>, (el) =>
      el.innerHTML
        .replace(/<[^>]*>/g, ' ')
        .replace(/&amp;/g, '&')
        .replace(/\s+/g, ' ')
        .trim(),
    );

  /** The page as the tab frame builds and shows it, with its first profile answered. */
  async function show(reply: Reply = { user: serviceUser() }) {
    // The test plays the tab frame's part by calling the hook directly. The hook returns no
    // promise, so the lines below wait for the request and let the page finish before rendering.
    page.ionViewWillEnter();
    const req = await answer('api/getprofile', reply);
    await settle();
    fixture.detectChanges();
    return req;
  }

  beforeEach(() => {
    events = [];
    answers = [];
    pictureRuns = [];
    modalClosed = () => undefined;
    presentDelay = 0;
    dismissGate = null;
    // A new mock per test keeps earlier calls out of the `not.toHaveBeenCalled` checks.
    rootNav.setRoot = vi.fn(async () => events.push('root'));
    modal = {
      create: vi.fn(async () => {
        // The promise callback runs at once, so `modalClosed` already belongs to this modal when
        // `create` resolves. A second modal takes the variable over, which means `modalClosed`
        // closes the one created last.
        const closed = new Promise<{ role?: string }>((r) => (modalClosed = (role) => r({ role })));
        return { present: async () => events.push('modal'), onDidDismiss: () => closed };
      }),
    };
    // These statics live on the class and would carry over from one test to the next. Starting
    // from null also lets a test tell "never written" from "written".
    LoadDependancies.user = null;
    LoadDependancies.isInRelationship = null;
    TestBed.configureTestingModule({
      imports: [SettingsPage],
      providers: pageProviders(
        {
          provide: LoadingController,
          useValue: {
            create: async () => ({
              present: async () => {
                // Read when the overlay is presented, not when it is created, and 'present' is
                // logged after the delay: the entry marks the end of the entrance.
                if (presentDelay) await new Promise((r) => setTimeout(r, presentDelay));
                events.push('present');
              },
              dismiss: async () => {
                // With no gate this awaits null and continues at once. With one, 'dismiss' is
                // missing from the log for as long as the overlay is still leaving.
                await dismissGate;
                events.push('dismiss');
              },
            }),
          },
        },
        {
          provide: ProfilePicture,
          useValue: { run: async (options: PictureUploadOptions) => (pictureRuns.push(options), true) },
        },
        {
          provide: UserHelper,
          useValue: {
            // An empty title leaves its space in place, so such an entry reads "alert : text".
            alert: async (message: string, title: string) => events.push(`alert ${title}: ${message}`),
            confirm: UserHelper.prototype.confirm,
            ask: UserHelper.prototype.ask,
            // `confirm` and `ask` above are the real methods, called on this fake object, so the
            // questions pass through the real code and end at this controller. The log entry then
            // shows the button texts that code produced.
            alertCtrl: async () => ({
              create: async (opts: { header: string; message: string; buttons: { text: string; role: string }[] }) => {
                events.push(`confirm ${opts.header}: ${opts.message} [${opts.buttons.map((b) => b.text).join(' ')}]`);
                // Takes one answer per question. When the list is empty `shift()` gives undefined,
                // which counts as 'cancel', so a test that prepares no answer says no.
                return { present: async () => undefined, onDidDismiss: async () => ({ role: answers.shift() ? 'confirm' : 'cancel' }) };
              },
            }),
          },
        },
      ),
    });
    // The page lists `ModalController` among its own component providers, which win over the test
    // module's. The override therefore has to target the component, and must come before it is
    // created.
    overrideModals(modal);
    // The real session end, over a root navigation that records what becomes its root.
    TestBed.inject(RootNav).attach(rootNav as unknown as IonNav);
    http = TestBed.inject(HttpTestingController);
    const store = TestBed.inject(KeyValueStore);
    // The values go in before the page is created because its constructor reads 'userMobile' and
    // puts it in the request body; a missing value would become an empty string there.
    for (const [key, value] of Object.entries(SESSION)) void store.set(key, value);
    fixture = TestBed.createComponent(SettingsPage);
    page = fixture.componentInstance;
  });

  afterEach(() => {
    // A test that fails between switching to fake timers and back would otherwise leave them on
    // for the cleanup below and for the next test.
    vi.useRealTimers();
    resetAndVerify();
  });

  describe('profile fetch', () => {
    it('sends the settings record: the stored number and empty channels before any tap', async () => {
      const req = await show();
      expect(req.request.body).toStrictEqual({ userMobile: MOBILE, emailAlert: '', smsAlert: '' });
      expect(req.request.headers.get('x-access-token')).toBe('tok');
      expect(events).toEqual(['present', 'dismiss']);
    });

    it.each([
      ['', 'assets/images/profile-img.png'],
      ['uploads/me.jpg', environment.baseUrl + 'uploads/me.jpg'],
    ])('picture path "%s" shows %s', async (path, src) => {
      // The page prefixes a non-empty path with the service's base address and replaces an empty
      // one with the bundled picture.
      await show({ user: serviceUser({ profilePicture: path }) });
      expect(fixture.nativeElement.querySelector('.picture img').getAttribute('src')).toBe(src);
    });

    it('shows nothing until the first profile arrives, then the whole page', async () => {
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.profile')).toBeNull();
      await show();
      expect(text('.name')).toEqual(['Robin Tester']);
      expect(text('.status')).toEqual(['Facebook Official']);
      expect(text('ion-toggle')).toEqual(['Receive Text Alerts', 'Receive Email Alerts']);
      // Tags become spaces in `text`, so the sign-out words and the version label, separate
      // elements in one row, read as "Sign Out V 2.5.3". A change of `VERSION` has to be made here
      // too.
      expect(text('ion-item ion-label').filter((t) => t)).toEqual([
        'Edit Profile',
        'Change password',
        'About Us',
        "Faq's",
        'Feedback',
        'Privacy Policy',
        'Terms and Conditions',
        'Show intro to your friend',
        'Share & get free credits',
        'Deactivate Account',
        'Sign Out V 2.5.3',
      ]);
      const marks = Array.from(fixture.nativeElement.querySelectorAll('ion-item[button] ion-icon') as NodeListOf<HTMLElement>, (el) =>
        el.getAttribute('name'),
      );
      // Ten icons for eleven labels: the sign-out row contributes none. 'open-outline' falls on
      // the four rows that open the browser, 'chevron-forward' on those handled inside the app.
      expect(marks).toEqual([
        'chevron-forward',
        'chevron-forward',
        'open-outline',
        'open-outline',
        'chevron-forward',
        'open-outline',
        'open-outline',
        'chevron-forward',
        'chevron-forward',
        'chevron-forward',
      ]);
    });

    it.each<[string, Reply, string[]]>([
      ['refused', { error: true, message: 'No.' }, ['present', 'dismiss']],
      ['unanswered', 'network', ['present', 'dismiss', 'alert Error!: Oops! something is wrong with the network.']],
    ])('a first fetch %s leaves the page empty', async (_name, reply, shown) => {
      // Neither reply carries a user, so `ready` keeps its initial false. The refusal passes
      // without a message, while the missing answer raises an alert once the overlay has gone.
      await show(reply);
      expect(events).toEqual(shown);
      expect(page.ready).toBe(false);
      expect(fixture.nativeElement.querySelector('.profile')).toBeNull();
    });

    it('a refusal carrying a profile takes it as it comes, without the picture rule or the flag', async () => {
      await show();
      await show({
        error: true,
        message: 'x',
        user: serviceUser({ firstName: 'Other', profilePicture: 'uploads/raw.jpg', rsStatus: false }),
      });
      // The refusal path replaces `user` and nothing else. The picture path therefore stays
      // without the base address, and the flag and `ready` keep the true they got from the first,
      // successful fetch although this record says `rsStatus: false`.
      expect(page.user?.profilePicture).toBe('uploads/raw.jpg');
      expect(page.user?.firstName).toBe('Other');
      expect([page.isInRelationship, page.ready]).toEqual([true, true]);
    });

    it('puts the profile on screen while the overlay is still leaving', async () => {
      let release!: () => void;
      dismissGate = new Promise((r) => (release = r));
      page.ionViewWillEnter();
      await answer('api/getprofile', { user: serviceUser() });
      await settle();
      fixture.detectChanges();
      // 'present' without 'dismiss' shows the gate still holds the overlay. The name can be on
      // screen only because the page stores the user and sets `ready` before it awaits the
      // dismissal.
      expect(events).toEqual(['present']);
      expect(text('.name')).toEqual(['Robin Tester']);
      release();
      await vi.waitFor(() => expect(events).toEqual(['present', 'dismiss']));
    });

    it('a fetch takes the flag from rsStatus and writes no statics', async () => {
      await show({ user: serviceUser({ rsStatus: false }) });
      expect(text('.status')).toEqual(['Netflix & Chill']);
      // The statics are written by `setGlobals`, which runs after a successful status change and
      // not after a fetch.
      expect([LoadDependancies.user, LoadDependancies.isInRelationship]).toEqual([null, null]);
    });
  });

  describe('alert channels', () => {
    beforeEach(() => show());

    it('reads both switches 100 ms after the tap and sends them with the number', async () => {
      vi.useFakeTimers();
      const running = page.updateAlertType();
      // Moves the switch after the update has started. If the page read its values at the call,
      // the request would carry the old `smsAlert: false`.
      page.user!.smsAlert = true;
      // Stops at 99 ms, where nothing may have been sent; the single millisecond that follows
      // completes the 100 and releases the request.
      await vi.advanceTimersByTimeAsync(SWITCH_READ_DELAY_MS - 1);
      http.expectNone(URL('api/updateSettings'));
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      const req = await answer('api/updateSettings', { message: 'Saved.' });
      expect(req.request.body).toStrictEqual({ userMobile: MOBILE, emailAlert: true, smsAlert: true });
      await running;
      // The first pair comes from the profile fetch in `beforeEach`, the second from the update.
      expect(events).toEqual(['present', 'dismiss', 'present', 'dismiss']);

      // The next fetch carries the values last sent.
      expect((await show()).request.body).toStrictEqual({ userMobile: MOBILE, emailAlert: true, smsAlert: true });
    });

    it('counts the 100 ms from the tap, however long the overlay takes to appear', async () => {
      events = [];
      presentDelay = 300;
      vi.useFakeTimers();
      const running = page.updateAlertType();
      page.user!.emailAlert = false;
      // At 150 ms the switch delay of 100 is over but the overlay still needs 300 to appear. Had
      // the wait begun after the entrance, the request would not leave before 400 ms.
      await vi.advanceTimersByTimeAsync(SWITCH_READ_DELAY_MS + 50);
      const [req] = http.match(URL('api/updateSettings'));
      expect(req?.request.body).toStrictEqual({ userMobile: MOBILE, emailAlert: false, smsAlert: false });
      req.flush({});
      // Brings the clock to 450 ms, past the end of the entrance, so 'present' is logged and the
      // dismissal can follow it.
      await vi.advanceTimersByTimeAsync(presentDelay);
      await running;
      expect(events).toEqual(['present', 'dismiss']);
    });

    it.each<[string, Reply, string[]]>([
      ['refused', { error: true, message: 'Not saved.' }, ['alert Warning!: Not saved.']],
      ['unanswered', 'network', [`alert Error!: ${NETWORK}`]],
    ])('an update %s shows its message and leaves the switch moved', async (_name, reply, shown) => {
      events = [];
      page.user!.emailAlert = false;
      const running = page.updateAlertType();
      await answer('api/updateSettings', reply);
      await running;
      // The overlay is gone before the message appears, so the two never cover each other.
      expect(events).toEqual(['present', 'dismiss', ...shown]);
      expect(page.user?.emailAlert).toBe(false);
    });

    it('the switch on screen starts the update', async () => {
      events = [];
      const toggle = fixture.nativeElement.querySelectorAll('ion-toggle')[0] as HTMLIonToggleElement;
      // The new position is set on the element and in the event, so the form binding sees it from
      // either source. The first switch is the text-alert one, hence `smsAlert: true` below.
      toggle.checked = true;
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      const req = await answer('api/updateSettings', {});
      expect(req.request.body).toStrictEqual({ userMobile: MOBILE, emailAlert: true, smsAlert: true });
    });
  });

  describe('relationship status', () => {
    beforeEach(() => show());

    it('confirmed, sends the toggle without an overlay; success flips the badge and the statics', async () => {
      events = [];
      answers = [true];
      (fixture.nativeElement.querySelector('.status.official') as HTMLElement).click();
      const req = await answer('api/rsupdate', { message: 'You are single now.' });
      // The profile said true, so the request asks for the opposite. The page's own flag changes
      // later, once the service has accepted.
      expect(req.request.body).toStrictEqual({ userMobile: MOBILE, rsStatus: false, blockEx: false });
      await settle();
      fixture.detectChanges();
      expect(events).toEqual([
        'confirm Confirm!: Do you realy want to change your status? [No! Yes!]',
        'alert Success!: You are single now.',
      ]);
      expect(text('.status')).toEqual(['Netflix & Chill']);
      expect(LoadDependancies.isInRelationship).toBe(false);
      // `toBe` checks identity: the page shares its own user object with the static rather than a
      // copy, so later changes to that object show in both places.
      expect(LoadDependancies.user).toBe(page.user);
    });

    it.each<[string, Reply, string]>([
      ['refused', { error: true, message: 'x' }, 'alert Warning!: Unable to change status.'],
      ['unanswered', 'network', `alert Error!: ${NETWORK}`],
    ])('a change %s keeps the flag and the statics', async (_name, reply, shown) => {
      events = [];
      answers = [true];
      void page.removeBlock();
      await answer('api/rsupdate', reply);
      await settle();
      // The first entry is the confirmation question and is dropped. On a refusal the page shows a
      // fixed text; the service's own message 'x' does not appear.
      expect(events.slice(1)).toEqual([shown]);
      expect([page.isInRelationship, LoadDependancies.isInRelationship]).toEqual([true, null]);
    });

    it('"Netflix & Chill" only explains, without a title', async () => {
      await show({ user: serviceUser({ rsStatus: false }) });
      events = [];
      (fixture.nativeElement.querySelector('.status.single') as HTMLElement).click();
      await settle();
      expect(events).toEqual(['alert : Add your dovi to change your relationship status.']);
    });
  });

  describe('picture', () => {
    beforeEach(() => show());

    it('runs the picture flow without an overlay, and a new picture reloads the profile', async () => {
      events = [];
      (fixture.nativeElement.querySelector('.picture') as HTMLElement).click();
      await vi.waitFor(() => expect(pictureRuns).toHaveLength(1));
      expect(pictureRuns[0].overlay).toBeNull();
      // The number is passed as a function, so the flow reads it when needed and not when the
      // options are built.
      expect(pictureRuns[0].userMobile()).toBe(MOBILE);
      // Reports an upload by hand. The overlay entries expected below come from the profile reload
      // this triggers, not from the picture flow, whose overlay is null.
      pictureRuns[0].onUploaded();
      await answer('api/getprofile', { user: serviceUser({ profilePicture: 'uploads/new.jpg' }) });
      await settle();
      expect(page.user?.profilePicture).toBe(environment.baseUrl + 'uploads/new.jpg');
      expect(events).toEqual(['present', 'dismiss']);
    });
  });

  describe('pages it opens', () => {
    beforeEach(() => show());

    it('reloads the profile when the profile editor closes', async () => {
      const editor = await Pages.EditProfilePage();
      // Not awaited, because `edit` finishes only after the modal has closed and the profile has
      // been reloaded; awaiting it here would hang.
      void page.edit();
      await vi.waitFor(() => expect(modal.create).toHaveBeenCalledWith({ component: editor, componentProps: undefined }));
      http.expectNone(URL('api/getprofile'));
      // Closes without a role, which differs from `SIGNED_OUT_ROLE`, so the reload goes ahead.
      modalClosed();
      await answer('api/getprofile', { user: serviceUser() });
    });

    it('does not reload when the editor closes because a new number ended the session', async () => {
      events = [];
      void page.edit();
      await vi.waitFor(() => expect(modal.create).toHaveBeenCalled());
      modalClosed(SIGNED_OUT_ROLE);
      // Gives an unwanted reload time to start, so that finding no request below means something.
      await new Promise((r) => setTimeout(r, 20));
      http.expectNone(URL('api/getprofile'));
      expect(events).toEqual(['modal']);
    });

    it.each([
      ['changepassword', 'ChangepasswordPage'],
      ['feedback', 'FeedbackPage'],
      ['share', 'ShareWithFriendPage'],
    ] as const)('%s opens its page as a modal, with no reload afterwards', async (operation, name) => {
      // Can be awaited, unlike `edit`: these methods return once the modal is shown and do not
      // wait for it to close.
      await page[operation]();
      expect(modal.create).toHaveBeenCalledWith({ component: await Pages[name](), componentProps: undefined });
      modalClosed();
      await settle();
      http.expectNone(URL('api/getprofile'));
    });

    it('the intro opens in a navigation of its own inside the modal', async () => {
      await page.showIntro();
      expect(modal.create).toHaveBeenCalledWith({ component: IonNav, componentProps: { root: await Pages.SliderPage() } });
    });

    it.each([
      ['About Us', ''],
      ["Faq's", 'faqs.html'],
      ['Privacy Policy', 'privacy-policy.html'],
      ['Terms and Conditions', 'terms-of-use-agreement.html'],
    ])('"%s" opens the maker\'s page %s outside the app', async (row, path) => {
      const item = Array.from(fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>).find(
        (el) => el.innerHTML.replace(/<[^>]*>/g, '').trim() === row,
      );
      item!.click();
      await settle();
      // Compares the whole list, so a tap that opened the page twice would fail as well.
      expect((TestBed.inject(SystemBrowser) as FakeSystemBrowser).opened).toEqual([LoadDependancies.lunqoWebsite + path]);
    });
  });

  describe('leaving', () => {
    beforeEach(async () => {
      await show();
      events = [];
    });

    it('"No!" to sign-out or deactivation sends and wipes nothing', async () => {
      // One answer for each of the two questions, taken in the order asked.
      answers = [false, false];
      await page.logout();
      await page.deactivateAccount();
      await settle();
      expect(events).toEqual([
        'confirm Confirm!: Are you sure want to logout now? [No! Yes!]',
        'confirm Confirm!: Are you sure want to deactivate your account? [No! Yes!]',
      ]);
      expect(await storedValues()).toEqual(SESSION);
      http.expectNone(URL('api/accountDeactivate'));
    });

    it('sign-out wipes all but "seenIntro" and shows the sign-in page 100 ms later, asking the service nothing', async () => {
      answers = [true];
      // Fake timers must be in place before `logout`, since the session end it starts sets its
      // delay on whichever clock is active at that moment.
      vi.useFakeTimers();
      await page.logout();
      await vi.advanceTimersByTimeAsync(SESSION_END_DELAY_MS - 1);
      expect(rootNav.setRoot).not.toHaveBeenCalled();
      // At 99 ms the store is already wiped while the root page is unchanged: the wipe does not
      // wait for the delay.
      expect(await storedValues()).toEqual({ seenIntro: true });
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      const login = await Pages.LoginPage();
      await vi.waitFor(() => expect(rootNav.setRoot).toHaveBeenCalledWith(login));
      expect(events).toEqual(['confirm Confirm!: Are you sure want to logout now? [No! Yes!]', 'root']);
    });

    it('deactivation posts the number, wipes, shows the message at once and the sign-in page 100 ms later', async () => {
      answers = [true];
      void page.deactivateAccount();
      // The request follows an asynchronous confirmation, so it has to be polled for. This happens
      // on real time; the fake clock starts only once the request is out.
      const req = await vi.waitFor(() => http.expectOne(URL('api/accountDeactivate')));
      expect(req.request.body).toStrictEqual({ userMobile: MOBILE });
      // Switched before the reply is given, because the reply starts the session end and its 100
      // ms must run on the fake clock.
      vi.useFakeTimers();
      req.flush({ message: 'Your account has been deactivated.' });
      await vi.advanceTimersByTimeAsync(SESSION_END_DELAY_MS - 1);
      // Without the question, the message is the sole entry at 99 ms. 'root' is absent because the
      // page starts the session end and the alert together and waits for neither.
      expect(events.slice(1)).toEqual(['alert Success!: Your account has been deactivated.']);
      expect(await storedValues()).toEqual({ seenIntro: true });
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      const login = await Pages.LoginPage();
      await vi.waitFor(() => expect(rootNav.setRoot).toHaveBeenCalledWith(login));
    });

    it.each<[string, Reply, string]>([
      ['refused', { error: true, message: 'Not now.' }, 'alert Warning!: Not now.'],
      ['unanswered', 'network', `alert Error!: ${NETWORK}`],
    ])('a deactivation %s keeps the member signed in', async (_name, reply, shown) => {
      answers = [true];
      void page.deactivateAccount();
      await answer('api/accountDeactivate', reply);
      // Waits 120 ms in real time, longer than the session-end delay, so a sign-out started by
      // mistake would have shown itself by then.
      await new Promise((r) => setTimeout(r, SESSION_END_DELAY_MS + 20));
      expect(events.slice(1)).toEqual([shown]);
      expect(await storedValues()).toEqual(SESSION);
      expect(rootNav.setRoot).not.toHaveBeenCalled();
    });

    it('only the words "Sign Out" react, not the version label', async () => {
      (fixture.nativeElement.querySelector('.version') as HTMLElement).click();
      (fixture.nativeElement.querySelector('ion-item.sign-out') as HTMLElement).click();
      await settle();
      // A tap that reached `logout` would have logged its question, so an empty log shows that
      // neither the version label nor the row around the words reacts.
      expect(events).toEqual([]);
      (fixture.nativeElement.querySelector('.sign-out-text') as HTMLElement).click();
      await settle();
      // No answer was prepared, so the question counts as declined and the session stays.
      expect(events).toEqual(['confirm Confirm!: Are you sure want to logout now? [No! Yes!]']);
    });
  });
});
