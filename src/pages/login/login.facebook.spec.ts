/*
 * Checks the Facebook sign-in of LoginPage from the tap to the next screen, with a fake SDK, a
 * mocked service and doubles that record overlay, alert and navigation in one list. The flow gets
 * a token and a profile from Facebook and posts the token with the e-mail. The reply then decides:
 * a refusal leads to sign-up with the name handed over, a complete success writes the session and
 * moves on, and an incomplete or failed reply ends in an error text. Tests set up the fake first
 * and mostly run the flow through answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Pages } from '../../app/pages';
import { environment } from '../../environments/environment';
import { FacebookLogin } from '../../platform';
import { FakeFacebookLogin } from '../../platform/testing';
import { KeyValueStore } from '../../core/key-value-store';
import { UserHelper } from '../../screen/user-helper';
import {
  NavDouble,
  answerRequest,
  navDouble,
  pageProviders,
  recordingHelper,
  recordingOverlay,
  resetAndVerify,
  storedValues,
} from '../../testing/page-kit';
import { LoginPage } from './login.page';

const URL = environment.baseUrl + 'loginWithFb';

/**
 * A success reply, built anew on each call. The roles are the part that varies: with mobile among
 * them the member counts as verified, with an empty list the code page comes next.
 */
const signedIn = (roles: string[]) => ({
  message: 'Welcome back.',
  user: {
    _id: 'a'.repeat(24),
    firstName: 'Jane',
    email: 'jane@example.com',
    mobileNumber: '5551234567',
    code: 'US',
    hasPartner: false,
    roles,
  },
  token: { token: 'service-token' },
});

