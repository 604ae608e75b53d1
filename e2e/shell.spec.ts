/*
 * Drives the app's frame in a browser: start-up, failed sign-ins, loss of network, the hardware
 * back button, the country picker and the tabs. The usual path is to set the fake service's
 * replies and the stored session, load the page, wait for the sign-in form or the selected tab,
 * then act and check. Replies and session come before the load because start-up already depends on
 * them. One tab test uses the real service instead, since it searches for a member and opens the
 * subscribe page from the result.
 */
import type { Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  NETWORK_FAILURE,
  NOT_JSON,
  closeAlert,
  expect,
  expectAlert,
  expectTabSelected,
  passwordInput,
  refusal,
  shot,
  signIn,
  signInButton,
  storeSession,
  test,
  usernameInput,
  type FakeReply,
  newMember,
  openTab,
  signUpViaService,
  signedIn,
  quietTabs,
  VERIFIED_SESSION,
} from './fixtures';

const NETWORK_TEXT = 'Oops! something is wrong.\nNetwork error.';
/**
 * A desktop browser has no hardware back key, so the event is dispatched on the document by hand.
 * The warning that follows shows that the app listens for it.
 */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

async function expectSignInForm(page: Page): Promise<void> {
  await expect(usernameInput(page)).toBeVisible();
  await expect(usernameInput(page)).toBeEnabled();
  await expect(passwordInput(page)).toBeVisible();
  await expect(signInButton(page)).toBeVisible();
}

test.describe('start-up', () => {
  test('a fresh start shows the sign-in form and asks the service nothing', async ({ page, fakeService }) => {
    await page.goto('/');
    await expectSignInForm(page);
    await expect(usernameInput(page)).toHaveValue('');
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    expect(fakeService.calls).toEqual([]);
    await shot(page, 'sign-in', { small: true });
  });

  // Three ways for the profile fetch to fail: a proper reply that says no, a reply that cannot be
  // parsed, and no reply. All must end in the same tab frame with no alert.
  const profileFailures: [string, FakeReply][] = [
    ['refused', refusal('Your session is not valid.')],
    ['not JSON', NOT_JSON],
    ['unanswered', NETWORK_FAILURE],
  ];
  for (const [name, answer] of profileFailures) {
    test(`a stored verified session reaches the tab frame when the profile fetch is ${name}`, async ({ page, fakeService }) => {
      quietTabs(fakeService, answer);
      await storeSession(page, VERIFIED_SESSION);
      await page.goto('/');
      await expectTabSelected(page, 'search');
      // One call exactly: the fetch is neither left out nor repeated by the time the tab shows.
      expect(fakeService.callsTo('api/getprofile')).toHaveLength(1);
      // All five tabs, in order, with the search tab the only one selected.
      const ids = await page.locator('ion-tab-button').evaluateAll((buttons) => buttons.map((b) => b.id));
      expect(ids).toEqual(['tab-button-me', 'tab-button-subscriptions', 'tab-button-search', 'tab-button-events', 'tab-button-settings']);
      await expect(page.locator('ion-tab-button.tab-selected')).toHaveCount(1);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      if (name === 'refused') await shot(page, 'tab-frame', { small: true });
    });
  }
});

