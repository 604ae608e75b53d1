/*
 * Runs the sign-in page as a plain class, without drawing its template, against doubles for
 * navigation, alerts and the loading overlay and against the HTTP testing backend. `setup` fills
 * the store before it builds the page, because the page looks for a stored session as soon as it
 * is constructed. `signIn` carries one login through: start it, let the request go out, answer it,
 * wait for it to finish. After that the tests compare the store, the pages pushed and the
 * overlay's dismissals. `reply` supplies a good answer that single cases bend to reach the other
 * branches.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadDependancies } from '../../core/load-dependancies';
import { UserHelper } from '../../screen/user-helper';
import { pageProviders, settle } from '../../testing/page-kit';
import { SliderPage } from '../slider/slider.page';
import { TabsPage } from '../tabs/tabs.page';
import { VerifyCodePage } from '../verify-code/verify-code.page';
import { LoginPage } from './login.page';

const url = (path: string) => environment.baseUrl + path;

/**
 * The stored values go in first, since the constructor reads "isLoggedIn" right away. The writes
 * are not awaited: the store applies its operations in order, so the page's reads come after them.
 */
function setup(stored: Record<string, unknown> = {}) {
  const nav = { push: vi.fn(async () => true) };
  // This double strips every non-digit, while the page's own `cleanMobile` removes one of each
  // character. A result such as "555123-4567" therefore shows that the page's method did the work.
  const helper = { alert: vi.fn(async () => ({})), cleanMobile: (m: string) => m.replace(/\D/g, '') };
  const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loading = { create: vi.fn(async () => overlay) };
  TestBed.configureTestingModule({
    providers: pageProviders(
      { provide: IonNav, useValue: nav },
      { provide: UserHelper, useValue: helper },
      { provide: LoadingController, useValue: loading },
    ),
  });
  const store = TestBed.inject(KeyValueStore);
  for (const [key, value] of Object.entries(stored)) void store.set(key, value);
  // The page fills its fields with `inject()`, which throws outside an injection context, so a
  // bare `new LoginPage()` would fail here.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { page, nav, helper, overlay, loading, store, http: TestBed.inject(HttpTestingController) };
}

describe('LoginPage forwarding a stored session', () => {
  // The last column holds the arguments expected for `nav.push`, with null for no navigation.
  // "isLoggedIn" is checked first, so "isVerified" alone leads nowhere; once signed in, any value
  // but "Yes", a missing one included, leads to the code page.
  it.each([
    ['no session', {}, null],
    ['verified, intro seen', { isLoggedIn: true, isVerified: 'Yes', seenIntro: true }, [TabsPage]],
    ['verified, intro skipped', { isLoggedIn: true, isVerified: 'Yes', seenIntro: false }, [SliderPage]],
    ['verified, intro never shown', { isLoggedIn: true, isVerified: 'Yes' }, [SliderPage]],
    ['not verified', { isLoggedIn: true, isVerified: 'No', seenIntro: true }, [VerifyCodePage, { fromLoginPage: true }]],
    ['verification unknown', { isLoggedIn: true }, [VerifyCodePage, { fromLoginPage: true }]],
    ['verified but not signed in', { isVerified: 'Yes', seenIntro: true }, null],
  ])('%s', async (_label, stored, push) => {
    const { nav } = setup(stored);
    if (push) {
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(...push));
    } else {
      // Nothing signals that a push will not come. The constructor does not expose its promise
      // either, so a short real delay gives the store reads time to finish before the negative
      // check.
      await new Promise((r) => setTimeout(r, 50));
      expect(nav.push).not.toHaveBeenCalled();
    }
  });
});

describe('LoginPage.validate', () => {
  // -1 checks both fields in one call. "12345" has 5 characters and fails the minimum of 6,
  // "123456" just meets it. Each failing row leaves the other field's message empty, so the two
  // checks do not mix.
  it.each([
    ['', 'secret1', 'Enter username or mobile', '', false],
    ['a@b.co', '', '', 'Enter your password', false],
    ['5551234567', '12345', '', 'Password must contain at least 6 characters', false],
    ['5551234567', '123456', '', '', true],
  ])('%j / %j', (username, password, userMessage, passwordMessage, valid) => {
    const { page } = setup();
    page.user = { username, password };
    page.validate(-1);
    expect(page.validations.user).toEqual({ username: userMessage, password: passwordMessage, valid });
  });

  // `valid` is worked out anew on each call from the fields that call looked at. The password
  // message from the -1 run stays while the flag turns true, which is why `login` runs the full
  // check itself before sending.
  it('a check of one field sets the flag from that field alone', () => {
    const { page } = setup();
    page.validate(-1);
    page.user.username = 'someone';
    page.validate('username');
    expect(page.validations.user.valid).toBe(true);
    expect(page.validations.user.password).toBe('Enter your password');
  });

  it('an invalid form sends nothing', async () => {
    const { page, http } = setup();
    await page.login();
    http.expectNone(url('login'));
    expect(page.validations.user.username).toBe('Enter username or mobile');
  });
});

