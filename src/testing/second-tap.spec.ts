/*
 * Runs one table of page scenarios through a single parameterised test. A row names a page, the
 * values it finds in storage, how to fill its form, the tap under test, the request path, the
 * reply and the expected trace. The nav, overlay and helper doubles are all given the same
 * `events` array, so calls to different collaborators are compared as one ordered list. Requests
 * stop at `HttpTestingController`, which lets the test hold back the reply until both taps have
 * been made.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Pages } from '../app/pages';
import { environment } from '../environments/environment';
import { ForgetPage } from '../pages/forget/forget.page';
import { LoginPage } from '../pages/login/login.page';
import { MePage } from '../pages/me/me.page';
import { ResetPasswordPage } from '../pages/reset-password/reset-password.page';
import { VerifyCodePage } from '../pages/verify-code/verify-code.page';
import { VerifyResetCodePage } from '../pages/verify-reset-code/verify-reset-code.page';
import { KeyValueStore } from '../core/key-value-store';
import { UserHelper } from '../screen/user-helper';
import { HandleType, UserHandle } from '../core/models';
import {
  NavDouble,
  answerRequest,
  flushStore,
  navDouble,
  overrideModals,
  pageProviders,
  recordingHelper,
  recordingOverlay,
  resetAndVerify,
  settle,
} from './page-kit';

// The forms that send on a tap: a second tap while the overlay is still on its way sends nothing
// more, and the one answer is handled once.

const SIGNED_IN = {
  error: false,
  message: 'Welcome',
  token: { token: 'tok-abc' },
  user: {
    _id: 'u1',
    firstName: 'Ann',
    lastName: 'Lee',
    email: 'ann@example.com',
    code: 'US',
    mobileNumber: '5551234567',
    roles: ['mobile'],
  },
};
const REFUSED = { error: true, message: 'x' };

const HANDLE_TYPES: HandleType[] = [{ _id: environment.defaultHandleTypeId, name: 'Facebook' }];
const LISTED: UserHandle = { _id: 'h1', handleName: 'robin.t', handleType: HANDLE_TYPES[0] };

/** The profile tab once entered: a single member with one handle listed, its entry's overlay gone. */
async function enterProfileTab(page: MePage): Promise<void> {
  // The handle types are answered before the entry hook runs, the handles and the profile after
  // it. A row awaits all of this before it fills its form, so the entry's requests are done by the
  // time of the tap.
  const answer = (path: string, reply: object) => answerRequest(environment.baseUrl + path, reply);
  await answer('api/getHandleTypes', { error: false, handleTypes: HANDLE_TYPES });
  page.ionViewWillEnter();
  await answer('api/getMyHandles', { error: false, user: { handles: [LISTED] } });
  await answer('api/getprofile', { error: false, user: { ...SIGNED_IN.user, hasPartner: false, rsStatus: false } });
  await flushStore();
}
/**
 * What entering the tab leaves in `events`. The list isn't cleared between fill and tap, so the
 * `MePage` rows put this in front: a refused tap there reads present, dismiss, present, dismiss,
 * alert.
 */
const ENTERED = ['present', 'dismiss'];

interface Row<P> {
  page: Type<P>;
  stored: Record<string, unknown>;
  /** Waits for what the page reads when it opens, then fills the form so it passes its check. */
  fill: (page: P) => Promise<void> | void;
  /**
   * Returns the handler's own promise, which lets the test leave the first tap pending while it
   * makes the second.
   */
  tap: (page: P) => Promise<void>;
  path: string;
  answer: object;
  /** What the member sees, in order; `push` is a page opened on the nav. */
  seen: string[];
}

/**
 * Returns its argument unchanged. `P` is checked against the page class at the call and then
 * erased, because `fill` and `tap` take the page as a parameter and a `Row<LoginPage>` doesn't fit
 * `Row<unknown>` under strict function types.
 */
const row = <P>(r: Row<P>) => r as Row<unknown>;

