/*
 * Checks how ForgetPage requests a reset code and then moves on to the code page after a delay.
 * The overlay, alert and navigation doubles write into one `events` list, so the tests can compare
 * the order of steps. `send` types a number, starts the request, switches to fake timers and
 * replies; the tests then move the clock by hand to look at the moments before, at and after the
 * delay. Before waiting for the push they go back to real timers, because it follows the delay
 * asynchronously.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Pages } from '../../app/pages';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../core/key-value-store';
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
import { ForgetPage, NEXT_PAGE_DELAY_MS } from './forget.page';

const URL = environment.baseUrl + 'sendResetCode';

describe('ForgetPage', () => {
  let fixture: ComponentFixture<ForgetPage>;
  let page: ForgetPage;
  let http: HttpTestingController;
  let events: string[];
  // What the country picker returns when it closes. The modal stub reads the variable at that
  // moment, so a test can change it between two openings; an object without `data` stands for a
  // cancelled picker.
  let picked: { data?: unknown };
  let nav: NavDouble;

  // Resolves the code page's class once in advance. Some tests give an unwanted push just 20 ms to
  // show up, and a first import could take longer than that and hide it.
  beforeAll(async () => {
    await Pages.VerifyResetCodePage();
  });

  beforeEach(() => {
    events = [];
    picked = {};
    nav = navDouble(events);
    TestBed.configureTestingModule({
      imports: [ForgetPage],
      providers: pageProviders(
        { provide: IonNav, useValue: nav },
        { provide: LoadingController, useValue: recordingOverlay(events) },
        { provide: UserHelper, useValue: recordingHelper(events) },
      ),
    });
    const modals = { create: async () => ({ present: async () => undefined, onWillDismiss: async () => picked }) };
    overrideModals(modals);
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ForgetPage);
    page = fixture.componentInstance;
  });

  afterEach(() => {
    // `send` leaves fake timers on. Going back to real ones also discards a delay that is still
    // pending, so it cannot fire in a later test.
    vi.useRealTimers();
    resetAndVerify();
  });

  async function send(reply: object | 'network', typed = '') {
    page.reqUser.userMobile = typed;
    const running = page.forgot();
    const req = await vi.waitFor(() => http.expectOne(URL));
    // The place matters. Earlier, the wait for the request would run on the fake clock; later, the
    // page could already have started its delay on the real one.
    vi.useFakeTimers();
    if (reply === 'network') req.error(new ProgressEvent('error'));
    else req.flush(reply);
    // Settles although the clock stands still, so `forgot()` must not itself wait for the delay
    // before the next page.
    await running;
    return req;
  }

  // The page does not check the number; the refusal comes from the service. "United States" and
  // "+1" are what it sends while no country has been picked.
  it('sends an empty number as it is, with the first country and no options of its own', async () => {
    const req = await send({ error: true, message: 'Enter a valid mobile number.' });
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.keys()).toEqual([]);
    // `toStrictEqual` also rejects extra keys whose value is undefined, which `toEqual` would let
    // pass.
    expect(req.request.body).toStrictEqual({ userMobile: '', countryName: 'United States', countryCode: '+1' });
    expect(events).toEqual(['present', 'dismiss', 'alert Warning! Enter a valid mobile number.']);
  });

  it('sends the picked country, and keeps it when the picker is cancelled', async () => {
    picked = { data: { countryName: 'Kazakhstan', countryCode: '+7 7', code: 'KZ' } };
    await page.selectCountry();
    picked = {};
    await page.selectCountry();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.country-name').textContent.trim()).toBe('Kazakhstan');
    expect(fixture.nativeElement.querySelector('.dial-code').textContent.trim()).toBe('+7 7');
    const req = await send({ error: true, message: 'x' }, '5551234567');
    // The picked record also has a `code`, which must not be sent. The dial code keeps its inner
    // space.
    expect(req.request.body).toStrictEqual({ userMobile: '5551234567', countryName: 'Kazakhstan', countryCode: '+7 7' });
  });

  it('after an accepted request stores the number as typed and opens the code page 2000 ms later, silently', async () => {
    await send({ message: 'A reset code is on its way.' }, '(555) 123-45');
    // The number is stored with its brackets and dash. Of the country, the dial code is kept and
    // the name is not.
    expect(await storedValues()).toEqual({ userMobile: '(555) 123-45', countryCode: '+1' });
    // Stops 1 ms short of the delay, at 1999 of 2000 ms; the next step reaches it exactly.
    // Together they pin the moment from both sides.
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY_MS - 1);
    expect(nav.push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    // Compares the full argument list: one push, with the page class and no parameters.
    expect(nav.push.mock.calls).toEqual([[await Pages.VerifyResetCodePage()]]);
    // The accepted reply had a message, yet no alert is listed.
    expect(events).toEqual(['present', 'dismiss', 'push']);
  });

  it('while the code page is on its way, "Continue" sends nothing and one code page opens', async () => {
    await send({ message: 'A reset code is on its way.' }, '5551234567');
    // Can be awaited without a reply, because the call must return without sending while the delay
    // runs.
    await page.forgot();
    http.expectNone(URL);
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY_MS);
    vi.useRealTimers();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    // Real time for a second push to turn up; checking at once could miss it.
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.push).toHaveBeenCalledOnce();
  });

  it('left during the wait, opens no code page over the sign-in page', async () => {
    await send({ message: 'A reset code is on its way.' }, '5551234567');
    // Destroying the page has to cancel the pending move, or the full delay below would still
    // bring a push.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY_MS);
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.push).not.toHaveBeenCalled();
  });

  // The block on new requests must end once the code page has opened, or a user who comes back
  // could not ask for another code. The refusal as reply keeps this second request from starting a
  // new delay.
  it('back on the page after the code page, a new request is sent again', async () => {
    await send({ message: 'A reset code is on its way.' }, '5551234567');
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY_MS);
    vi.useRealTimers();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    const again = page.forgot();
    const req = await vi.waitFor(() => http.expectOne(URL));
    req.flush({ error: true, message: 'x' });
    await again;
  });

  // `as const` keeps the literal type that `send` accepts; otherwise it would widen to string.
  it.each([
    ['a refusal', { error: true, message: 'Too many codes.' }, 'alert Warning! Too many codes.'],
    ['a network failure', 'network' as const, 'alert Error! Oops! something is wrong.<br>Network error.'],
  ])('after %s shows its message, stores nothing and stays', async (_case, reply, alert) => {
    await send(reply, '5551234567');
    expect(events).toEqual(['present', 'dismiss', alert]);
    // Lets the full delay pass, to show that a failed request did not start one.
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY_MS);
    expect(nav.push).not.toHaveBeenCalled();
    expect(await storedValues()).toEqual({});
  });

  // An empty reply has no `error` and counts as accepted, so the page writes its own keys.
  // Clearing the store at that point would lose `reqHeaderData`.
  it('keeps an earlier session key it does not own', async () => {
    await TestBed.inject(KeyValueStore).set('reqHeaderData', { 'x-key': '1' });
    await send({}, '5551234567');
    expect((await storedValues())['reqHeaderData']).toEqual({ 'x-key': '1' });
  });

  it('goes back to the sign-in page from the footer', () => {
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('.footer') as HTMLElement).click();
    expect(nav.pop).toHaveBeenCalledOnce();
  });
});