test.describe('sign-in failures keep the form', () => {
  const cases: { name: string; answer: FakeReply; title: string; message: string }[] = [
    {
      name: 'a refusal shows the service message',
      answer: refusal('Wrong mobile number or password.'),
      title: 'Warning!',
      message: 'Wrong mobile number or password.',
    },
    { name: 'no answer shows the network text', answer: NETWORK_FAILURE, title: 'Error!', message: NETWORK_TEXT },
    { name: 'a reply that is not JSON counts as no answer', answer: NOT_JSON, title: 'Error!', message: NETWORK_TEXT },
    {
      // "<br>" breaks the line; any other markup from the service stays literal text.
      name: 'a refusal with markup breaks lines only at <br>',
      answer: refusal('First line<br>Second <b>bold</b> line'),
      title: 'Warning!',
      message: 'First line\nSecond <b>bold</b> line',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, fakeService }) => {
      fakeService.on('login', c.answer);
      await page.goto('/');
      await expectSignInForm(page);
      await signIn(page, '(555) 123-4567', 'typed-secret');
      await expectAlert(page, c.title, c.message);
      // Runs for each case but matters in the last: a bold element here would mean that the
      // service's text had been parsed as markup.
      await expect(page.locator('ion-alert .alert-message b')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The name goes out as typed, brackets and spaces included, and exactly one request is made.
      expect(fakeService.callsTo('login').map((call) => call.body)).toEqual([{ username: '(555) 123-4567', password: 'typed-secret' }]);
      await closeAlert(page);
      await expect(usernameInput(page)).toHaveValue('(555) 123-4567');
      await expect(passwordInput(page)).toHaveValue('typed-secret');
      const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));
      // A failed sign-in must leave no stored session behind. `isOnline` is exempt because it
      // records connectivity, which has nothing to do with who is signed in.
      expect(stored.filter((k) => k !== 'CapacitorStorage.isOnline')).toEqual([]);
    });
  }
});

test.describe('connectivity', () => {
  const isOnlineStored = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.isOnline'));
  // Matches modals by their text, so the count is the number of offline screens stacked up.
  const offlineScreens = (page: Page) => page.locator('ion-modal', { hasText: 'No interner connection.' });

  /**
   * Opens the sign-in page and waits until the app has fetched the offline screen ahead: it does so
   * once the browser is idle after the first screen, and a network cut before that fetch is done
   * leaves nothing to show. Waits for that idle moment, then for the network to stay quiet.
   */
  async function openSignInFetchedAhead(page: Page, quietMs = 300): Promise<void> {
    // Counting starts before the page loads. Listeners attached later would see requests finish
    // whose start was not counted, and `inFlight` would drop below zero and never settle at 0.
    let inFlight = 0;
    let lastChange = Date.now();
    const change = (delta: number) => () => ((inFlight += delta), (lastChange = Date.now()));
    page.on('request', change(1));
    page.on('requestfinished', change(-1));
    page.on('requestfailed', change(-1));
    await page.goto('/');
    await expectSignInForm(page);
    // The idle callback is requested once the form is up. Its timeout makes it fire after about 5
    // seconds even if the page does not become idle.
    await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })));
    // Both conditions are needed: the count can touch 0 between one request and the next, so the
    // network must also have been still for `quietMs`. With 300, a last request finishing at 1000
    // ms lets the poll pass from 1300 ms on.
    await expect.poll(() => inFlight === 0 && Date.now() - lastChange >= quietMs, { intervals: [50] }).toBe(true);
  }

  test('offline opens the offline screen; Retry waits for the network, then shows sign-in', async ({ page, context }) => {
    await openSignInFetchedAhead(page);

    await context.setOffline(true);
    await expect(offlineScreens(page)).toHaveCount(1);
    await expect(offlineScreens(page).getByText('No interner connection.')).toBeVisible();
    await offlineScreens(page).locator('ion-button', { hasText: 'Retry' }).click();
    await expectAlert(page, 'Warning!', 'Still offline.');
    await closeAlert(page);
    await expect(offlineScreens(page)).toHaveCount(1);

    await context.setOffline(false);
    // The stored flag shows that the app has noticed the network's return. Without this wait the
    // count below could be taken before the app had reacted.
    await expect.poll(() => isOnlineStored(page)).toBe('true');
    // Coming back online alone leaves the screen up.
    await expect(offlineScreens(page)).toHaveCount(1);
    await offlineScreens(page).locator('ion-button', { hasText: 'Retry' }).click();
    await expect(offlineScreens(page)).toHaveCount(0);
    await expectSignInForm(page);
  });

  test('every offline event opens one more screen, and one Retry online clears them all', async ({ page, context }) => {
    await openSignInFetchedAhead(page);
    await context.setOffline(true);
    await expect(offlineScreens(page)).toHaveCount(1);
    await context.setOffline(false);
    // Waits until the app has noticed the return of the network, so that the next cut is a
    // separate offline event.
    await expect.poll(() => isOnlineStored(page)).toBe('true');
    await context.setOffline(true);
    await expect(offlineScreens(page)).toHaveCount(2);
    await context.setOffline(false);
    await expect.poll(() => isOnlineStored(page)).toBe('true');
    // The screens lie over each other, so the last one in the page takes the tap. One press must
    // bring the count from 2 to 0.
    await offlineScreens(page).last().locator('ion-button', { hasText: 'Retry' }).click();
    await expect(offlineScreens(page)).toHaveCount(0);
    await expectSignInForm(page);
  });

  test('a back press on the offline screen only warns; the screen stays up', async ({ page, context }) => {
    await openSignInFetchedAhead(page);

    await context.setOffline(true);
    await expect(offlineScreens(page)).toHaveCount(1);
    await pressBack(page);
    await expect(page.getByText('Press again to exit')).toBeVisible();
    // A modal on its way out is still in the page at first, so the count is taken again only after
    // a closing animation has had time to end.
    await page.waitForTimeout(600);
    await expect(offlineScreens(page)).toHaveCount(1);
    await expect(offlineScreens(page).getByText('No interner connection.')).toBeVisible();
  });
});