describe('LoginPage.cleanMobile', () => {
  // `replace` with a string pattern takes out the first match alone. "555-123-4567" loses one
  // hyphen and becomes "555123-4567"; "+1 (555)" loses "(", ")" and the blank, and keeps its plus
  // sign.
  it.each([
    ['(555) 123-4567', '5551234567'],
    ['555-123-4567', '555123-4567'],
    ['555 123 4567', '555123 4567'],
    ['+1 (555)', '+1555'],
    ['5551234567', '5551234567'],
  ])('%j → %j', (input, output) => expect(setup().page.cleanMobile(input)).toBe(output));
});

/**
 * The overrides are spread last, so they win over the defaults. "mobile" among `roles` is what
 * makes the page treat the member as verified.
 */
const reply = (user: Record<string, unknown>) => ({
  error: false,
  message: 'Welcome',
  token: { token: 'tok-abc' },
  user: {
    _id: 'u1',
    firstName: 'Ann',
    lastName: 'Lee',
    email: 'ann@example.com',
    code: 'US',
    countryCode: '+1',
    roles: ['user', 'mobile'],
    hasPartner: false,
    mobileNumber: '555-123-4567',
    ...user,
  },
});

describe('LoginPage.login', () => {
  // `login()` resolves after the reply has been handled, so its promise is kept and awaited once
  // the request is answered; awaiting it earlier would never end. `settle` lets the overlay and
  // the request get under way first.
  async function signIn(answer: (http: HttpTestingController) => void, stored: Record<string, unknown> = {}) {
    const ctx = setup(stored);
    // The leading blank shows that the typed name is sent untouched. Cleaning applies to the
    // number in the reply, not to the input.
    ctx.page.user = { username: ' 555-123-4567', password: 'secret1' };
    const done = ctx.page.login();
    await settle();
    const [req] = ctx.http.match(url('login'));
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ username: ' 555-123-4567', password: 'secret1' });
    expect(req.request.headers.has('x-access-token')).toBe(false);
    // `match` has already taken the request off the backend's open list, so a real `expectOne`
    // would find nothing. The wrapper hands the same request to the callback whatever it asks for.
    answer({ expectOne: () => req } as unknown as HttpTestingController);
    await done;
    await settle();
    return ctx;
  }

  it.each([
    ['verified, intro seen', ['user', 'mobile'], { seenIntro: true }, [TabsPage]],
    ['verified, intro not seen', ['mobile'], {}, [SliderPage]],
    ['not verified', ['user'], { seenIntro: true }, [VerifyCodePage, { fromLoginPage: true }]],
  ])('%s: goes on after the overlay is gone', async (_label, roles, stored, push) => {
    const { nav, overlay } = await signIn((http) => http.expectOne(url('login')).flush(reply({ roles })), stored);
    // `setStorage` does not await its callback, so `login()` may resolve before the next page is
    // pushed; hence the polling.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(...push));
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
  });

  it('stores the session keys and values', async () => {
    // Cleaning "(555) 123-45-67" removes both brackets, the blank and the first hyphen, which
    // gives "55512345-67". The same text has to appear as "userMobile", in "x-key" and in the
    // stored record.
    const { store } = await signIn((http) =>
      http.expectOne(url('login')).flush(reply({ mobileNumber: '(555) 123-45-67', roles: ['mobile'] })),
    );
    const expected: Record<string, unknown> = {
      isLoggedIn: true,
      userMobile: '55512345-67',
      userName: 'Ann',
      code: 'US',
      'x-token': 'tok-abc',
      user_email: 'ann@example.com',
      reqHeaderData: { 'Content-Type': 'application/json', 'x-access-token': 'tok-abc', 'x-key': '55512345-67' },
      isVerified: 'Yes',
    };
    for (const [key, value] of Object.entries(expected)) expect(await store.get(key), key).toEqual(value);
    expect(await store.get('user')).toEqual(reply({ mobileNumber: '55512345-67', roles: ['mobile'] }).user);
    // `hasPartner` is false, so no partner is written, and a sign-in does not write the other two
    // keys. An absent key reads as null.
    for (const key of ['seenIntro', 'myDovi', 'countryCode']) expect(await store.get(key), key).toBeNull();
  });

  it('with a partner, fetches it with the new session and keeps it', async () => {
    // The static outlives the injector of a single test, so a partner left by an earlier one has
    // to be cleared.
    LoadDependancies.myDovi = null;
    const partner = { _id: 'p1', firstName: 'Bo', lastName: 'Kim', profilePicture: '', partnerAddedOn: '2026-02-01' };
    const ctx = await signIn((http) => http.expectOne(url('login')).flush(reply({ hasPartner: true, mobileNumber: '555-123-4567' })));
    await settle();
    const req = ctx.http.expectOne(url('api/getDovi'));
    // Cleaned once when stored, once more for this request: both hyphens go.
    expect(req.request.body).toEqual({ userMobile: '5551234567' });
    // These headers prove the order: the session is written before the partner is asked for, so
    // the new token already travels with this request.
    expect(req.request.headers.get('x-access-token')).toBe('tok-abc');
    expect(req.request.headers.get('x-key')).toBe('555123-4567');
    req.flush({ partner });
    await settle();
    expect(await ctx.store.get('myDovi')).toEqual(partner);
    expect(LoadDependancies.myDovi).toEqual(partner);
  });

  // The partner callback returns early unless the fetch succeeded with a partner, so the old
  // stored value survives. Going on to the next page does not depend on this fetch.
  it.each([
    ['refused', { error: true, message: 'none' }],
    ['not JSON', '<html>'],
  ])('a partner fetch that is %s changes nothing and shows nothing', async (_label, answer) => {
    LoadDependancies.myDovi = null;
    const ctx = await signIn((http) => http.expectOne(url('login')).flush(reply({ hasPartner: true })), {
      myDovi: { _id: 'old' },
    });
    await settle();
    ctx.http.expectOne(url('api/getDovi')).flush(answer);
    await settle();
    expect(await ctx.store.get('myDovi')).toEqual({ _id: 'old' });
    expect(LoadDependancies.myDovi).toBeNull();
    expect(ctx.helper.alert).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(ctx.nav.push).toHaveBeenCalled());
  });

  it('without a partner, asks for none', async () => {
    const ctx = await signIn((http) => http.expectOne(url('login')).flush(reply({ hasPartner: false })));
    await settle();
    ctx.http.expectNone(url('api/getDovi'));
  });

  // Each row fails `hasSession` on the record or on the token. The reply is then handled like a
  // failed request, before `setStorage` can write a partial session.
  it.each([
    ['no member record', { message: 'Welcome', token: { token: 'tok-abc' } }],
    ['a member record that is not one', { message: 'Welcome', token: { token: 'tok-abc' }, user: 'Ann' }],
    ['no token record', { message: 'Welcome', user: reply({}).user }],
    ['a null token record', { message: 'Welcome', user: reply({}).user, token: null }],
    ['a token record without its token', { message: 'Welcome', user: reply({}).user, token: {} }],
    ['an empty token', { message: 'Welcome', user: reply({}).user, token: { token: '' } }],
  ])('a success with %s is no usable reply: network text, nothing written, the overlay gone', async (_label, answer) => {
    const ctx = setup();
    ctx.page.user = { username: 'ann@example.com', password: 'secret1' };
    const done = ctx.page.login();
    await settle();
    ctx.http.expectOne(url('login')).flush(answer);
    await done;
    expect(ctx.overlay.dismiss).toHaveBeenCalledTimes(1);
    expect(ctx.helper.alert).toHaveBeenCalledWith('Oops! something is wrong.<br>Network error.', 'Error!');
    for (const key of ['isLoggedIn', 'reqHeaderData', 'x-token']) expect(await ctx.store.get(key), key).toBeNull();
    expect(ctx.nav.push).not.toHaveBeenCalled();
  });

  // A refusal shows the service's own message under "Warning!". A lost connection and a body that
  // is not JSON share the fixed network text under "Error!".
  it.each([
    [
      'refused',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ error: true, message: 'Invalid credentials' }),
      'Invalid credentials',
      'Warning!',
    ],
    [
      'no answer',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'), { status: 0 }),
      'Oops! something is wrong.<br>Network error.',
      'Error!',
    ],
    [
      'not JSON',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>'),
      'Oops! something is wrong.<br>Network error.',
      'Error!',
    ],
  ])('%s: dismisses the overlay, shows the message, writes nothing, keeps the form', async (_label, answer, message, title) => {
    const ctx = setup();
    ctx.page.user = { username: 'ann@example.com', password: 'secret1' };
    const done = ctx.page.login();
    await settle();
    answer(ctx.http.expectOne(url('login')));
    await done;
    expect(ctx.overlay.dismiss).toHaveBeenCalledTimes(1);
    expect(ctx.helper.alert).toHaveBeenCalledWith(message, title);
    expect(await ctx.store.get('isLoggedIn')).toBeNull();
    expect(ctx.page.user).toEqual({ username: 'ann@example.com', password: 'secret1' });
    expect(ctx.nav.push).not.toHaveBeenCalled();
  });
});
