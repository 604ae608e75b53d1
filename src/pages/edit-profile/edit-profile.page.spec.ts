/*
 * Drives EditProfilePage through Angular's TestBed with HTTP, alerts, the overlay, modals and root
 * navigation replaced by fakes, while the store and the session end are real. The fakes write to
 * one shared events list, so a test can assert the order of what the user would see. Most tests
 * call open, which stores a session, creates the page and answers its first profile request; they
 * then act on the page, answer the next request by its path and compare events, stored values and
 * the rendered form. Requests have to be answered in the order the page sends them, because the
 * page waits for each reply.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Pages } from '../../app/pages';
import type { IonNav } from '@ionic/angular/ion-nav';
import { RootNav, SESSION_END_DELAY_MS, SIGNED_OUT_ROLE } from '../../app/root-nav';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../core/key-value-store';
import { UserHelper } from '../../screen/user-helper';
import { answerRequest, overrideModals, pageProviders, resetAndVerify, storedValues, settle } from '../../testing/page-kit';
import { EditProfileField, EditProfilePage } from './edit-profile.page';

/**
 * Hides the global URL class within this module; here it just joins a path to the service's base
 * address.
 */
const URL = (path: string) => environment.baseUrl + path;
/**
 * Stored as reqHeaderData in the session below; tests look for these values on outgoing requests
 * to show that the session's headers were used.
 */
const HEADERS = { 'Content-Type': 'application/json', 'x-access-token': 'tok', 'x-key': '5550001111' };
/**
 * What the store holds before the page opens. A number change must leave seenIntro alone of these
 * keys, while a failed save must leave the whole object unchanged.
 */
const SESSION = { userMobile: '5550001111', reqHeaderData: HEADERS, seenIntro: true, user: { _id: 'u' }, code: 'US', isLoggedIn: true };

/**
 * The number carries punctuation on purpose, so a test can tell the cleaned '5550001111' from what
 * the service sent. Overrides are spread last and therefore win.
 */
const serviceUser = (fields: object = {}) => ({
  _id: 'u1',
  firstName: 'Robin',
  lastName: 'Tester',
  email: 'robin@example.com',
  mobileNumber: '(555) 000-1111',
  countryCode: '+1',
  code: 'US',
  roles: ['mobile'],
  credits: 25,
  ...fields,
});

/**
 * 'network' stands for a request that fails without a reply; an object is the body of a reply.
 */
type Reply = object | 'network';