const ROWS: [string, Row<unknown>][] = [
  [
    'the sign-up code',
    row<VerifyCodePage>({
      page: VerifyCodePage,
      stored: { userMobile: '5551234567' },
      fill: async (p) => {
        await p.ngOnInit();
        p.verification.verifySMSCode = '48213';
      },
      tap: (p) => p.verifyCode(),
      path: 'verifymobile',
      answer: REFUSED,
      seen: ['present', 'dismiss', 'alert Warning! x'],
    }),
  ],
  [
    'the reset code',
    row<VerifyResetCodePage>({
      page: VerifyResetCodePage,
      stored: { userMobile: '(555) 123-45', countryCode: '+7 7' },
      fill: async (p) => {
        p.ngOnInit();
        // The hook isn't awaited here, so the stored country code showing up in the model is the
        // sign that the read has landed.
        await vi.waitFor(() => expect(p.verification.countryCode).toBe('+7 7'));
        p.verification.resetSMSCode = '48213';
      },
      tap: (p) => p.verifyCode(),
      path: 'verifyResetCode',
      answer: REFUSED,
      seen: ['present', 'dismiss', 'alert Warning! x'],
    }),
  ],
  [
    'the reset request',
    row<ForgetPage>({
      page: ForgetPage,
      stored: {},
      // `void` drops the assigned string, which wouldn't fit the return type of `fill`.
      fill: (p) => void (p.reqUser.userMobile = '5551234567'),
      tap: (p) => p.forgot(),
      path: 'sendResetCode',
      answer: REFUSED,
      seen: ['present', 'dismiss', 'alert Warning! x'],
    }),
  ],
  [
    'the new password',
    row<ResetPasswordPage>({
      page: ResetPasswordPage,
      stored: { userMobile: '(555) 123-45' },
      fill: async (p) => {
        await vi.waitFor(() => expect(p.passwordModel.userMobile).toBe('(555) 123-45'));
        Object.assign(p.passwordModel, { password: 'secret1', confirmPassword: 'secret1' });
      },
      tap: (p) => p.changePassword(),
      path: 'resetPassword',
      answer: REFUSED,
      seen: ['present', 'dismiss', 'alert Warning! x'],
    }),
  ],
  [
    'the sign-in, answered with a session: one overlay, one next page',
    row<LoginPage>({
      page: LoginPage,
      stored: { seenIntro: true },
      // The one row with a successful reply: its trace ends in a single `push` where the others
      // end in an alert, so handling the session twice would show as a second `push`.
      fill: (p) => void (p.user = { username: 'ann@example.com', password: 'secret1' }),
      tap: (p) => p.login(),
      path: 'login',
      answer: SIGNED_IN,
      seen: ['present', 'dismiss', 'push'],
    }),
  ],
  [
    'the profile tab\'s "Add your Dovi"',
    row<MePage>({
      page: MePage,
      stored: { userMobile: '5551234567' },
      fill: async (p) => {
        await enterProfileTab(p);
        p.reqAddDoviData.mobileNumber = '5559876543';
      },
      tap: (p) => p.addDovi('phone'),
      path: 'api/searchForExist',
      answer: REFUSED,
      seen: [...ENTERED, 'present', 'dismiss', 'alert Warning! x'],
    }),
  ],
  [
    'the profile tab\'s "Add your Handle"',
    row<MePage>({
      page: MePage,
      stored: { userMobile: '5551234567' },
      fill: async (p) => {
        await enterProfileTab(p);
        p.myHandle.name = 'robin.t2';
      },
      tap: (p) => p.addHandle(),
      path: 'api/addOtherHandle',
      answer: REFUSED,
      seen: [...ENTERED, 'present', 'dismiss', 'alert Warning! x'],
    }),
  ],
  [
    "the profile tab's trash button",
    row<MePage>({
      page: MePage,
      stored: { userMobile: '5551234567' },
      fill: enterProfileTab,
      // The expected alert has its own wording; the reply's `x` doesn't appear in it.
      tap: (p) => p.removeHandle(LISTED),
      path: 'api/deleteOtherHandle',
      answer: REFUSED,
      seen: [...ENTERED, 'present', 'dismiss', 'alert Warning! Unable to remove this handle.'],
    }),
  ],
];

describe('a second tap while the overlay is on its way', () => {
  let events: string[];
  let nav: NavDouble;

  beforeAll(async () => {
    // Resolved once up front, so that loading these pages doesn't use up the time limit of a row's
    // `waitFor`.
    await Promise.all([Pages.LoginPage(), Pages.ResetPasswordPage(), Pages.VerifyResetCodePage(), Pages.TabsPage()]);
  });

  afterEach(() => resetAndVerify());

  it.each(ROWS)('on %s sends nothing more', async (_name, r) => {
    // A fresh array for each row, made before the doubles that are handed it.
    events = [];
    nav = navDouble(events);
    // `cleanMobile` is the real method, borrowed from the prototype, so a stored number such as
    // `(555) 123-45` meets the real clean-up while the rest of the helper is a double.
    TestBed.configureTestingModule({
      imports: [r.page],
      providers: pageProviders(
        { provide: IonNav, useValue: nav },
        { provide: LoadingController, useValue: recordingOverlay(events) },
        { provide: UserHelper, useValue: { ...recordingHelper(events), cleanMobile: UserHelper.prototype.cleanMobile } },
      ),
    });
    // The reset request provides its own country picker's controller.
    overrideModals({ create: async () => ({ present: async () => undefined, onWillDismiss: async () => ({}) }) });
    // TestBed refuses further configuration once something has been injected, so the set-up above
    // has to come first.
    const http = TestBed.inject(HttpTestingController);
    const store = TestBed.inject(KeyValueStore);
    // Storage is filled before the component exists, since a page may read it as soon as it is
    // created.
    for (const [key, value] of Object.entries(r.stored)) await store.set(key, value);
    const page = TestBed.createComponent(r.page).componentInstance;
    await r.fill(page);

    // Not awaited: the handler runs to its first pause and the second tap starts while it is
    // pending. The second is awaited before any reply is flushed, so a second tap that waited for
    // an answer of its own would hang the test.
    const first = r.tap(page);
    await r.tap(page);
    const url = environment.baseUrl + r.path;
    // `expectOne` throws while there is no match, so `waitFor` retries until the request goes out.
    // It throws on two matches as well.
    const req = await vi.waitFor(() => http.expectOne(url));
    req.flush(r.answer);
    await first;
    await vi.waitFor(() => expect(events).toEqual(r.seen));
    // `waitFor` stops at the first moment the trace matches, so a duplicate arriving later would
    // slip by. After a short wait both checks run again: a second handling would leave, say, two
    // `alert Warning! x` entries. `expectOne` has already taken the first request off the open
    // list, so `expectNone` sees just later ones.
    await settle(2);
    http.expectNone(url);
    expect(events).toEqual(r.seen);
  });
});