test.describe('hardware back button', () => {
  test('one press on the sign-in page warns and stays', async ({ page }) => {
    await page.goto('/');
    await expectSignInForm(page);
    // Typed text would be lost if the press reloaded or rebuilt the page, so finding it again
    // shows that the same form stayed.
    await usernameInput(page).fill('kept');
    await pressBack(page);
    await expect(page.getByText('Press again to exit')).toBeVisible();
    await expect(usernameInput(page)).toHaveValue('kept');
  });

  test('one press in the tab frame warns and leaves the frame as it is', async ({ page, fakeService }) => {
    quietTabs(fakeService, NETWORK_FAILURE);
    await storeSession(page, VERIFIED_SESSION);
    await page.goto('/');
    await expectTabSelected(page, 'search');
    await pressBack(page);
    await expect(page.getByText('Press again to exit')).toBeVisible();
    await expectTabSelected(page, 'search');
  });
});

/** The sign-up page opens the country picker once it has its country field. */
function signUpOpensCountryPicker(): boolean {
  const dir = join(__dirname, '..', 'src', 'pages', 'register');
  // With no such folder the picker tests are skipped; reading it would throw while the tests are
  // being collected.
  if (!existsSync(dir)) return false;
  // Looks only at files directly in the folder. Spec files are left out because a unit test that
  // mentions the picker does not show that the page opens it.
  return readdirSync(dir)
    .filter((f) => /\.(ts|html)$/.test(f) && !f.endsWith('.spec.ts'))
    .some((f) => readFileSync(join(dir, f), 'utf8').includes('SelectCountryPage'));
}

test.describe('country picker', () => {
  // Decided while the tests are collected, before a browser page exists, which is why the check
  // reads source text and not the screen.
  test.skip(!signUpOpensCountryPicker(), 'the sign-up page has no country field yet, so nothing opens the picker');

  // The rows show the matching rule: case is ignored and the text may stand anywhere in the name,
  // so 'united' also finds 'Tanzania, United Republic of'.
  const cases: { typed: string; rows: string[] }[] = [
    { typed: 'united', rows: ['United States', 'United Arab Emirates', 'United Kingdom', 'Tanzania, United Republic of'] },
    { typed: 'GUINEA', rows: ['Equatorial Guinea', 'Guinea', 'Guinea-Bissau', 'Papua New Guinea'] },
  ];
  for (const c of cases) {
    test(`typing "${c.typed}" lists exactly the matching rows in table order`, async ({ page }) => {
      await page.goto('/');
      await expectSignInForm(page);
      await page.getByText('Sign up', { exact: true }).click();
      // Sign-up forms start on the table's first row.
      await page.getByText('United States').first().click();
      const picker = page.locator('ion-modal', { hasText: 'Search country' });
      await expect(picker).toBeVisible();
      await expect(picker.locator('ion-item')).toHaveCount(0);
      await picker.locator('input[placeholder="country"]').fill(c.typed);
      // Given an array, `toHaveText` compares the number, order and text of the rows, so an extra
      // match fails too.
      await expect(picker.locator('ion-item ion-label')).toHaveText(c.rows);
    });
  }
});

