/*
 * Drives OfflinePage.retry against doubles for the modal stack, the alert helper and the root
 * navigation. The connectivity value goes through the KeyValueStore that the test injector
 * supplies, so retry reads what setup stored.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { RootNav } from '../../app/root-nav';
import { providePlatformDoubles } from '../../platform/testing';
import { KeyValueStore } from '../../core/key-value-store';
import { UserHelper } from '../../screen/user-helper';
import { LoginPage } from '../login/login.page';
import { OfflinePage } from './offline.page';

function setup(isOnline: boolean | undefined, openOfflineScreens = 2) {
  const open = Array.from({ length: openOfflineScreens }, () => ({ dismiss: vi.fn(async () => true) }));
  const stack = [...open];
  const modals = {
    getTop: vi.fn(async () => stack[stack.length - 1]),
  };
  // Replaces the first stub so that each dismissal shortens the stack. The loop in retry ends only
  // when getTop gives nothing: with two screens it asks three times.
  for (const m of open) m.dismiss.mockImplementation(async () => !!stack.pop());
  const helper = { alert: vi.fn(async () => ({})) };
  const rootNav = { setRoot: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      ...providePlatformDoubles(),
      { provide: ModalController, useValue: modals },
      { provide: UserHelper, useValue: helper },
      { provide: RootNav, useValue: rootNav },
    ],
  });
  if (isOnline !== undefined) void TestBed.inject(KeyValueStore).set('isOnline', isOnline);
  // Built without a component injector, so the page's own ModalController provider plays no part
  // and the double is used.
  const page = TestBed.runInInjectionContext(() => new OfflinePage());
  return { page, helper, rootNav, open };
}

describe('OfflinePage.retry', () => {
  it.each([
    ['before any online event', undefined],
    ['while still offline', false],
  ])('%s: "Still offline." and the screen stays', async (_label, isOnline) => {
    const { page, helper, rootNav, open } = setup(isOnline);
    await page.retry();
    expect(helper.alert).toHaveBeenCalledWith('Still offline.', 'Warning!');
    expect(rootNav.setRoot).not.toHaveBeenCalled();
    // Index 1 is the top of the stack, the screen that retry would close first.
    expect(open[1].dismiss).not.toHaveBeenCalled();
  });

  it('once online: the sign-in page becomes the root and every offline screen goes', async () => {
    const { page, helper, rootNav, open } = setup(true, 2);
    await page.retry();
    expect(rootNav.setRoot).toHaveBeenCalledWith(LoginPage);
    // One dismissal per screen.
    expect(open.map((m) => m.dismiss.mock.calls.length)).toEqual([1, 1]);
    expect(helper.alert).not.toHaveBeenCalled();
  });
});
