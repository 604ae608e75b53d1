/*
 * Drives the code verification page against a fake HTTP backend and a seeded store. A test starts
 * a page method without awaiting it, waits until the request appears, answers it and then looks at
 * the outcome. What the user would see is logged as strings in `events`, so one comparison covers
 * both wording and order. The change of number is the longest path: profile fetch, prompt,
 * register request, then the rewrite of the stored session.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Pages } from '../../app/pages';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../core/key-value-store';
import { UserHelper } from '../../screen/user-helper';
import {
  NavDouble,
  navDouble,
  pageProviders,
  recordingHelper,
  recordingOverlay,
  resetAndVerify,
  storedValues,
} from '../../testing/page-kit';
import { VerifyCodePage } from './verify-code.page';

/**
 * Paths are given without a leading slash, as they are joined to the base unchanged.
 */
const url = (path: string) => environment.baseUrl + path;
/**
 * The session in the store before each test. Its token differs from 'someone-else' and 'new-token'
 * used further down, so a header shows which session it was taken from.
 */
const OLD_HEADERS = { 'Content-Type': 'application/json', 'x-access-token': 'old-token', 'x-key': '5551234567' };
/**
 * The number is formatted here, unlike the bare digits in the store, so a request that carries
 * this one can be told from one that carries the stored number.
 */
const PROFILE = {
  _id: 'b'.repeat(24),
  firstName: 'Jane',
  lastName: 'Doe',
  email: 'jane@example.com',
  mobileNumber: '(555) 123-4567',
  countryCode: '+1',
  code: 'US',
  roles: [],
  credits: 25,
};

/**
 * Ionic keeps an alert open when a button's handler returns false, and closes it on true.
 */
type ChangeHandler = (data: { mobileNumber?: string }) => boolean;

