/*
 * Tests the root component's logic: which page it picks at launch, when it touches the splash
 * screen and status bar, how back presses lead to an exit, and what it does when the network comes
 * and goes. setup creates MyApp in an injection context without rendering it, so the view hook
 * never runs: setRoot records rootPage and then waits, and no navigation takes place. Platform
 * doubles record the calls, and the device tests run on fake timers.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { environment } from '../environments/environment';
import { HardwareBack, NetworkEvents, SplashScreen, StatusBar, Toast } from '../platform';
import {
  FakeHardwareBack,
  FakeNetworkEvents,
  FakeSplashScreen,
  FakeStatusBar,
  FakeToast,
  providePlatformDoubles,
} from '../platform/testing';
import { KeyValueStore } from '../core/key-value-store';
import { LoginPage } from '../pages/login/login.page';
import { OfflinePage } from '../pages/offline/offline.page';
import { SliderPage } from '../pages/slider/slider.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { VerifyCodePage } from '../pages/verify-code/verify-code.page';
import { MyApp, STATUS_BAR_COLOR } from './my-app';

/**
 * Lets n timer turns pass; promise callbacks that are due run between them, so chained awaits in
 * the app can move on.
 */
const settle = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * By default ready never settles, so deviceReady does not run and the start-up tests see no device
 * handlers; tests that need it pass a resolved promise.
 */
function setup(stored: Record<string, unknown> = {}, ready = new Promise<string>(() => undefined)) {
  const modal = { present: vi.fn(async () => undefined) };
  const modals = { create: vi.fn(async () => modal) };
  TestBed.configureTestingModule({
    providers: [
      ...providePlatformDoubles(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Platform, useValue: { ready: () => ready } },
      { provide: ModalController, useValue: modals },
    ],
  });
  const store = TestBed.inject(KeyValueStore);
  // Written before MyApp is created, because its constructor starts reading the session at once.
  for (const [key, value] of Object.entries(stored)) void store.set(key, value);
  const app = TestBed.runInInjectionContext(() => new MyApp());
  return {
    app,
    store,
    modals,
    http: TestBed.inject(HttpTestingController),
    toast: TestBed.inject(Toast) as FakeToast,
    back: TestBed.inject(HardwareBack) as FakeHardwareBack,
    network: TestBed.inject(NetworkEvents) as FakeNetworkEvents,
    splash: TestBed.inject(SplashScreen) as FakeSplashScreen,
    statusBar: TestBed.inject(StatusBar) as FakeStatusBar,
  };
}

const profileUrl = environment.baseUrl + 'api/getprofile';
/**
 * The formatted number here is expected to be stored as bare digits, 15551234567.
 */
const user = (roles: string[]) => ({ _id: 'u1', firstName: 'Ann', mobileNumber: '+1 555-123-4567', roles });

