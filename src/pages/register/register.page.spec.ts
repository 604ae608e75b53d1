/*
 * Exercises RegisterPage from field rules to the jump to verification, with HTTP, navigation,
 * modals and overlay replaced by doubles. The navigation, overlay and helper doubles write into
 * one shared list, events, so a test can check the order of steps across them. Most page methods
 * are called directly; the template is rendered only where a test calls detectChanges. In the
 * sign-up group, submit starts a registration, answers its request and leaves fake timers on, so
 * the test itself decides when the delayed navigation happens.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Pages } from '../../app/pages';
import { environment } from '../../environments/environment';
import { SystemBrowser } from '../../platform';
import { FakeSystemBrowser } from '../../platform/testing';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadDependancies } from '../../core/load-dependancies';
import { UserHelper } from '../../screen/user-helper';
import {
  NavDouble,
  navDouble,
  overrideModals,
  pageProviders,
  recordingHelper,
  recordingOverlay,
  resetAndVerify,
  storedValues,
} from '../../testing/page-kit';
import { LEAVE_DELAY_MS, RegisterField, RegisterPage } from './register.page';

const URL = environment.baseUrl + 'register';

/**
 * Passes every field rule, so a test has to break only the field it is about. It has no country
 * fields: those come from the page's defaults or from a pick.
 */
const filled = {
  firstName: 'Jane',
  lastName: 'Doe',
  mobileNumber: '5551234567',
  email: 'jane@example.com',
  password: 'secret1',
  confirmPassword: 'secret1',
  referral: '',
};