describe('VerifyCodePage', () => {
  let page: VerifyCodePage;
  let http: HttpTestingController;
  let store: KeyValueStore;
  let events: string[];
  // The options of each prompt asked for. No alert is drawn, so a test presses a button by calling
  // its handler from here.
  let prompts: AlertOptions[];
  let nav: NavDouble;

  // Alert buttons may also be plain strings, hence the type check. It reads the first prompt, so a
  // test has to wait until there is one.
  const changeHandler = () => prompts[0].buttons!.find((b) => typeof b === 'object' && b.text === 'Change') as { handler: ChangeHandler };
  // 'network' fails the request without any HTTP answer. A refusal, by contrast, is a normal
  // successful response whose body has `error: true`.
  const reply = (req: TestRequest, answer: object | 'network') =>
    answer === 'network' ? req.error(new ProgressEvent('error')) : req.flush(answer);

  beforeAll(async () => {
    await Pages.LoginPage();
  });

  beforeEach(async () => {
    // The doubles below keep a reference to this array, so it has to be replaced before they are
    // made.
    events = [];
    prompts = [];
    nav = navDouble(events);
    const alertCtrl = {
      create: async (options: AlertOptions) => {
        prompts.push(options);
        // The options are stored on create and 'prompt' is logged on present, so `prompts` can be
        // filled a moment before `events` is.
        return { present: async () => events.push('prompt') };
      },
    };
    TestBed.configureTestingModule({
      providers: pageProviders(
        { provide: IonNav, useValue: nav },
        { provide: LoadingController, useValue: recordingOverlay(events) },
        {
          provide: UserHelper,
          useValue: {
            ...recordingHelper(events),
            // Placed after the spread, so these win over the recording helper's own entries. The
            // number is cleaned by the real method, so the tests cover its rules too.
            alertCtrl: async () => alertCtrl,
            cleanMobile: UserHelper.prototype.cleanMobile,
          },
        },
      ),
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeyValueStore);
    // The number and session are stored before the page is created, so that ngOnInit() finds them.
    await store.set('userMobile', '5551234567');
    await store.set('reqHeaderData', OLD_HEADERS);
    page = TestBed.createComponent(VerifyCodePage).componentInstance;
  });

  afterEach(() => {
    resetAndVerify();
  });

  describe('on load', () => {
    it('reads the stored number and asks for nothing without fromLoginPage', async () => {
      await page.ngOnInit();
      expect(page.verification.userMobile).toBe('5551234567');
      // The predicate matches any request, so this fails whatever address was called.
      http.expectNone(() => true);
    });

    it('with fromLoginPage sends the code again once, for the stored number, with JSON-only headers', async () => {
      page.fromLoginPage = true;
      // Not awaited yet, as the request it sends is only answered further down.
      const loading = page.ngOnInit();
      // expectOne() throws while the request has not been sent, and waitFor() tries again until it
      // has.
      const req = await vi.waitFor(() => http.expectOne(url('resendOtp')));
      expect(req.request.body).toStrictEqual({ userMobile: '5551234567' });
      // The store holds a full session at this point, so this shows that its token and key are not
      // sent along.
      expect(req.request.headers.keys()).toEqual(['Content-Type']);
      req.flush({ message: 'Your verification code has been sent.' });
      await loading;
      expect(events).toEqual(['alert Success Your verification code has been sent.']);
    });
  });

  // Only the length counts here: four characters are refused, five letters pass, and six digits
  // show that five is a minimum and not an exact length.
  it.each([
    ['', 'Enter verification code', false],
    ['1234', 'verification code should be minimum 5 digit long', false],
    ['abcde', '', true],
    ['123456', '', true],
  ])('code "%s" gives "%s"', (code, message, valid) => {
    page.verification.verifySMSCode = code;
    page.validate();
    expect(page.validations.verification).toEqual({ verifySMSCode: message, valid });
  });

  describe('verify', () => {
    // Loads the stored number into the page; the requests below carry it.
    beforeEach(async () => {
      await page.ngOnInit();
    });

    async function verify(answer: object | 'network') {
      page.verification.verifySMSCode = '48213';
      const running = page.verifyCode();
      const req = await vi.waitFor(() => http.expectOne(url('verifymobile')));
      reply(req, answer);
      await running;
      return req;
    }

    it('posts the number and code with JSON-only headers', async () => {
      // The answer only lets the run end; the checks are about what was sent.
      const req = await verify({ error: true, message: 'x' });
      // The strict comparison also proves that the code stays a string and that no further field
      // is posted.
      expect(req.request.body).toStrictEqual({ userMobile: '5551234567', verifySMSCode: '48213' });
      expect(req.request.headers.keys()).toEqual(['Content-Type']);
    });
  });

  // The service's text is shown for a refusal only. On success its message is ignored in favour of
  // a fixed one, and a failed connection has its own.
  it.each([
    ['sent', { message: 'ignored' }, 'alert Success Your verification code has been sent.'],
    [
      'refused',
      { error: true, message: 'This mobile number is already verified.' },
      'alert Warning! This mobile number is already verified.',
    ],
    ['not reached', 'network' as const, 'alert Error! Network error'],
  ])('resend %s: "%s"', async (_case, answer, alert) => {
    await page.ngOnInit();
    const running = page.resendCode();
    reply(await vi.waitFor(() => http.expectOne(url('resendOtp'))), answer);
    await running;
    // No overlay for a resend.
    expect(events).toEqual([alert]);
  });

  describe('change of number', () => {
    beforeEach(async () => {
      await page.ngOnInit();
    });

    // Returns as soon as the answer is given, not when the page has dealt with it, so callers wait
    // for the prompt or alert themselves.
    async function fetchProfile(answer: object | 'network') {
      page.changeMobile();
      const req = await vi.waitFor(() => http.expectOne(url('api/getprofile')));
      reply(req, answer);
      return req;
    }

    async function change(answer: object | 'network', mobile = '5559876543') {
      // A copy is handed over, so that setting the new number on the answer cannot alter the
      // constant that later checks compare with.
      await fetchProfile({ message: 'Your profile.', user: { ...PROFILE } });
      await vi.waitFor(() => expect(prompts).toHaveLength(1));
      // Another session written meanwhile must not change the headers of this change.
      await store.set('reqHeaderData', { ...OLD_HEADERS, 'x-access-token': 'someone-else' });
      expect(changeHandler().handler({ mobileNumber: mobile })).toBe(true);
      const req = await vi.waitFor(() => http.expectOne(url('register')));
      // Taken after the request was sent and before it is answered, so any difference found later
      // comes from handling the answer. It includes the other session written above.
      const before = await storedValues();
      reply(req, answer);
      // The last event is 'prompt' until the change has ended, so an alert in that place marks the
      // end for success and failure alike.
      await vi.waitFor(() => expect(events.at(-1)).toMatch(/^alert /));
      return { req, before };
    }

    it("fetches the profile with the session headers for the page's number", async () => {
      const req = await fetchProfile({ error: true, message: 'x' });
      expect(req.request.body).toStrictEqual({ userMobile: '5551234567' });
      // Compares the complete set of headers, so an extra one would fail as well as a missing one.
      expect(Object.fromEntries(req.request.headers.keys().map((k) => [k, req.request.headers.get(k)]))).toEqual(OLD_HEADERS);
    });

    // The service's 'Session expired.' is not passed on; a refused fetch has a fixed text.
    it.each([
      ['refused', { error: true, message: 'Session expired.' }, 'alert Warning! Unable to find user.'],
      ['not reached', 'network' as const, 'alert Error! Network error'],
    ])('a profile fetch %s shows "%s" and no prompt', async (_case, answer, alert) => {
      await fetchProfile(answer);
      await vi.waitFor(() => expect(events).toEqual([alert]));
      expect(prompts).toEqual([]);
    });

    it('asks for the new number in a prompt', async () => {
      await fetchProfile({ user: { ...PROFILE } });
      await vi.waitFor(() => expect(events).toEqual(['prompt']));
      // A partial match, since the buttons also carry handlers, but both arrays must still have
      // exactly these lengths.
      expect(prompts[0]).toMatchObject({
        header: 'Change mobile number',
        inputs: [{ name: 'mobileNumber', placeholder: 'Enter new mobile number' }],
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Change' }],
      });
    });

    // The first two are one digit short and one too many. The next five are ten characters long,
    // so a length check alone would let them through, and those with a sign or a point would also
    // pass as numbers.
    it.each([['555987654'], ['55598765432'], ['555987654a'], ['55598 7654'], ['+555987654'], ['555.987654'], ['-555987654'], ['']])(
      'keeps the prompt open for "%s"',
      async (typed) => {
        await fetchProfile({ user: { ...PROFILE } });
        await vi.waitFor(() => expect(prompts).toHaveLength(1));
        // The handler answers at once, as Ionic needs the result to decide on closing; the alert
        // may follow later and is waited for.
        expect(changeHandler().handler({ mobileNumber: typed })).toBe(false);
        await vi.waitFor(() => expect(events).toEqual(['prompt', 'alert Warning! Enter a valid 10 digit mobile number.']));
        expect(page.verification.userMobile).toBe('5551234567');
      },
    );

    it('posts the whole profile with the new number and update, with the headers of the fetch', async () => {
      const { req } = await change({ error: true, message: 'x' });
      expect(req.request.body).toStrictEqual({ ...PROFILE, mobileNumber: '5559876543', update: true });
      // The store holds 'someone-else' by now, so the old token proves that the headers were kept
      // from the profile fetch and not read again.
      expect(req.request.headers.get('x-access-token')).toBe('old-token');
      expect(req.request.headers.get('x-key')).toBe('5551234567');
    });

    it('on success rewrites the session for the new number, in order, and nothing else', async () => {
      // Watches the calls while still writing to the store, so the stored values can be checked as
      // well.
      const set = vi.spyOn(store, 'set');
      const { before } = await change({ message: 'changed', token: { token: 'new-token' } });
      expect(events).toEqual(['prompt', 'alert Success! Mobile number changed successfully']);
      // Only the last six calls count, because change() writes the other session through the same
      // store first.
      expect(set.mock.calls.map(([key]) => key).slice(-6)).toEqual([
        'userMobile',
        'userName',
        'user_email',
        'x-token',
        'reqHeaderData',
        'user',
      ]);
      // Spreading the earlier values first means a key outside these six would fail the test if it
      // had changed. The new number has to appear in three places: userMobile, the x-key header
      // and the stored user.
      expect(await storedValues()).toEqual({
        ...before,
        userMobile: '5559876543',
        userName: 'Jane',
        user_email: 'jane@example.com',
        'x-token': 'new-token',
        reqHeaderData: { 'Content-Type': 'application/json', 'x-access-token': 'new-token', 'x-key': '5559876543' },
        user: { ...PROFILE, mobileNumber: '5559876543', update: true },
      });
      // No code is asked for on top: the service sends one for the new number.
      http.expectNone(url('resendOtp'));
    });

    // An answer without a token is no refusal, but there is no session to store, so it ends with
    // the same alert as a lost connection.
    it.each([
      [
        'refused',
        { error: true, message: 'This mobile number is already registered. Please sign in.' },
        'alert Warning! This mobile number is already registered. Please sign in.',
      ],
      ['not reached', 'network' as const, 'alert Error! Oops!, something is wrong with the network.'],
      ['answered without a token', { message: 'changed' }, 'alert Error! Oops!, something is wrong with the network.'],
    ])('%s: writes nothing, yet the page follows the new number', async (_case, answer, alert) => {
      const { before } = await change(answer);
      expect(events.at(-1)).toBe(alert);
      // The stored number is therefore still 5551234567, while the resend below goes to
      // 5559876543: page and store differ after a failed change.
      expect(await storedValues()).toEqual(before);
      const resend = page.resendCode();
      const req = await vi.waitFor(() => http.expectOne(url('resendOtp')));
      expect(req.request.body).toStrictEqual({ userMobile: '5559876543' });
      req.flush({});
      await resend;
    });
  });
});