describe('MyApp start-up decision', () => {
  it.each([
    ['nothing stored', {}],
    ['signed in without a number', { isLoggedIn: true }],
    ['signed in with an empty number', { isLoggedIn: true, userMobile: '' }],
  ])('%s: the sign-in page, and no request', async (_label, stored) => {
    const { app, http } = setup(stored);
    await vi.waitFor(() => expect(app.rootPage).toBe(LoginPage));
    http.expectNone(profileUrl);
  });

  type Answer = (r: ReturnType<HttpTestingController['expectOne']>) => void;
  // Each row gives the server's answer, extra stored values and the expected root. seenIntro has
  // to be exactly true for the tabs; false and absent both lead to the slider.
  it.each<[string, Answer, Record<string, unknown>, unknown]>([
    ['refused', (r) => r.flush({ error: true, message: 'Expired' }), {}, LoginPage],
    ['no answer', (r) => r.error(new ProgressEvent('error'), { status: 0 }), {}, LoginPage],
    ['verified, intro seen', (r) => r.flush({ user: user(['mobile']) }), { seenIntro: true }, TabsPage],
    ['verified, intro skipped', (r) => r.flush({ user: user(['mobile']) }), { seenIntro: false }, SliderPage],
    ['verified, intro never shown', (r) => r.flush({ user: user(['mobile']) }), {}, SliderPage],
    [
      'not verified, whatever isVerified says',
      (r) => r.flush({ user: user(['user']) }),
      { isVerified: 'Yes', seenIntro: true },
      VerifyCodePage,
    ],
  ])('profile %s', async (_label, answer, stored, root) => {
    const { app, http, store } = setup({ isLoggedIn: true, userMobile: '5551234567', ...stored });
    await settle();
    const req = http.expectOne(profileUrl);
    expect(req.request.body).toEqual({ userMobile: '5551234567' });
    answer(req);
    // The pages after the first screen are fetched lazily: wait for the root rather than for ticks.
    await vi.waitFor(() => expect(app.rootPage).toBe(root));
    const storedUser = await store.get<{ _id: string; mobileNumber: string }>('user');
    // A refused or failed profile call must leave no user in the store.
    if (root === LoginPage) expect(storedUser).toBeNull();
    else expect([storedUser?._id, storedUser?.mobileNumber]).toEqual(['u1', '15551234567']);
  });

  it('leaves the root empty while the profile is on its way', async () => {
    // The request is left unanswered, so chooseRootPage is still waiting and rootPage keeps its
    // initial null.
    const { app } = setup({ isLoggedIn: true, userMobile: '5551234567' });
    await settle();
    expect(app.rootPage).toBeNull();
  });
});

describe('MyApp device ready', () => {
  // Installed before setup runs, since MyApp's timers have to be created on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides the splash after 100 ms and styles a visible status bar after 3000 ms', async () => {
    const { splash, statusBar } = setup({}, Promise.resolve('ready'));
    // The steps add up: 99 + 1 ms reaches the splash delay of 100, and 2899 + 1 more reaches 3000
    // for the status bar.
    await vi.advanceTimersByTimeAsync(99);
    expect(splash.hidden).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.hidden).toBe(1);
    await vi.advanceTimersByTimeAsync(2899);
    expect(statusBar.styled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusBar.styled).toEqual([STATUS_BAR_COLOR]);
  });

  it('leaves a hidden status bar alone', async () => {
    // ready never settles here, so visible can be set to false before deviceReady is called by
    // hand.
    const ctx = setup({}, new Promise(() => undefined));
    ctx.statusBar.visible = false;
    ctx.app.deviceReady();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.statusBar.styled).toEqual([]);
  });

  it('back never navigates: one press warns, a second within 2000 ms exits', async () => {
    const { back, toast } = setup({}, Promise.resolve('ready'));
    // Advancing by 0 ms lets the resolved ready promise run deviceReady, which registers the back
    // handler that the press needs.
    await vi.advanceTimersByTimeAsync(0);
    back.press();
    expect(toast.shown).toEqual([{ text: 'Press again to exit', durationMs: 2000 }]);
    // One millisecond short of the window, so the counter is still 1 and the next press exits.
    await vi.advanceTimersByTimeAsync(1999);
    back.press();
    expect(back.exits).toBe(1);
  });

  it('a second press 2000 ms later warns again', async () => {
    const { back, toast } = setup({}, Promise.resolve('ready'));
    await vi.advanceTimersByTimeAsync(0);
    back.press();
    // At 2000 ms the timer has set the counter back to 0, so the next press counts as a first one.
    await vi.advanceTimersByTimeAsync(2000);
    back.press();
    expect(back.exits).toBe(0);
    expect(toast.shown).toHaveLength(2);
  });
});

describe('MyApp connectivity', () => {
  it('stores each event and opens one offline screen per offline event', async () => {
    const { network, store, modals } = setup({}, Promise.resolve('ready'));
    await settle();
    network.goOffline();
    await settle();
    expect(await store.get('isOnline')).toBe(false);
    network.goOnline();
    await settle();
    expect(await store.get('isOnline')).toBe(true);
    network.goOffline();
    // Two offline events make two modals; the wait is needed because the handler loads the offline
    // page and the controller with dynamic imports before it creates one.
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalledTimes(2));
    expect(modals.create).toHaveBeenCalledWith({ component: OfflinePage, backdropDismiss: false });
  });
});