describe('RegisterPage', () => {
  let fixture: ComponentFixture<RegisterPage>;
  let page: RegisterPage;
  let http: HttpTestingController;
  let events: string[];
  // What the picker double hands back on closing. An empty object, without data, stands for a
  // cancelled pick.
  let picked: { data?: unknown };
  let modal: { create: ReturnType<typeof vi.fn> };
  let nav: NavDouble;

  // Looks the verification page up once ahead of the tests; the success test reaches the same
  // lookup inside a timer callback.
  beforeAll(async () => {
    await Pages.VerifyCodePage();
  });

  beforeEach(() => {
    events = [];
    picked = {};
    nav = navDouble(events);
    // The inner function reads picked when the modal closes, not when the double is built, so a
    // test may reassign it between two picks.
    modal = {
      create: vi.fn(async () => ({ present: async () => undefined, onWillDismiss: async () => picked })),
    };
    TestBed.configureTestingModule({
      imports: [RegisterPage],
      providers: pageProviders(
        { provide: IonNav, useValue: nav },
        { provide: ModalController, useValue: modal },
        { provide: LoadingController, useValue: recordingOverlay(events) },
        { provide: UserHelper, useValue: recordingHelper(events) },
      ),
    });
    // The page lists ModalController among its own providers, and those win over the module's, so
    // the double is also handed over here. TestBed accepts overrides only until something is
    // injected, hence the place before the next line.
    overrideModals(modal);
    http = TestBed.inject(HttpTestingController);
    // No change detection runs here, so ngOnInit has not been called yet; tests that need the
    // prefill or the markup trigger it themselves.
    fixture = TestBed.createComponent(RegisterPage);
    page = fixture.componentInstance;
  });

  afterEach(() => {
    // submit turns fake timers on and most of its callers leave them on, which would freeze the
    // clock for the next test.
    vi.useRealTimers();
    resetAndVerify();
  });

  describe('field rules', () => {
    // Lengths count characters as typed, blanks included: two blanks pass as a first name, and
    // "555 123 45" passes as a number because 8 digits and 2 blanks make 10 characters. Nine or
    // eleven characters fail.
    it.each<[RegisterField, string, string]>([
      ['firstName', '', 'First name is required'],
      ['firstName', 'J', "That doesn't look like name"],
      ['firstName', '  ', ''],
      ['firstName', 'Jo', ''],
      ['lastName', '', 'Last name is required'],
      ['lastName', 'D', "That doesn't look like name"],
      ['lastName', 'Do', ''],
      ['mobileNumber', '', 'Mobile number is required'],
      ['mobileNumber', '555123456', 'Enter valid 10 digit mobile number'],
      ['mobileNumber', '55512345678', 'Enter valid 10 digit mobile number'],
      ['mobileNumber', '555 123 45', ''],
      ['mobileNumber', 'abcdefghij', ''],
      ['email', '', 'Email is required'],
      ['email', 'jane@example.c', 'Enter valid email'],
      ['email', '@example.com', 'Enter valid email'],
      ['email', 'jane@.com', 'Enter valid email'],
      ['email', 'janeexample.com', 'Enter valid email'],
      ['email', 'j@e.co', ''],
      ['password', '', 'Password is required'],
      ['password', 'abcde', 'Password should be minimum 6 digit long'],
      ['password', 'abcdef', ''],
    ])('%s "%s" gives "%s"', (field, value, message) => {
      page.user[field] = value;
      page.validate(field);
      expect(page.validations.user[field]).toBe(message);
      // The flag reflects just the field checked, although the other fields are still blank at
      // this point.
      expect(page.validations.user.valid).toBe(message === '');
    });

    // The confirmation goes through the password rule before it is compared. So "abcde" against
    // the same "abcde" reports the length, and only "abcdeg" against "abcdef", long enough but
    // different, reports the mismatch.
    it.each([
      ['', 'abcdef', 'Password is required'],
      ['abcde', 'abcde', 'Password should be minimum 6 digit long'],
      ['abcdeg', 'abcdef', 'Passwords do not match! Please re-enter.'],
      ['abcdef', 'abcdef', ''],
    ])('confirmation "%s" against "%s" gives "%s"', (confirmPassword, password, message) => {
      Object.assign(page.user, { password, confirmPassword });
      page.validate('confirmPassword');
      expect(page.validations.user.confirmPassword).toBe(message);
    });

    it('checks one field without touching the others, and the flag follows that call alone', () => {
      // Passing -1 checks every field that has a rule; referral has none and so gets no message.
      page.validate(-1);
      expect(page.validations.user).toEqual({
        firstName: 'First name is required',
        lastName: 'Last name is required',
        mobileNumber: 'Mobile number is required',
        email: 'Email is required',
        password: 'Password is required',
        confirmPassword: 'Password is required',
        valid: false,
      });
      page.user.firstName = 'Jane';
      page.validate('firstName');
      expect(page.validations.user.firstName).toBe('');
      expect(page.validations.user.lastName).toBe('Last name is required');
      // True even though the last name still shows its message. This is why a submission has to
      // check with -1 and cannot rely on the flag left by an earlier single check.
      expect(page.validations.user.valid).toBe(true);
    });

    it('shows every message under its field when an empty form is submitted', () => {
      // The first pass runs ngOnInit and creates the form; the second, after the event, brings the
      // new messages into the markup.
      fixture.detectChanges();
      (fixture.nativeElement.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'));
      fixture.detectChanges();
      const shown = Array.from(fixture.nativeElement.querySelectorAll('.field-error') as NodeListOf<HTMLElement>, (el) =>
        el.textContent?.trim(),
      );
      // The password text appears twice because an empty confirmation fails with the same message
      // as an empty password.
      expect(shown).toEqual([
        'First name is required',
        'Last name is required',
        'Mobile number is required',
        'Email is required',
        'Password is required',
        'Password is required',
      ]);
    });
  });

  describe('prefill', () => {
    it('starts with the first country of the table and empty texts', () => {
      page.ngOnInit();
      expect(page.countryName).toBe('United States');
      // Every text from the filled record is overridden with an empty one except referral, which
      // is empty there already.
      expect(page.user).toEqual({
        ...filled,
        firstName: '',
        lastName: '',
        mobileNumber: '',
        email: '',
        password: '',
        confirmPassword: '',
        countryCode: '+1',
        code: 'US',
      });
    });

    it.each([
      [
        { firstName: 'Mary', lastName: 'Ann', email: 'm@a.com' },
        { firstName: 'Mary', lastName: 'Ann', email: 'm@a.com' },
      ],
      [
        { firstName: 'Cher', lastName: undefined, email: 'c@h.er' },
        { firstName: 'Cher', lastName: '', email: 'c@h.er' },
      ],
      [
        { firstName: '', lastName: 'Jane', email: undefined },
        { firstName: '', lastName: 'Jane', email: '' },
      ],
    ])('takes only non-empty parameters: %j', (params, expected) => {
      // Sets the inputs straight on the instance, which must happen before ngOnInit because that
      // is the one place they are read.
      Object.assign(page, params);
      page.ngOnInit();
      expect({ firstName: page.user.firstName, lastName: page.user.lastName, email: page.user.email }).toEqual(expected);
    });

    it('a one-word Facebook name makes the submit ask for the last name', () => {
      Object.assign(page, { firstName: 'Cher', email: 'cher@example.com' });
      page.ngOnInit();
      // Not awaited: register validates before its first await, so the messages are already there
      // when the call returns its promise.
      void page.register();
      expect(page.validations.user.lastName).toBe('Last name is required');
      expect(page.validations.user.firstName).toBe('');
      expect(page.validations.user.email).toBe('');
    });
  });

  describe('country', () => {
    it("takes the picked country's name, dial code and letters", async () => {
      // The dial code contains a blank, which shows that it is taken over unchanged.
      picked = { data: { countryName: 'Kazakhstan', countryCode: '+7 7', code: 'KZ' } };
      await page.selectCountry();
      expect(modal.create).toHaveBeenCalledWith({ component: await Pages.SelectCountryPage() });
      expect([page.countryName, page.user.countryCode, page.user.code]).toEqual(['Kazakhstan', '+7 7', 'KZ']);
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.dial-code').textContent.trim()).toBe('+7 7');
      expect(fixture.nativeElement.querySelector('.country-name').textContent.trim()).toBe('Kazakhstan');
    });

    it('keeps the earlier country when the picker is cancelled', async () => {
      // Canada shares "+1" with the starting country but differs in name and letters, so falling
      // back to the default would be noticed.
      picked = { data: { countryName: 'Canada', countryCode: '+1', code: 'CA' } };
      await page.selectCountry();
      picked = {};
      await page.selectCountry();
      expect([page.countryName, page.user.countryCode, page.user.code]).toEqual(['Canada', '+1', 'CA']);
    });
  });

  describe('sign-up', () => {
    // Fills in a valid form, changed by whatever is in typed, submits it and answers the request.
    // It returns the request for checks on what was sent.
    async function submit(reply: object | 'network', typed: Partial<typeof filled> = {}) {
      Object.assign(page.user, filled, typed);
      const running = page.register();
      // The request goes out some asynchronous steps after register is called, so it is polled
      // for, still on the real clock.
      const req = await vi.waitFor(() => http.expectOne(URL));
      // Switched before the reply is delivered, because the success handler starts its timer then;
      // that timer has to land on the fake clock for the tests to control it.
      vi.useFakeTimers();
      if (reply === 'network') req.error(new ProgressEvent('error'));
      else req.flush(reply);
      await running;
      return req;
    }

    it('sends nothing while a field breaks its rule', async () => {
      Object.assign(page.user, filled, { email: 'jane@example' });
      await page.register();
      expect(page.validations.user.email).toBe('Enter valid email');
      // An empty list means that neither the overlay nor an alert appeared; the message under the
      // field is the sole reaction.
      expect(events).toEqual([]);
      http.expectNone(URL);
    });

    it('a second submission while the overlay is on its way sends nothing more', async () => {
      Object.assign(page.user, filled);
      const first = page.register();
      // Called in the same turn as the first, before any of its awaits has finished. It must
      // settle by itself, without a request of its own.
      const second = page.register();
      await second;
      const req = await vi.waitFor(() => http.expectOne(URL));
      req.flush({ error: true, message: 'x' });
      await first;
      http.expectNone(URL);
      // A single present and a single alert: the second call left no trace in the overlay or the
      // helper either.
      expect(events).toEqual(['present', 'dismiss', 'alert Warning! x']);
    });

    it('posts the whole record with JSON-only headers, and never the country name', async () => {
      picked = { data: { countryName: 'Kazakhstan', countryCode: '+7 7', code: 'KZ' } };
      await page.selectCountry();
      // Plants session headers from an earlier sign-in. They must not travel with a registration,
      // so only the content type is expected below.
      await TestBed.inject(KeyValueStore).set('reqHeaderData', {
        'Content-Type': 'application/json',
        'x-access-token': 'old',
        'x-key': '1',
      });
      // A refusal is enough here, since the test looks at the request alone and no delayed
      // navigation is started.
      const req = await submit({ error: true, message: 'x' });
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.keys()).toEqual(['Content-Type']);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      // Strict equality covers the whole body, so the confirmation and the empty referral code are
      // sent as well.
      expect(req.request.body).toStrictEqual({ ...filled, countryCode: '+7 7', code: 'KZ' });
      expect(req.request.body).not.toHaveProperty('countryName');
    });

    it('sends the number and the referral code exactly as typed', async () => {
      // Cleaning applies to the number that is stored, not to the one in the body; the blanks
      // around the referral code survive too.
      const req = await submit({ error: true, message: 'x' }, { mobileNumber: '555 123 45', referral: ' 5550001111 ' });
      expect(req.request.body).toMatchObject({ mobileNumber: '555 123 45', referral: ' 5550001111 ' });
    });

    it('on success writes the five keys in order, keeps the overlay 2000 ms, then opens verification', async () => {
      const store = TestBed.inject(KeyValueStore);
      const set = vi.spyOn(store, 'set');
      await submit({ message: 'Your account has been created.', token: { token: 'tok-1' } });
      // Compares the keys in the order of the calls, so a changed order fails even when the stored
      // values are the same.
      expect(set.mock.calls.map(([key]) => key)).toEqual(['userMobile', 'userName', 'user_email', 'x-token', 'reqHeaderData']);
      // At 1999 ms the overlay is still up and nothing has moved; the one millisecond added next
      // fires the timer.
      await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS - 1);
      expect(events).toEqual(['present']);
      await vi.advanceTimersByTimeAsync(1);
      // Once fired, the callback still has to await the dismissal and the page lookup, so the rest
      // is waited for on the real clock.
      vi.useRealTimers();
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
      // No parameters: the verification screen sends no code of its own on arrival.
      expect(nav.push.mock.calls).toEqual([[await Pages.VerifyCodePage()]]);
      // The overlay goes before the new page comes.
      expect(events).toEqual(['present', 'dismiss', 'push']);
      // The mobile number is stored twice, by itself and as "x-key" in the request headers; the
      // token likewise, as "x-token" and "x-access-token".
      expect(await storedValues()).toEqual({
        userMobile: '5551234567',
        userName: 'Jane',
        user_email: 'jane@example.com',
        'x-token': 'tok-1',
        reqHeaderData: { 'Content-Type': 'application/json', 'x-access-token': 'tok-1', 'x-key': '5551234567' },
      });
    });

    it('stores the number with only its first blank removed', async () => {
      await submit({ token: { token: 't' } }, { mobileNumber: '555 123 45' });
      // Advancing by zero lets pending promises run without reaching the 2000 ms timer, so the
      // values can be read before any navigation.
      await vi.advanceTimersByTimeAsync(0);
      expect((await storedValues())['userMobile']).toBe('555123 45');
      expect((await storedValues())['reqHeaderData']['x-key']).toBe('555123 45');
    });

    // The last two rows are answers without an error flag that still count as failures, because
    // the page needs a non-empty token. They get the network text, not the server's message.
    it.each([
      [
        'a refusal',
        { error: true, message: 'This e-mail address is already registered.' },
        'alert Warning! This e-mail address is already registered.',
      ],
      ['a network failure', 'network' as const, 'alert Error! Oops!, something is wrong with the network.'],
      // Without its token every later request would go out without a session.
      [
        'a success without its token',
        { message: 'Your account has been created.' },
        'alert Error! Oops!, something is wrong with the network.',
      ],
      ['a success with an empty token', { message: 'x', token: { token: '' } }, 'alert Error! Oops!, something is wrong with the network.'],
    ])('after %s shows its message, writes nothing and keeps the form', async (_case, reply, alert) => {
      await submit(reply);
      // On failure the overlay goes at once, before the alert, without the delay that follows a
      // success.
      expect(events).toEqual(['present', 'dismiss', alert]);
      // Passing the full delay proves that no navigation was left waiting on a timer.
      await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS);
      expect(nav.push).not.toHaveBeenCalled();
      expect(await storedValues()).toEqual({});
      expect(page.user).toMatchObject(filled);
    });
  });

  describe('number cleaning', () => {
    // One of each character is removed. "(555) 123-4567" has exactly one of each and comes out as
    // bare digits, while "555-123-4567" keeps its second dash. A plus sign is never removed: "+1
    // (555)" gives "+1555".
    it.each([
      ['(555) 123-4567', '5551234567'],
      ['555-123-4567', '555123-4567'],
      ['555 123 4567', '555123 4567'],
      ['+1 (555)', '+1555'],
      ['5551234567', '5551234567'],
    ])('%s becomes %s', (typed, cleaned) => {
      expect(page.cleanMobile(typed)).toBe(cleaned);
    });
  });

  it('opens the terms page outside the app', async () => {
    await page.termsConditions();
    expect((TestBed.inject(SystemBrowser) as FakeSystemBrowser).opened).toEqual([
      LoadDependancies.lunqoWebsite + 'terms-of-use-agreement.html',
    ]);
  });

  it('goes back to the sign-in page from the footer', async () => {
    // Nothing is rendered before this, so there would be no footer to click.
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('.footer') as HTMLElement).click();
    expect(nav.pop).toHaveBeenCalledOnce();
  });
});