test.describe('tab frame', () => {
  /** Counts the page lifecycle events each tab's root page receives from now on. */
  async function countWillEnter(page: Page): Promise<void> {
    // Listeners go only on pages that exist at this moment, so a tab must have been shown once
    // before the call; a page built later is not counted.
    await page.evaluate(() => {
      const counts: Record<string, number> = {};
      (window as unknown as { willEnter: Record<string, number> }).willEnter = counts;
      for (const el of document.querySelectorAll('ion-tab ion-nav > *')) {
        el.addEventListener('ionViewWillEnter', () => (counts[el.tagName.toLowerCase()] = (counts[el.tagName.toLowerCase()] ?? 0) + 1));
      }
    });
  }
  const willEnter = (page: Page) => page.evaluate(() => (window as unknown as { willEnter: Record<string, number> }).willEnter);

  test('builds a tab on first showing, then tells its page each time it is shown again', async ({ page, fakeService }) => {
    quietTabs(fakeService, NETWORK_FAILURE);
    await storeSession(page, VERIFIED_SESSION);
    await page.goto('/');
    await expectTabSelected(page, 'search');
    // Only the tab shown has a page; the others are built when first selected.
    await expect(page.locator('ion-tab ion-nav > .ion-page')).toHaveCount(1);
    await page.locator('#tab-button-me').click();
    await expectTabSelected(page, 'me');
    await expect(page.locator('page-me')).toBeVisible();
    // The first showings of both tabs are over by now and stay out of the count. What follows is
    // search, me, search, which gives 2 and 1.
    await countWillEnter(page);

    await page.locator('#tab-button-search').click();
    await expectTabSelected(page, 'search');
    await page.locator('#tab-button-me').click();
    await expectTabSelected(page, 'me');
    await page.locator('#tab-button-search').click();
    await expectTabSelected(page, 'search');
    await expect.poll(() => willEnter(page)).toEqual({ 'page-search': 2, 'page-me': 1 });
  });

  test('a first showing of a tab sends its page the event once', async ({ page, fakeService }) => {
    quietTabs(fakeService, NETWORK_FAILURE);
    await storeSession(page, VERIFIED_SESSION);
    await page.goto('/');
    await expectTabSelected(page, 'search');
    // Counted on the page itself, from the moment it is inserted: what it receives, not what passes by.
    await page.evaluate(() => {
      const w = window as unknown as { firstEnter: number };
      w.firstEnter = 0;
      new MutationObserver((records) => {
        for (const node of records.flatMap((r) => [...r.addedNodes])) {
          // `addedNodes` names only the root of each inserted piece, so the page is recognised
          // only when it is itself the inserted node.
          if ((node as Element).tagName === 'PAGE-SETTINGS') node.addEventListener('ionViewWillEnter', () => w.firstEnter++);
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.locator('#tab-button-settings').click();
    await expect(page.locator('page-settings')).toBeVisible();
    // Leaves time for a second event: polling for 1 would stop at the first and miss a repeat.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { firstEnter: number }).firstEnter)).toBe(1);
  });
});

test('a tab left for another cannot be seen, tapped, focused or read out, and keeps its rendering for the next showing', async ({
  page,
  fakeService,
}) => {
  quietTabs(fakeService);
  await storeSession(page, VERIFIED_SESSION);
  await page.goto('/');
  await expectTabSelected(page, 'search');
  const searchPane = page.locator('ion-tab').filter({ has: page.locator('page-search') });
  const mobile = searchPane.locator('input[placeholder="Mobile Number"]');
  await expect(mobile).toBeVisible();
  await openTab(page, 'me', 'page-me');

  await expect(mobile).toBeHidden();
  // A tap on the search field's place reaches the profile tab, not the hidden field.
  const box = await searchPane.evaluate((el) => {
    const r = el.querySelector('input[placeholder="Mobile Number"]')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('page-me'), box)).toBe(true);
  // `focus()` does nothing on an element that cannot take focus, so comparing `activeElement`
  // right after it tells whether the field accepted it.
  expect(await mobile.evaluate((el: HTMLInputElement) => (el.focus(), document.activeElement === el))).toBe(false);
  // Role queries skip what is hidden from assistive technology. The same query with
  // `includeHidden` must still find one button, which shows that it is hidden, not removed.
  await expect(searchPane.getByRole('button', { name: 'Pick from contacts' })).toHaveCount(0);
  await expect(searchPane.getByRole('button', { name: 'Pick from contacts', includeHidden: true })).toHaveCount(1);
  // Hidden, yet not `display: none`: the browser keeps what it computed for the tab.
  expect(await searchPane.evaluate((el) => getComputedStyle(el).display)).toBe('flex');

  await page.locator('#tab-button-search').click();
  await expectTabSelected(page, 'search');
  await expect(mobile).toBeVisible();
  await expect(searchPane.getByRole('button', { name: 'Pick from contacts' })).toHaveCount(1);
});

test.describe('tab frame stacks', () => {
  // Applies to both tests in this group; the second has to create a member at the real service and
  // sign in before it reaches the tabs.
  test.describe.configure({ timeout: 90_000 });

  test('every tab button shows its icon', async ({ page, fakeService }) => {
    quietTabs(fakeService, NETWORK_FAILURE);
    await storeSession(page, VERIFIED_SESSION);
    await page.goto('/');
    await expectTabSelected(page, 'search');
    // Icons draw their SVG into a shadow root, possibly after the button shows, so the result is
    // polled. The expected list also fixes the number of icons at five.
    const drawn = () =>
      page
        .locator('ion-tab-button ion-icon')
        .evaluateAll((icons) => icons.map((icon) => !!icon.shadowRoot?.querySelector('svg path, svg circle, svg rect')));
    await expect.poll(drawn).toEqual([true, true, true, true, true]);
  });

  test('a pushed page stays on its tab across visits; the profile settings button shows the settings tab', async ({
    page,
    request,
    realService,
  }) => {
    const searched = await signUpViaService(request, realService, newMember({ firstName: 'Sam' }));
    await signedIn(page, request, realService);

    const search = page.locator('page-search').last();
    await search.locator('input[placeholder="Mobile Number"]').fill(searched.mobileNumber);
    await search.getByRole('button', { name: 'Search', exact: true }).click();
    // Two alerts follow each other. `last()` takes the newer one, since the one just answered may
    // still be in the page while it closes.
    await page.locator('ion-alert').last().locator('.alert-button', { hasText: 'Yes' }).click();
    await page.locator('ion-alert').last().locator('.alert-button', { hasText: 'Subscribe' }).click();
    const subscribe = page.locator('page-subscribe');
    await expect(subscribe.locator('.tile')).toHaveCount(4);

    await page.locator('#tab-button-me').click();
    await expectTabSelected(page, 'me');
    await expect(page.locator('page-me')).toBeVisible();
    // `toBeHidden` would also pass for a removed page. Coming back and finding the four tiles
    // shows that the page was kept on its tab.
    await expect(subscribe).toBeHidden();
    await page.locator('#tab-button-search').click();
    await expectTabSelected(page, 'search');
    await expect(subscribe).toBeVisible();
    await expect(subscribe.locator('.tile')).toHaveCount(4);
    // The hardware back button warns and leaves the pushed page where it is.
    await pressBack(page);
    await expect(page.getByText('Press again to exit')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(subscribe).toBeVisible();
    await expectTabSelected(page, 'search');

    await page.locator('#tab-button-me').click();
    await expectTabSelected(page, 'me');
    await page.locator('page-me').getByRole('button', { name: 'Settings' }).click();
    await expectTabSelected(page, 'settings');
    await expect(page.locator('page-settings')).toBeVisible();
    await page.locator('#tab-button-me').click();
    await expectTabSelected(page, 'me');
    await expect(page.locator('page-me')).toBeVisible();
    // The profile tab still holds a single page: its Settings button switched tabs instead of
    // pushing the settings page onto this stack.
    await expect(page.locator('ion-tab:has(page-me) ion-nav > .ion-page')).toHaveCount(1);
  });
});
