/*
 * Runs endSession against the injected KeyValueStore, with platform doubles beneath it and fake
 * overlay elements in the document body, where endSession finds them by tag name. The overlays and
 * the fake nav write to one shared events list, so a single comparison checks the order of
 * closing, the role and animation flag used, and what the store held when the root changed.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { providePlatformDoubles } from '../platform/testing';
import { KeyValueStore } from '../core/key-value-store';
import { Pages } from './pages';
import { RootNav, SESSION_END_DELAY_MS, SIGNED_OUT_ROLE } from './root-nav';

type FakeOverlay = HTMLElement & { animated?: boolean; dismiss: ReturnType<typeof vi.fn> };

describe('RootNav.endSession', () => {
  let rootNav: RootNav;
  let store: KeyValueStore;
  let events: string[];
  let nav: { setRoot: ReturnType<typeof vi.fn> };

  /** An overlay as Ionic leaves it in the page: an element that removes itself when dismissed. */
  function overlay(tag: string, name: string): FakeOverlay {
    const el = document.createElement(tag) as FakeOverlay;
    // Starts true, so animated=false in an event shows that closeAll switched it off before
    // calling dismiss.
    el.animated = true;
    el.dismiss = vi.fn(async (_data: unknown, role?: string) => {
      events.push(`dismiss ${name} ${role} animated=${el.animated}`);
      el.remove();
      return true;
    });
    document.body.appendChild(el);
    return el;
  }

  // Resolves the sign-in page up front, because endSession asks for it again once its delay is
  // over.
  beforeAll(async () => {
    await Pages.LoginPage();
  });

  beforeEach(async () => {
    events = [];
    TestBed.configureTestingModule({ providers: [...providePlatformDoubles(), provideHttpClient()] });
    store = TestBed.inject(KeyValueStore);
    rootNav = TestBed.inject(RootNav);
    // Reads the store at the moment the root is replaced. Of the three keys set below, only
    // seenIntro should be left, which gives 'root; store ["seenIntro"]'.
    nav = { setRoot: vi.fn(async () => events.push(`root; store ${JSON.stringify(await storedKeys())}`)) };
    rootNav.attach(nav as unknown as IonNav);
    for (const [key, value] of Object.entries({ seenIntro: true, isLoggedIn: true, userMobile: '5551234567' })) await store.set(key, value);
  });

  afterEach(() => {
    // Restores the clock even when a test fails before doing so itself. Emptying the body keeps a
    // leftover overlay, such as the farewell, out of the next test's endSession.
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  const storedKeys = async () => {
    const keys = ['seenIntro', 'isLoggedIn', 'userMobile'];
    const values = await Promise.all(keys.map((k) => store.get(k)));
    // Only null and undefined count as absent; a stored false would still be listed. The order
    // follows the keys array, so the text in the events is stable.
    return keys.filter((_k, i) => values[i] !== null && values[i] !== undefined);
  };

  it('wipes at once, then closes every overlay open at the call, newest first, before the sign-in page', async () => {
    // The replay's modal, a settings modal above it, and a confirmation still fading on top.
    overlay('ion-modal', 'replay');
    overlay('ion-modal', 'editor');
    overlay('ion-alert', 'confirm');
    // Installed after the setup's store writes but before endSession, so that its timeout lands on
    // the fake clock.
    vi.useFakeTimers();
    const ended = rootNav.endSession();
    // At 99 of 100 ms the store is already wiped, yet no overlay has been closed and no root set.
    await vi.advanceTimersByTimeAsync(SESSION_END_DELAY_MS - 1);
    expect(await storedKeys()).toEqual(['seenIntro']);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await ended;
    expect(events).toEqual([
      `dismiss confirm ${SIGNED_OUT_ROLE} animated=false`,
      `dismiss editor ${SIGNED_OUT_ROLE} animated=false`,
      `dismiss replay ${SIGNED_OUT_ROLE} animated=false`,
      'root; store ["seenIntro"]',
    ]);
    expect(nav.setRoot).toHaveBeenCalledWith(await Pages.LoginPage());
    expect(document.querySelectorAll('ion-modal, ion-alert')).toHaveLength(0);
  });

  it('keeps the farewell message shown after the call over the sign-in page', async () => {
    overlay('ion-action-sheet', 'sheet');
    const ended = rootNav.endSession();
    // endSession collected its overlays synchronously before returning its promise, so this later
    // alert is not in that list.
    const farewell = overlay('ion-alert', 'farewell');
    await ended;
    expect(events).toEqual([`dismiss sheet ${SIGNED_OUT_ROLE} animated=false`, 'root; store ["seenIntro"]']);
    expect(farewell.dismiss).not.toHaveBeenCalled();
    expect(farewell.isConnected).toBe(true);
  });

  it('a close that fails does not stop the others or the sign-in page', async () => {
    const stuck = overlay('ion-popover', 'stuck');
    // Replaces the recording version, so this popover logs nothing and stays in the page. It is
    // older than the loading overlay and is reached after it; closeAll turns the rejection into
    // false and the root is still set.
    stuck.dismiss.mockRejectedValue(new Error('not presented'));
    overlay('ion-loading', 'loading');
    await rootNav.endSession();
    expect(events).toEqual([`dismiss loading ${SIGNED_OUT_ROLE} animated=false`, 'root; store ["seenIntro"]']);
    expect(stuck.dismiss).toHaveBeenCalled();
  });
});
