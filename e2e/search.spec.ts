/*
 * Drives the search tab in a browser: the three ways to search, the offers that follow, paying
 * with credits, the weekly limit and the recent searches. The helpers chain together, with
 * openSearchTab returning the locator that search fills and submits, and subscribeWithTile
 * completing an offer that was accepted. The long first test is one story whose steps depend on
 * each other, because the searches and subscriptions it makes decide the later offers and the
 * final list. The remaining tests cover double taps, a picked contact and failing requests, and
 * replace single service replies where they need a failure.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  SERVICE_ROOT,
  button,
  expect,
  expectAlert,
  expectTabSelected,
  input,
  newMember,
  pressInAlert,
  screen,
  shot,
  signIn,
  signUpViaService,
  signedIn,
  storeSession,
  test,
  topAlert,
  type LocalService,
} from './fixtures';

/**
 * Shown before each search goes out. The line break is part of the compared text.
 */
const CONFIRM = 'Are you sure?\nSearch any phone, email, or handle 3 times per week.';

/** Signed in and on the search tab with its methods loaded. */
async function openSearchTab(page: Page, request: APIRequestContext, service: LocalService): Promise<Locator> {
  await signedIn(page, request, service);
  const search = screen(page, 'page-search');
  // The methods appear only when the handle types have been loaded, so a visible one means the tab
  // is ready. With a failed load this would time out, which is why the last test does not use this
  // helper.
  await expect(search.locator('.method').first()).toBeVisible();
  return search;
}

/** Fills the chosen form, presses "Search" and answers the weekly-limit confirmation with "Yes". */
async function search(page: Page, scope: Locator, placeholder: string, value: string): Promise<void> {
  // The placeholder selects the field, so the matching method must already be chosen; otherwise
  // there is no such input to fill. The function ends with "Yes" and leaves the resulting alert to
  // the caller.
  await input(scope, placeholder).fill(value);
  await button(scope, 'Search').click();
  await expectAlert(page, null, CONFIRM, ['No', 'Yes']);
  await pressInAlert(page, 'Yes');
}

/** On the subscribe screen: choose the tile and subscribe; the success message shows over the search tab. */
async function subscribeWithTile(page: Page, tile: number): Promise<void> {
  const subscribe = screen(page, 'page-subscribe');
  await subscribe.locator('.tile').nth(tile).click();
  // The class list is matched on the whole word, since the tile has other classes beside it.
  await expect(subscribe.locator('.tile').nth(tile)).toHaveClass(/\bchosen\b/);
  await subscribe.getByRole('button', { name: 'SUBSCRIBE NOW' }).click();
  // The credits and the end date vary with the tile and the day, so only their form is checked.
  await expectAlert(page, 'Success', /^You have subscribed for \d+ credits\. Your subscription runs until \d{4}-\d\d-\d\d\.$/, ['OK']);
  await pressInAlert(page, 'OK');
  // The subscribe screen must be gone from the DOM, not just hidden, before the caller goes on
  // with the search tab beneath it.
  await expect(page.locator('page-subscribe')).toHaveCount(0);
}