describe('EditProfilePage', () => {
  let fixture: ComponentFixture<EditProfilePage>;
  let page: EditProfilePage;
  let http: HttpTestingController;
  let events: string[];
  // Resolves the onDidDismiss promise of the latest alert; until a test calls it, the page keeps
  // waiting as if the message were still open.
  let closeAlert: () => void;
  // Read when the fake modal is dismissed, so a test may set it after the setup has run. Left as
  // {}, it means a cancelled picker.
  let picked: { data?: unknown };
  let modal: { create: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  const rootNav = { setRoot: vi.fn() };

  const answer = (path: string, reply: Reply) => answerRequest(URL(path), reply);

  /** Builds the page and answers its first profile load. */
  async function open(profileReply: Reply = { user: serviceUser() }) {
    const store = TestBed.inject(KeyValueStore);
    // The session has to be stored before the component is created, since its constructor starts
    // the profile load and reads userMobile from the store.
    for (const [key, value] of Object.entries(SESSION)) void store.set(key, value);
    fixture = TestBed.createComponent(EditProfilePage);
    page = fixture.componentInstance;
    await answer('api/getprofile', profileReply);
    await settle();
    fixture.detectChanges();
  }

  beforeEach(() => {
    events = [];
    picked = {};
    closeAlert = () => undefined;
    // Replaced for every test, so calls counted in one don't show up in the next.
    rootNav.setRoot = vi.fn(async () => events.push('root'));
    modal = {
      create: vi.fn(async () => ({ present: async () => undefined, onWillDismiss: async () => picked })),
      dismiss: vi.fn(async () => events.push('dismiss modal')),
    };
    TestBed.configureTestingModule({
      imports: [EditProfilePage],
      providers: pageProviders(
        // Not the shared overlay: this one writes to whichever `events` list is current, and the tests start fresh lists mid-way.
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => events.push('present'), dismiss: async () => events.push('dismiss') }) },
        },
        {
          provide: UserHelper,
          useValue: {
            // Strips everything but digits: '(555) 000-1111' becomes '5550001111', and null
            // becomes ''.
            cleanMobile: (m: string) => String(m ?? '').replace(/[^0-9]/g, ''),
            alert: async (message: string, title: string) => {
              events.push(`alert ${title}: ${message}`);
              // Each alert gets its own pending promise, and closeAlert is pointed at the newest
              // one.
              const closed = new Promise<void>((r) => (closeAlert = r));
              return { onDidDismiss: () => closed };
            },
          },
        },
      ),
    });
    // EditProfilePage lists ModalController in its own providers, which take precedence over the
    // testing module's, so the fake has to be put in by an override rather than in the list above.
    overrideModals(modal);
    // The real session end, over a root navigation that records what becomes its root.
    TestBed.inject(RootNav).attach(rootNav as unknown as IonNav);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // The number-change test switches to fake timers; restoring real ones here covers a run that
    // stops before its own restore.
    vi.useRealTimers();
    resetAndVerify();
  });

  describe('loading', () => {
    // Repeats the steps of open by hand because it needs the captured request, which open doesn't
    // return.
    it('asks for the profile under the stored number, with the overlay, and keeps every field it sent', async () => {
      const store = TestBed.inject(KeyValueStore);
      for (const [key, value] of Object.entries(SESSION)) void store.set(key, value);
      fixture = TestBed.createComponent(EditProfilePage);
      page = fixture.componentInstance;
      const req = await answer('api/getprofile', { user: serviceUser() });
      expect(req.request.body).toEqual({ userMobile: '5550001111' });
      expect(req.request.headers.get('x-access-token')).toBe('tok');
      await settle();
      expect(events).toEqual(['present', 'dismiss']);
      // The reply's fields survive, the number is reduced to digits, and userMobile is added from
      // the store rather than from the reply.
      expect(page.user).toEqual({ ...serviceUser(), mobileNumber: '5550001111', userMobile: '5550001111' });
      expect(page.ready).toBe(true);
    });

    // The lookup is a substring match, so an empty code matches the first country of the list,
    // United States, while 'ZZ' matches none and leaves the name empty.
    it.each([
      ['KZ', 'Kazakhstan'],
      ['RU', 'Russia'],
      ['AN', 'Netherlands Antilles'],
      ['', 'United States'],
      ['ZZ', ''],
    ])('the country of code "%s" is "%s"', async (code, name) => {
      // '+9' belongs to none of the expected countries; seeing it on screen shows that the dial
      // code comes from the record and not from the row that supplied the name.
      await open({ user: serviceUser({ code, countryCode: '+9' }) });
      expect(page.countryName).toBe(name);
      expect([page.user?.code, page.user?.countryCode]).toEqual([code, '+9']);
      expect(fixture.nativeElement.querySelector('.country-name').textContent.trim()).toBe(name);
      expect(fixture.nativeElement.querySelector('.dial-code').textContent.trim()).toBe('+9');
    });

    it.each<[string, Reply]>([
      ['refused', { error: true, message: 'No session.' }],
      ['unanswered', 'network'],
    ])('a first load %s shows only the header, silently', async (_name, reply) => {
      await open(reply);
      // Just the overlay going up and down: a failed load passes null for both texts, so no alert
      // may appear in the list.
      expect(events).toEqual(['present', 'dismiss']);
      expect(page.ready).toBe(false);
      expect(fixture.nativeElement.querySelector('form')).toBeNull();
      expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('Edit Profile');
      (fixture.nativeElement.querySelector('ion-button.back') as HTMLElement).click();
      // Closing by the back button passes no data and no role, unlike the close after a number
      // change.
      expect(modal.dismiss).toHaveBeenCalledWith();
    });

    // Four inputs for five editable fields, because the country is chosen through a picker and not
    // typed.
    it('shows the fields with their placeholders once loaded', async () => {
      await open();
      const placeholders = Array.from(fixture.nativeElement.querySelectorAll('ion-input') as NodeListOf<HTMLElement>, (el) =>
        el.getAttribute('placeholder'),
      );
      expect(placeholders).toEqual(['First Name', 'Last Name', 'Mobile number', 'Email id']);
      expect(fixture.nativeElement.querySelector('ion-button.main-action').textContent.trim()).toBe('SAVE');
    });
  });

  describe('field rules', () => {
    beforeEach(() => open());

    it.each<[EditProfileField, string, string]>([
      ['firstName', '', 'First name is required'],
      ['firstName', 'R', "That doesn't look like name"],
      ['firstName', 'Ro', ''],
      ['lastName', '', 'Last name is required'],
      ['lastName', 'T', "That doesn't look like name"],
      ['lastName', 'Te', ''],
      ['mobileNumber', '', 'Mobile number is required'],
      ['mobileNumber', '555000111', 'Enter valid 10 digit mobile number'],
      ['mobileNumber', '55500011112', 'Enter valid 10 digit mobile number'],
      ['mobileNumber', 'abcdefghij', ''],
      ['email', '', 'Email is required'],
      ['email', 'a@b.c', 'Enter valid email'],
      ['email', '@b.co', 'Enter valid email'],
      ['email', 'a@.co', 'Enter valid email'],
      ['email', 'a@b.co', ''],
    ])('%s "%s" gives "%s"', (field, value, message) => {
      (page.user as unknown as Record<string, string>)[field] = value;
      page.validate(field);
      expect(page.validations.user[field]).toBe(message);
      expect(page.validations.user.valid).toBe(message === '');
    });

    it.each([
      ['', 'Country name is required'],
      ['Canada', ''],
    ])('country "%s" gives "%s"', (name, message) => {
      page.countryName = name;
      page.validate('countryName');
      expect(page.validations.user.countryName).toBe(message);
    });

    // Checking everything leaves two messages and valid false. Correcting firstName and checking
    // it alone turns valid true although the e-mail message is still there, which is why saving
    // has to check the full form.
    it('a check of one field sets the flag from that field alone', () => {
      Object.assign(page.user!, { firstName: '', email: 'x' });
      page.validate(-1);
      expect(page.validations.user).toEqual({
        firstName: 'First name is required',
        lastName: '',
        countryName: '',
        mobileNumber: '',
        email: 'Enter valid email',
        valid: false,
      });
      page.user!.firstName = 'Robin';
      page.validate('firstName');
      expect(page.validations.user.valid).toBe(true);
      expect(page.validations.user.email).toBe('Enter valid email');
    });
  });

  describe('country', () => {
    beforeEach(() => open());

    // The country message is raised first so that its survival can be seen: picking Kazakhstan
    // fills the name, yet 'Country name is required' stays until the next validate.
    it('takes the picked name, dial code and letters without validating again', async () => {
      page.countryName = '';
      page.validate('countryName');
      picked = { data: { countryName: 'Kazakhstan', countryCode: '+7 7', code: 'KZ' } };
      await page.selectCountry();
      expect(modal.create).toHaveBeenCalledWith({ component: await Pages.SelectCountryPage() });
      expect([page.countryName, page.user?.countryCode, page.user?.code]).toEqual(['Kazakhstan', '+7 7', 'KZ']);
      expect(page.validations.user.countryName).toBe('Country name is required');
    });

    it('keeps everything when the picker is cancelled', async () => {
      await page.selectCountry();
      expect([page.countryName, page.user?.countryCode, page.user?.code]).toEqual(['United States', '+1', 'US']);
    });
  });

  describe('saving', () => {
    beforeEach(async () => {
      await open();
      // Drops the overlay entries of the first load, so the tests below compare just what saving
      // produces.
      events = [];
    });

    it('sends nothing while a field breaks its rule, and shows the messages', async () => {
      // Without a dot after the host the address breaks the e-mail rule while the other fields
      // stay valid, so exactly one message is expected.
      page.user!.email = 'robin@example';
      await page.editProfile();
      fixture.detectChanges();
      expect(
        Array.from(fixture.nativeElement.querySelectorAll('.field-error') as NodeListOf<HTMLElement>, (el) => el.textContent?.trim()),
      ).toEqual(['Enter valid email']);
      http.expectNone(URL('api/profile'));
    });

    it('posts the whole edited record with the session headers and without an overlay', async () => {
      page.user!.firstName = 'Robyn';
      // Not awaited, because the method finishes after its reply and the reply is given on the
      // next line; awaiting here would hang the test.
      void page.editProfile();
      const req = await answer('api/profile', { error: true, message: 'x' });
      expect(req.request.headers.get('x-key')).toBe('5550001111');
      expect(req.request.body).toStrictEqual({
        ...serviceUser(),
        firstName: 'Robyn',
        mobileNumber: '5550001111',
        userMobile: '5550001111',
      });
      await settle();
      // A lone alert also proves that saving raises no overlay, which would have logged 'present'
      // and 'dismiss'.
      expect(events).toEqual(['alert Warning!: x']);
    });

    it('with the same number writes three keys, and reloads once the message is closed', async () => {
      void page.editProfile();
      // The returned number differs from the one sent although mobileChanged is false, so the
      // check on the store can tell that the reply's value was written, cleaned to '5550002222'.
      await answer('api/profile', {
        message: 'saved',
        mobileChanged: false,
        user: serviceUser({ firstName: 'Robyn', email: 'r@example.com', mobileNumber: '(555) 000-2222' }),
      });
      await vi.waitFor(() => expect(events).toEqual(['alert Success: Your profile has been updated.']));
      expect(await storedValues()).toEqual({ ...SESSION, userMobile: '5550002222', userName: 'Robyn', user_email: 'r@example.com' });
      // The reload must wait for the message: no profile request may exist before closeAlert, and
      // the one after it carries the newly stored number.
      http.expectNone(URL('api/getprofile'));
      closeAlert();
      const reload = await answer('api/getprofile', { user: serviceUser({ firstName: 'Robyn' }) });
      expect(reload.request.body).toEqual({ userMobile: '5550002222' });
      await settle();
      expect(page.user?.firstName).toBe('Robyn');
      expect(rootNav.setRoot).not.toHaveBeenCalled();
    });

    // Each row removes more or less of the saved profile; a missing value has to fall back to the
    // record that was sent. With just firstName returned, the name becomes 'Robyn' while number
    // and e-mail keep their old values.
    it.each<[string, object, Record<string, string>]>([
      [
        'the saved profile',
        { user: serviceUser({ firstName: 'Robyn', email: 'r@example.com', mobileNumber: '(555) 000-2222' }) },
        { userMobile: '5550002222', userName: 'Robyn', user_email: 'r@example.com' },
      ],
      ['no profile', {}, { userMobile: '5550001111', userName: 'Robin', user_email: 'robin@example.com' }],
      [
        'a profile without the number',
        { user: { firstName: 'Robyn' } },
        { userMobile: '5550001111', userName: 'Robyn', user_email: 'robin@example.com' },
      ],
    ])('a same-number reply with %s keeps the session under a number', async (_name, fields, keys) => {
      // The alert is left open, so the page stays waiting on it and sends no reload that would
      // need an answer.
      void page.editProfile();
      await answer('api/profile', { message: 'saved', mobileChanged: false, ...fields });
      await vi.waitFor(() => expect(events).toEqual(['alert Success: Your profile has been updated.']));
      expect(await storedValues()).toEqual({ ...SESSION, ...keys });
    });

    it('with a new number wipes the store, closes this modal page and shows the sign-in page 100 ms later', async () => {
      // As the openers show it: the page inside an ion-modal.
      const host = document.createElement('ion-modal') as HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };
      // Stands in for Ionic's modal element: logs the role, takes itself out of the document and
      // reports success, in that order.
      host.dismiss = async (_data, role) => (events.push(`dismiss modal ${role}`), host.remove(), true);
      host.appendChild(fixture.nativeElement);
      document.body.appendChild(host);
      void page.editProfile();
      const req = await vi.waitFor(() => http.expectOne(URL('api/profile')));
      // Switched on once the request is out and before it is answered, so the delay started by the
      // reply runs on the fake clock.
      vi.useFakeTimers();
      req.flush({ message: 'saved', mobileChanged: true, user: serviceUser({ mobileNumber: '5550002222' }) });
      // One millisecond short of the delay the message is up and the store already wiped, but the
      // modal and the root are untouched; the last millisecond below sets off both.
      await vi.advanceTimersByTimeAsync(SESSION_END_DELAY_MS - 1);
      expect(events).toEqual([
        'alert Success: Your profile has been updated.<br>you have just changed your mobile please verify it before using Lunqo',
      ]);
      expect(await storedValues()).toEqual({ seenIntro: true });
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      // Closed with the role that tells its opener not to reload a profile for an ended session.
      await vi.waitFor(() => expect(events.slice(1)).toEqual([`dismiss modal ${SIGNED_OUT_ROLE}`, 'root']));
      expect(rootNav.setRoot).toHaveBeenCalledWith(await Pages.LoginPage());
    });

    // The service's own text appears under 'Warning!', while a failed connection gets a fixed text
    // and title. In both cases the success handler doesn't run, so nothing is written to the
    // store.
    it.each<[string, Reply, string]>([
      [
        'a refusal',
        { error: true, message: 'This e-mail address is already registered.' },
        'alert Warning!: This e-mail address is already registered.',
      ],
      ['a network failure', 'network', 'alert Network error!: Oops Something is wrong with the network '],
    ])('after %s keeps the typed values and the store', async (_name, reply, shown) => {
      page.user!.lastName = 'Typed';
      void page.editProfile();
      await answer('api/profile', reply);
      await settle();
      expect(events).toEqual([shown]);
      expect(page.user?.lastName).toBe('Typed');
      expect(await storedValues()).toEqual(SESSION);
      expect(rootNav.setRoot).not.toHaveBeenCalled();
    });

    it('a failed reload after a save keeps the form on screen', async () => {
      void page.editProfile();
      await answer('api/profile', { mobileChanged: false, user: serviceUser() });
      // closeAlert does nothing useful until the alert exists, so the test waits for its entry
      // before closing it.
      await vi.waitFor(() => expect(events.length).toBe(1));
      closeAlert();
      await answer('api/getprofile', 'network');
      await settle();
      fixture.detectChanges();
      // ready was set by the first load and a failed one doesn't reset it, so the form and its
      // values remain.
      expect(page.ready).toBe(true);
      expect(fixture.nativeElement.querySelector('form')).not.toBeNull();
    });
  });
});