describe('LoginPage: Facebook sign-in', () => {
  // The next screens load lazily; fetch them once so that waiting for a push stays short.
  beforeAll(() => Promise.all([Pages.TabsPage(), Pages.SliderPage(), Pages.VerifyCodePage(), Pages.RegisterPage()]));

  let page: LoginPage;
  let facebook: FakeFacebookLogin;
  let http: HttpTestingController;
  // Overlay, alert and push entries share this list, so its order shows that the overlay was gone
  // before the next step.
  let events: string[];
  let nav: NavDouble;

  beforeEach(() => {
    events = [];
    nav = navDouble(events);
    TestBed.configureTestingModule({
      providers: pageProviders(
        { provide: IonNav, useValue: nav },
        { provide: LoadingController, useValue: recordingOverlay(events) },
        { provide: UserHelper, useValue: recordingHelper(events) },
      ),
    });
    // The providers put a fake behind the FacebookLogin token. Tests change its fields after the
    // page is built, and the sign-in reads them when it runs.
    facebook = TestBed.inject(FacebookLogin) as FakeFacebookLogin;
    http = TestBed.inject(HttpTestingController);
    page = TestBed.createComponent(LoginPage).componentInstance;
  });

  afterEach(() => {
    resetAndVerify();
  });

  /** Runs the sign-in up to the service call and answers it (or fails it). */
  async function answer(reply: object | 'network') {
    // Held and not awaited, since the sign-in cannot finish until the service call has its reply.
    const running = page.doFbLogin();
    const req = await answerRequest(URL, reply);
    await running;
    return req;
  }

  it('starts the SDK with the app id and v2.8 when the page is built', () => {
    expect(facebook.initialized).toEqual([{ appId: environment.facebookAppId, version: 'v2.8' }]);
  });

  it('asks for public_profile, then the name and e-mail with the same permission', async () => {
    await answer({ error: true, message: 'unknown' });
    expect(facebook.logins).toEqual([['public_profile']]);
    expect(facebook.graphs).toEqual([{ path: '/me?fields=name,email', permissions: ['public_profile'] }]);
  });

  // Each failure is a function because facebook is assigned in beforeEach, after this table has
  // been built.
  it.each([
    ['the Facebook login fails', () => (facebook.accessToken = null)],
    ['the profile request fails', () => (facebook.profile = null)],
  ])('when %s, only takes the overlay away and sends nothing', async (_case, fail) => {
    fail();
    // Called directly, not through answer: no request is expected here, so there is none to reply
    // to.
    await page.doFbLogin();
    expect(events).toEqual(['present', 'dismiss']);
    expect(nav.push).not.toHaveBeenCalled();
    expect(await storedValues()).toEqual({});
  });

  it('posts the e-mail and the access token with no options of its own', async () => {
    const req = await answer({ error: true, message: 'unknown' });
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.keys()).toEqual([]);
    // toStrictEqual also rejects extra keys set to undefined, so the body must hold just these
    // two.
    expect(req.request.body).toStrictEqual({ email: 'jane@example.com', accessToken: 'facebook-access-token' });
  });

  describe('a login that carries the profile itself, as Limited Login on iOS does', () => {
    // Runs after the outer beforeEach, so the page already exists and both fields change on the
    // fake it uses.
    beforeEach(() => {
      facebook.accessToken = 'limited-login-jwt';
      // A Graph request would fail there: any use of it would end the sign-in.
      facebook.profile = null;
    });

    it('makes no Graph request and sends the token with the e-mail of the login', async () => {
      facebook.loginProfile = { name: 'Mary Ann Smith', email: 'mary@example.com' };
      const req = await answer({ error: true, message: 'unknown' });
      expect(facebook.graphs).toEqual([]);
      expect(req.request.body).toStrictEqual({ email: 'mary@example.com', accessToken: 'limited-login-jwt' });
      expect(nav.push).toHaveBeenCalledExactlyOnceWith(await Pages.RegisterPage(), {
        firstName: 'Mary',
        lastName: 'Ann',
        email: 'mary@example.com',
      });
    });

    it('without an e-mail sends no email field and hands the name over', async () => {
      facebook.loginProfile = { name: 'Mary Smith' };
      const req = await answer({ error: true, message: 'Facebook could not confirm this e-mail address.' });
      // An email key holding undefined would fail this strict check, whereas the toEqual on the
      // push below accepts a missing or an undefined email alike.
      expect(req.request.body).toStrictEqual({ accessToken: 'limited-login-jwt' });
      expect(nav.push.mock.calls[0][1]).toEqual({ firstName: 'Mary', lastName: 'Smith', email: undefined });
    });

    it('signs a known address in as the Graph path does', async () => {
      facebook.loginProfile = { name: 'Jane Doe', email: 'jane@example.com' };
      await answer(signedIn(['mobile']));
      // Polled, so the check does not depend on the push having happened by the time doFbLogin
      // resolves.
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
      expect(await storedValues()).toMatchObject({ isLoggedIn: true, 'x-token': 'service-token' });
      // Searches all stored values as text, so the token would be found under any key or inside a
      // nested value.
      expect(JSON.stringify(await storedValues())).not.toContain('limited-login-jwt');
    });
  });

  describe('an address the service does not know', () => {
    // The name is cut at each single blank and the first two pieces are used. With three words the
    // last is dropped, one word leaves no second piece, a leading blank makes the first piece
    // empty, and two blanks in a row make the second one empty.
    it.each([
      ['three words', 'Mary Ann Smith', { firstName: 'Mary', lastName: 'Ann' }],
      ['one word', 'Cher', { firstName: 'Cher', lastName: undefined }],
      ['a leading blank', ' Jane Doe', { firstName: '', lastName: 'Jane' }],
      ['two blanks in a row', 'Jane  Doe', { firstName: 'Jane', lastName: '' }],
    ])('hands %s over to sign-up', async (_case, name, names) => {
      facebook.profile = { name, email: 'jane@example.com' };
      await answer({ error: true, message: 'No account uses this e-mail address yet.' });
      const RegisterPage = await Pages.RegisterPage();
      expect(nav.push).toHaveBeenCalledExactlyOnceWith(RegisterPage, { ...names, email: 'jane@example.com' });
      // No message in between, the overlay gone first, and nothing stored.
      expect(events).toEqual(['present', 'dismiss', 'push']);
      expect(await storedValues()).toEqual({});
      // The refusal stays readable on the page as resData, although no alert shows it.
      expect(page.resData).toEqual({ error: true, message: 'No account uses this e-mail address yet.' });
    });

    it('sends no email field for a profile without one, and hands none over', async () => {
      facebook.profile = { name: 'Jane Doe' };
      const req = await answer({ error: true, message: 'Facebook could not confirm this e-mail address.' });
      expect(req.request.body).toStrictEqual({ accessToken: 'facebook-access-token' });
      expect(nav.push.mock.calls[0][1]).toEqual({ firstName: 'Jane', lastName: 'Doe', email: undefined });
    });
  });

  describe('a known address', () => {
    // Verification outranks the slides: the last row has seenIntro true and still goes to the code
    // page. For a verified member, a seenIntro of false and one never stored both lead to the
    // slides.
    it.each([
      ['verified, slides seen', 'TabsPage', ['mobile'], true],
      ['verified, slides skipped', 'SliderPage', ['mobile'], false],
      ['verified, slides never shown', 'SliderPage', ['mobile'], undefined],
      ['not verified', 'VerifyCodePage', [], true],
    ] as const)('%s: goes on to %s', async (_case, target, roles, seenIntro) => {
      if (seenIntro !== undefined) await TestBed.inject(KeyValueStore).set('seenIntro', seenIntro);
      // The copy turns the readonly tuple from as const into the plain array that signedIn takes.
      await answer(signedIn([...roles]));
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
      // No parameters: the verification screen must not send a code again on arrival.
      expect(nav.push.mock.calls).toEqual([[await Pages[target]()]]);
      expect(events).toEqual(['present', 'dismiss', 'push']);
    });

    it('writes the session with the service token and keeps the Facebook token nowhere', async () => {
      await answer(signedIn(['mobile']));
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
      const session = await storedValues();
      expect(session).toMatchObject({ isLoggedIn: true, isVerified: 'Yes', 'x-token': 'service-token', userMobile: '5551234567' });
      expect(JSON.stringify(session)).not.toContain('facebook-access-token');
    });
  });

  it('a second tap while the first is running opens Facebook once', async () => {
    const first = page.doFbLogin();
    const second = page.doFbLogin();
    // expectOne fails on two matching requests, so this also shows that the second tap has posted
    // nothing up to here.
    const req = await vi.waitFor(() => http.expectOne(URL));
    req.flush({ error: true, message: 'unknown' });
    await Promise.all([first, second]);
    expect(facebook.logins).toHaveLength(1);
    expect(nav.push).toHaveBeenCalledOnce();
  });

  // Each reply lacks one part that the session needs. None carries an error flag, yet the page
  // treats them like a failed call: same text, no push, nothing stored.
  it.each([
    ['the member record', { message: 'Welcome back.', token: { token: 'service-token' } }],
    ['the token record', { message: 'Welcome back.', user: signedIn(['mobile']).user }],
    ['the token', { message: 'Welcome back.', user: signedIn(['mobile']).user, token: {} }],
  ])('a success without %s is no usable reply', async (_case, reply) => {
    await answer(reply);
    expect(events).toEqual(['present', 'dismiss', 'alert Error! Oops! something is wrong.<br>Network error.']);
    expect(nav.push).not.toHaveBeenCalled();
    expect(await storedValues()).toEqual({});
  });

  it('shows the network text when the service cannot be reached', async () => {
    await answer('network');
    expect(events).toEqual(['present', 'dismiss', 'alert Error! Oops! something is wrong.<br>Network error.']);
    expect(nav.push).not.toHaveBeenCalled();
    expect(await storedValues()).toEqual({});
  });

  it('leaves the sign-in form as it was', async () => {
    // Filled in before the flow, so that a cleared or overwritten field would show afterwards.
    page.user.username = 'jane@example.com';
    page.user.password = 'secret1';
    await answer({ error: true, message: 'unknown' });
    expect(page.user).toEqual({ username: 'jane@example.com', password: 'secret1' });
  });
});
