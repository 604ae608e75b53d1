/*
 * Runs the same tests against both code pages, with a table row supplying whatever differs between
 * them. Before each test the store is filled, the page is created and its opening reads are
 * awaited. verify() then enters a code, answers the HTTP request and waits for the page to finish.
 * The overlay, alert and nav doubles share one `events` list, which shows the order of the page's
 * steps, while the store shows whether the number was marked verified.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Pages } from '../app/pages';
import { environment } from '../environments/environment';
import { VerifyCodePage } from '../pages/verify-code/verify-code.page';
import { VerifyResetCodePage } from '../pages/verify-reset-code/verify-reset-code.page';
import { KeyValueStore } from '../core/key-value-store';
import { UserHelper } from '../screen/user-helper';
import { NavDouble, navDouble, pageProviders, recordingHelper, recordingOverlay, resetAndVerify, storedValues } from './page-kit';

// The two code pages send their code the same way and differ in texts and in the page that follows
// an accepted code. Each page's own request body and headers are tested in its own spec.

interface CodePage {
  /**
   * Loosely keyed so that the shared tests can reach either page's code input through the row's
   * `field`.
   */
  verification: Record<string, string>;
  validations: { verification: Record<string, string | boolean> };
  verifyCode(): Promise<void>;
}

interface Row {
  page: Type<CodePage>;
  stored: Record<string, unknown>;
  /** Waits for what the page reads when it opens. */
  open: (page: CodePage) => Promise<void>;
  /**
   * The key of the code in `verification`, and of its message in `validations.verification`.
   */
  field: string;
  path: string;
  /**
   * `alert` is the whole recorded entry, title included, in the form recordingHelper writes;
   * `next` resolves to the page that must be pushed.
   */
  accepted: { answer: object; alert: string; next: () => Promise<Type<unknown>> };
  networkAlert: string;
}

const ROWS: [string, Row][] = [
  [
    'the sign-up code',
    {
      page: VerifyCodePage as unknown as Type<CodePage>,
      stored: { userMobile: '5551234567' },
      open: (p) => (p as unknown as VerifyCodePage).ngOnInit(),
      field: 'verifySMSCode',
      path: 'verifymobile',
      accepted: {
        answer: { message: 'Your mobile number has been verified.' },
        alert: 'alert Success! Your mobile number has been verified.',
        next: () => Pages.LoginPage(),
      },
      networkAlert: 'alert Error! Oops!, something is wrong with the network.',
    },
  ],
  [
    'the reset code',
    {
      page: VerifyResetCodePage as unknown as Type<CodePage>,
      stored: { userMobile: '(555) 123-45', countryCode: '+7 7' },
      // ngOnInit is not awaited here, so the stored country code is polled for until it appears in
      // the form. Without that wait a test could start before the page has read it.
      open: async (p) => {
        (p as unknown as VerifyResetCodePage).ngOnInit();
        await vi.waitFor(() => expect(p.verification['countryCode']).toBe('+7 7'));
      },
      field: 'resetSMSCode',
      path: 'verifyResetCode',
      accepted: {
        answer: { message: 'Your code has been verified.' },
        alert: 'alert Success Code verified successfully.',
        next: () => Pages.ResetPasswordPage(),
      },
      networkAlert: 'alert Error! Oops! something is wrong.<br>Network error.',
    },
  ],
];

describe.each(ROWS)('%s', (_name, r) => {
  let page: CodePage;
  let http: HttpTestingController;
  let events: string[];
  let nav: NavDouble;

  beforeAll(async () => {
    // Awaited once up front, so that anything the first call has to load does not take up a test's
    // own time.
    await r.accepted.next();
  });

  beforeEach(async () => {
    events = [];
    nav = navDouble(events);
    // recordingHelper offers only `alert`, so the real cleanMobile is borrowed from the prototype.
    // That works because the method does not use `this`.
    TestBed.configureTestingModule({
      providers: pageProviders(
        { provide: IonNav, useValue: nav },
        { provide: LoadingController, useValue: recordingOverlay(events) },
        { provide: UserHelper, useValue: { ...recordingHelper(events), cleanMobile: UserHelper.prototype.cleanMobile } },
      ),
    });
    http = TestBed.inject(HttpTestingController);
    const store = TestBed.inject(KeyValueStore);
    // The values must be stored before the page is created and opened, since opening is when it
    // reads them.
    for (const [key, value] of Object.entries(r.stored)) await store.set(key, value);
    page = TestBed.createComponent(r.page).componentInstance;
    // Nothing here calls detectChanges; the row's `open` runs ngOnInit itself.
    await r.open(page);
  });

  afterEach(() => resetAndVerify());

  async function verify(answer: object | 'network') {
    // Five characters, the shortest code that codeRule accepts.
    page.verification[r.field] = '48213';
    // Awaiting here would hang: the page waits for an answer that is only given below. expectOne
    // throws until the request has been sent, so waitFor retries it while the overlay step runs.
    const running = page.verifyCode();
    const req = await vi.waitFor(() => http.expectOne(environment.baseUrl + r.path));
    if (answer === 'network') req.error(new ProgressEvent('error'));
    else req.flush(answer);
    await running;
  }

  it('sends nothing for a code of 4 characters', async () => {
    // One character short of the minimum. The empty event list shows that neither overlay nor
    // alert appeared, and resetAndVerify after the test would fail on any request left open.
    page.verification[r.field] = '4821';
    await page.verifyCode();
    expect(page.validations.verification[r.field]).toBe('verification code should be minimum 5 digit long');
    expect(events).toEqual([]);
  });

  it('an accepted code marks the number verified and opens the next page', async () => {
    await verify(r.accepted.answer);
    expect((await storedValues())['isVerified']).toBe('Yes');
    // The push comes last, after the success alert, and the overlay is already gone when that
    // alert is shown.
    expect(events).toEqual(['present', 'dismiss', r.accepted.alert, 'push']);
    expect(nav.push.mock.calls).toEqual([[await r.accepted.next()]]);
  });

  // A refusal shows the service's own message, so both pages expect the same text. The network
  // text differs by page, so that case passes '' and the test falls back to the row's
  // `networkAlert`.
  it.each([
    ['refused', { error: true, message: 'This code is not valid.' }, 'alert Warning! This code is not valid.'],
    ['not reached', 'network' as const, ''],
  ])('%s: shows the message and leaves isVerified alone', async (_case, answer, alert) => {
    await verify(answer);
    expect(events).toEqual(['present', 'dismiss', alert || r.networkAlert]);
    expect(await storedValues()).not.toHaveProperty('isVerified');
    expect(nav.push).not.toHaveBeenCalled();
  });
});