test.describe('search tab', () => {
  test.describe.configure({ timeout: 90_000 });

  test('phone, e-mail and handle searches with their offers, subscribing with credits, the limit, recent searches', async ({
    page,
    request,
    realService,
  }) => {
    // Signed up without a partner, so a search for this number finds a known member who is single.
    // That is what the first offer and the later status texts rest on.
    const searched = await signUpViaService(request, realService, newMember({ firstName: 'Sam' }));
    const tab = await openSearchTab(page, request, realService);

    await expect(tab.locator('.swipe-hint')).toHaveText('Swipe Left For More Options');
    await expect(tab.locator('.dial-code')).toHaveText('+1');
    // Phone is the method chosen at the start, which is why the first checks fill "Mobile Number"
    // without choosing anything.
    await expect(tab.locator('.method.active')).toHaveAttribute('aria-label', 'Phone');
    await expect(tab.locator('.recent-heading')).toHaveText('Recent Searches');
    await shot(page, 'search', { small: true });

    // The checks stop a search before the confirmation.
    await button(tab, 'Search').click();
    await expect(tab.locator('.field-error')).toHaveText('Mobile number is required');
    // Six digits are enough to pass the "required" check but not the length check, so the second
    // error replaces the first.
    await input(tab, 'Mobile Number').fill('555123');
    await button(tab, 'Search').click();
    await expect(tab.locator('.field-error')).toHaveText('Enter valid 10 digit mobile number');
    await expect(topAlert(page)).toHaveCount(0);
    await shot(page, 'search-field-error');

    // "No" sends nothing and keeps the number.
    await input(tab, 'Mobile Number').fill(searched.mobileNumber);
    // Written out instead of calling the search helper, because that one always answers "Yes".
    await button(tab, 'Search').click();
    await expectAlert(page, null, CONFIRM, ['No', 'Yes']);
    await shot(page, 'search-confirm');
    await pressInAlert(page, 'No');
    await expect(input(tab, 'Mobile Number')).toHaveValue(searched.mobileNumber);

    // 1. By phone: a member, found; the offer pushes the subscribe screen on the search tab.
    await search(page, tab, 'Mobile Number', searched.mobileNumber);
    await expectAlert(page, null, 'This person is Netflix & Chill. Subscribe to be told when their status changes.', [
      'Not now',
      'Subscribe',
    ]);
    await expect(topAlert(page)).toHaveClass(/\badd-dovi\b/);
    // A search that went through empties the field while its offer is still open. The refused
    // fourth search below keeps its number instead.
    await expect(input(tab, 'Mobile Number')).toHaveValue('');
    await shot(page, 'search-found');
    await pressInAlert(page, 'Subscribe');
    const subscribe = screen(page, 'page-subscribe');
    await expect(subscribe.locator('ion-title')).toHaveText('Subscribe');
    // An offer to follow a person has four tiles; the offer to raise the search limit has three.
    await expect(subscribe.locator('.tile')).toHaveCount(4);
    await expect(subscribe.locator('.description li').first()).toHaveText('30 days: 5 credits');
    await expect(subscribe.locator('.tile').first().locator('.discount')).toHaveCount(0);
    await expect(subscribe.locator('.tile').nth(1).locator('.discount')).toHaveText(/^\d+% off$/);
    // Nothing is chosen yet, so subscribing is not possible until a tile is pressed.
    await expect(subscribe.getByRole('button', { name: 'SUBSCRIBE NOW' })).toBeDisabled();
    await shot(page, 'subscribe', { small: true });
    await subscribe.locator('.tile').first().click();
    await page.waitForTimeout(700);
    await shot(page, 'subscribe-chosen', { small: true });
    // The helper presses the first tile a second time and then expects it to be chosen, so a
    // repeated press must not clear the choice.
    await subscribeWithTile(page, 0);
    // Back on the search tab, shown again: the list has the search, the inputs are empty.
    await expect(tab.locator('.recent-title')).toHaveText([searched.mobileNumber]);

    // 2. By e-mail: nobody has it; the "Watch" offer.
    await tab.getByRole('button', { name: 'Email' }).click();
    await search(page, tab, 'Email id', 'nobody.here@example.org');
    // Someone unknown gets the heading "Watch", while the offer for a known member has none.
    await expectAlert(page, 'Watch', 'We do not know this person yet. Watch to be told when their status becomes known.', [
      'Not now',
      'Subscribe',
    ]);
    await shot(page, 'search-watch');
    // Declining does not give the search back: it still counts towards the three per week.
    await pressInAlert(page, 'Not now');
    await expect(page.locator('page-subscribe')).toHaveCount(0);

    // 3. By handle: the Zoosk picture turns red, its small icon shows by the field; watch with credits.
    await tab.getByRole('button', { name: 'Zoosk' }).locator('img').click();
    await expect(tab.getByRole('button', { name: 'Zoosk' }).locator('img')).toHaveAttribute(
      'src',
      'assets/icon/handles/Zoosk-full-size-red.png',
    );
    await expect(input(tab, 'Zoosk')).toBeVisible();
    await expect(tab.locator('.search-form .small-icon')).toHaveAttribute('src', 'assets/icon/handles/Zoosk-small-size.png');
    await shot(page, 'search-handle', { small: true });
    // The third search of the week, after one by phone and one by e-mail, and the last one the
    // basic limit allows.
    await search(page, tab, 'Zoosk', 'quiet_fox');
    await expectAlert(page, 'Watch', /^We do not know this person yet/, ['Not now', 'Subscribe']);
    await pressInAlert(page, 'Subscribe');
    await subscribeWithTile(page, 1);
    // The method stays chosen across the return; the input is empty.
    await expect(input(tab, 'Zoosk')).toHaveValue('');

    // 4. The fourth search this week: the limit offer, which subscribes to a higher limit.
    await tab.getByRole('button', { name: 'Phone' }).click();
    await search(page, tab, 'Mobile Number', '5550009999');
    await expectAlert(page, null, 'You have used your 3 searches for this week. Subscribe to extend your search limit.', [
      'Cancel',
      'Subscribe',
    ]);
    // The number stays because no search took place, so the member can send it again after
    // subscribing.
    await expect(input(tab, 'Mobile Number')).toHaveValue('5550009999');
    await shot(page, 'search-limit');
    await pressInAlert(page, 'Subscribe');
    // The same screen with other prices: 30 days cost 4 credits here against 5 for following a
    // person. Longer periods cost less per day, for example 90 days for 10 credits instead of
    // three times 4.
    await expect(screen(page, 'page-subscribe').locator('.description li')).toHaveText([
      '30 days: 4 credits',
      '90 days: 10 credits',
      '180 days: 18 credits',
    ]);
    await expect(screen(page, 'page-subscribe').locator('.tile')).toHaveCount(3);
    await subscribeWithTile(page, 0);
    // The extended limit lets the search through now.
    await search(page, tab, 'Mobile Number', '5550009999');
    await expectAlert(page, 'Watch', /^We do not know this person yet/, ['Not now', 'Subscribe']);
    await pressInAlert(page, 'Not now');
    // A person already watched: the message alone.
    await search(page, tab, 'Mobile Number', searched.mobileNumber);
    await expectAlert(page, null, 'You are already watching this person. They are Netflix & Chill.', ['OK']);
    await pressInAlert(page, 'OK');

    // Recent searches are reloaded on every showing of the tab.
    await page.locator('#tab-button-events').click();
    await expectTabSelected(page, 'events');
    await page.locator('#tab-button-search').click();
    await expectTabSelected(page, 'search');
    const rows = tab.locator('.recent');
    // Five searches went through, but one number was searched twice and is listed once, which
    // leaves four rows. The refused attempt adds no row of its own.
    await expect(rows).toHaveCount(4);
    // Latest first. The member's number was the very first search, yet it leads the list because
    // it was searched again at the end.
    await expect(tab.locator('.recent-title')).toHaveText([searched.mobileNumber, '5550009999', 'quiet_fox', 'nobody.here@example.org']);
    // The form is a two-digit day, a short month name and the year, such as 05-Mar-2025.
    await expect(rows.first().locator('.recent-date')).toHaveText(/^Searched on \d\d-[A-Z][a-z]{2}-\d{4}$/);
    await expect(rows.first().locator('img')).toHaveAttribute('src', 'assets/images/user.png');
    await shot(page, 'search-recent', { small: true });

    // A row: the person's status, then search again by the stored number, or watch.
    await rows.nth(0).click();
    await expectAlert(
      page,
      null,
      "This person's relationship status is netflix and chill. Would you like to get notified if the status changes?",
      ['Search', 'Watch'],
    );
    await expect(topAlert(page)).toHaveClass(/\bcircular-image\b/);
    await shot(page, 'search-recent-status');
    // The confirmation follows at once, so the status prompt is not waited out.
    await topAlert(page).locator('.alert-button', { hasText: 'Search' }).click();
    // Exactly one alert must remain before the confirmation is checked, which means the status
    // prompt has gone and the two are not stacked.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expectAlert(page, null, CONFIRM, ['No', 'Yes']);
    await pressInAlert(page, 'No');
    // The number came from the row, not from typing, and "No" leaves it in the field.
    await expect(input(tab, 'Mobile Number')).toHaveValue(searched.mobileNumber);
    // The third row is quiet_fox, found by handle. "Watch" goes straight to the subscribe screen,
    // without the search confirmation.
    await rows.nth(2).click();
    await pressInAlert(page, 'Watch');
    await expect(screen(page, 'page-subscribe').locator('.tile')).toHaveCount(4);
    await screen(page, 'page-subscribe').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-subscribe')).toHaveCount(0);
    // "Watch" searched nothing and left the phone method; the showing emptied the input.
    await expect(input(tab, 'Mobile Number')).toHaveValue('');
  });

  test('a double tap searches once and subscribes once', async ({ page, request, realService }) => {
    const searched = await signUpViaService(request, realService, newMember({ firstName: 'Sam' }));
    const tab = await openSearchTab(page, request, realService);
    // Collects the last path segment of each POST, so an address ending in api/searchdovi is
    // stored as "searchdovi". Listening starts after sign-in, so earlier requests are not in the
    // list.
    const posted: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posted.push(new URL(r.url()).pathname.split('/').pop() ?? '');
    });

    await input(tab, 'Mobile Number').fill(searched.mobileNumber);
    await button(tab, 'Search').dblclick();
    await expectAlert(page, null, CONFIRM, ['No', 'Yes']);
    // The second click of the pair must not stack another confirmation on the first.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // Clicked directly because the double click is the point here; the second click must not send
    // the search again.
    await topAlert(page).locator('.alert-button', { hasText: 'Yes' }).dblclick();
    await expectAlert(page, null, /^This person is/, ['Not now', 'Subscribe']);
    await pressInAlert(page, 'Subscribe');

    const subscribe = screen(page, 'page-subscribe');
    await subscribe.locator('.tile').first().click();
    await subscribe.getByRole('button', { name: 'SUBSCRIBE NOW' }).dblclick();
    await expectAlert(page, 'Success', /^You have subscribed for \d+ credits/, ['OK']);
    await pressInAlert(page, 'OK');
    await expect(page.locator('page-subscribe')).toHaveCount(0);
    // Counted only after the subscribe screen has closed, when both double clicks have had their
    // effect. Each must have produced a single request.
    expect(posted.filter((p) => p === 'searchdovi')).toHaveLength(1);
    expect(posted.filter((p) => p === 'subscribe')).toHaveLength(1);
  });

  test('the browser Contact Picker fills the number; a failed search keeps it', async ({ page, request, realService }) => {
    // Chromium on a desktop has no Contact Picker; the page gets the API's shape with one contact.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'contacts', {
        value: { select: async () => [{ name: ['Ann Lee'], tel: ['+44 (20) 7946-0958', '999'] }] },
      });
    });
    const tab = await openSearchTab(page, request, realService);
    await tab.getByRole('button', { name: 'Pick from contacts' }).click();
    // The first of the contact's two numbers is used. Without its punctuation it reads
    // 442079460958, and the field ends up with the ten digits after the 44.
    await expect(input(tab, 'Mobile Number')).toHaveValue('2079460958');

    // Answered in the browser, so the search does not reach the service. The reply is both an
    // error status and HTML, which the app must turn into its general network message.
    await page.route(`${SERVICE_ROOT}api/searchdovi`, (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
    );
    await button(tab, 'Search').click();
    await pressInAlert(page, 'Yes');
    await expectAlert(page, 'Error!', 'Oops!, something is wrong with the network.', ['OK']);
    await pressInAlert(page, 'OK');
    // A failure leaves the number in place for another try, whereas a completed search would have
    // emptied the field.
    await expect(input(tab, 'Mobile Number')).toHaveValue('2079460958');
  });

  test('handle types that cannot be loaded leave only the recent searches', async ({ page, request, realService }) => {
    const member = await signUpViaService(request, realService);
    // Set up before the page is opened and the member signs in, so that the first request for the
    // types already fails.
    await page.route(`${SERVICE_ROOT}api/getHandleTypes`, (route) => route.abort('internetdisconnected'));
    await storeSession(page, { seenIntro: true });
    await page.goto('/');
    await signIn(page, member.mobileNumber, member.password);
    // The text is the same as for a failed search, but under the heading "Warning!" instead of
    // "Error!".
    await expectAlert(page, 'Warning!', 'Oops!, something is wrong with the network.', ['OK']);
    await pressInAlert(page, 'OK');
    const tab = screen(page, 'page-search');
    // The recent searches do not depend on the handle types, so their heading still shows.
    await expect(tab.locator('.recent-heading')).toHaveText('Recent Searches');
    // The whole container is absent, not merely empty, and the search form goes with it, so no
    // search can be started in this state.
    await expect(tab.locator('.methods')).toHaveCount(0);
    await expect(tab.locator('form')).toHaveCount(0);
    await shot(page, 'search-no-handles');
  });
});
