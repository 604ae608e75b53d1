/*
 * Replays situations in which a screen gets an unusual reply or is left in an unusual way: an
 * intro replayed from the settings, a feed that starts empty, failed or short, and a subscription
 * without its person. Replies are forged or cut with routes set before sign-in, since the app may
 * load as soon as it is signed in. The expectations then cover both what is drawn and what the app
 * asks for next.
 */
import type { Locator, Page, Request } from '@playwright/test';
import {
  SERVICE_ROOT,
  button,
  closeAlert,
  expect,
  expectAlert,
  expectTabSelected,
  input,
  newMember,
  openTab,
  screen,
  shot,
  signUpViaService,
  signedIn,
  storedKeys,
  storedValue,
  test,
  topAlert,
} from './fixtures';

// Edge cases found by walking every screen: odd replies, short lists, and the end of a session
// from inside a modal page. Lookups are scoped to the screen on top.

/** The member's own gesture: the wheel over the list, not a scroll set from script. */
async function wheelToEnd(page: Page, list: Locator): Promise<void> {
  const box = await list.locator('ion-content').boundingBox();
  if (!box) throw new Error('The list is not on screen');
  // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
  // list first. A box at 0, 50 that is 400 wide and 600 high gives the point 200, 350.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 2000);
}

test.describe('faults found on review', () => {
  test.describe.configure({ timeout: 90_000 });

  test('the intro replay closes back onto the settings tab, and sign-out then leaves no signed-in screen', async ({
    page,
    request,
    realService,
  }) => {
    await signedIn(page, request, realService);
    const settings = await openTab(page, 'settings', 'page-settings');

    // Each round expects the opposite value of seenIntro, so the second cannot pass on what the
    // first left behind.
    for (const [choice, seen] of [
      ['Skip', false],
      ['Get Started', true],
    ] as const) {
      await settings.locator('ion-item', { hasText: 'Show intro to your friend' }).click();
      const slides = page.locator('ion-modal page-slider');
      await expect(slides.locator('h2').first()).toBeInViewport();
      await button(slides, choice).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // One tab frame, the member's own, with the settings tab in front.
      await expect(page.locator('page-tabs')).toHaveCount(1);
      await expectTabSelected(page, 'settings');
      await expect(settings.locator('.name')).toBeVisible();
      await expect.poll(() => storedValue(page, 'seenIntro')).toBe(seen);
      if (choice === 'Skip') await shot(page, 'issue/replay-skip-back-on-settings');
    }

    await button(settings, 'Sign Out').click();
    await expectAlert(page, 'Confirm!', 'Are you sure want to logout now?');
    await button(topAlert(page), 'Yes!').click();
    const login = screen(page, 'page-login');
    await expect(input(login, 'Enter mobile or email')).toBeVisible();
    await expect(page.locator('ion-modal, ion-alert, page-tabs, page-settings')).toHaveCount(0);
    // Sign-out clears the stored session but keeps seenIntro, so exactly that one key may remain.
    expect(await storedKeys(page)).toEqual(['seenIntro']);
  });

  // The middle entry says how the first load is answered: with a ready reply, with a broken
  // connection ('abort') or with the service's reply cut to one event ('one'). The last is the
  // request expected next, whose skip equals the events received so far: 0, 0 and 1.
  for (const [name, first, nextBody] of [
    ['an empty first reply', { json: { error: false, message: '', events: [] } }, { skip: 0, limit: 10 }],
    ['a failed first load', 'abort', { skip: 0, limit: 10 }],
    ['a first page too short to fill the screen', 'one', { skip: 1, limit: 10 }],
  ] as const) {
    test(`the events feed asks for the next page after ${name}`, async ({ page, request, realService }) => {
      const calls: Request[] = [];
      let answered = 0;
      await page.route(`${SERVICE_ROOT}api/getEvents`, async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        // Recorded before it is answered, so an aborted request counts as well.
        calls.push(route.request());
        // The comparison uses the value before the increment: 0 on the first request, so only
        // later ones pass this half of the test. Inside the block the counter has already moved
        // on, which is why the first request is recognised there by answered === 1.
        if (answered++ > 0 || first === 'one') {
          const response = await route.fetch({ url: `${realService.url}/api/getEvents` });
          const reply = (await response.json()) as { events: unknown[] };
          if (first === 'one' && answered === 1) reply.events = reply.events.slice(0, 1);
          return route.fulfill({ response, json: reply });
        }
        if (first === 'abort') return route.abort('internetdisconnected');
        // The service root is another origin than the page, so a made-up reply needs this header
        // or the browser would withhold it from the app.
        return route.fulfill({ json: first.json, headers: { 'access-control-allow-origin': '*' } });
      });
      await signedIn(page, request, realService);

      await page.locator('#tab-button-events').click();
      const list = screen(page, 'page-events');
      const cards = list.locator('ion-card.event-card');
      const empty = list.locator('ion-card.empty');
      if (first === 'abort') {
        await expectAlert(page, 'Error!', 'Oops!, something is wrong with the network.');
        await closeAlert(page);
        // A load that failed says nothing about whether there are events, so the empty card must
        // not appear.
        await expect(empty).toHaveCount(0);
      } else if (first === 'one') {
        await expect(cards).toHaveCount(1);
      } else {
        await expect(empty).toHaveText('No events to display');
        await shot(page, 'issue/events-empty-first-reply');
      }
      await expect(page.locator('ion-loading')).toHaveCount(0);

      // With one card or none there may be nothing to scroll, and setting the scroll position
      // would then change nothing. The wheel still reaches the list, and that has to be enough to
      // request more.
      await wheelToEnd(page, list);
      await expect.poll(() => calls.length).toBe(2);
      expect(calls[1].postDataJSON()).toEqual(nextBody);
      // The second request is answered in full with 10 events: 1 + 10 makes 11 after the short
      // page, 0 + 10 makes 10 otherwise.
      await expect(cards).toHaveCount(first === 'one' ? 11 : 10);
      await expect(empty).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      if (first !== 'one' && first !== 'abort') await shot(page, 'issue/events-second-page-after-empty');
    });
  }

  test('the alerts tab draws a subscription without its person beside a whole one', async ({ page, request, realService }) => {
    const heading = { event: 'lunqoAppStatusChanged', subscriptionHeading: 'Status Changed Alerts' };
    await page.route(`${SERVICE_ROOT}api/getSubscriptions`, (route) =>
      route.request().method() !== 'POST'
        ? route.fallback()
        : route.fulfill({
            headers: { 'access-control-allow-origin': '*' },
            json: {
              error: false,
              subscriptions: [
                { _id: 's1', subscriptionActive: true, endDate: '2031-03-07T10:00:00.000Z', packageId: heading },
                {
                  _id: 's2',
                  subscriptionActive: true,
                  endDate: '2031-04-08T10:00:00.000Z',
                  packageId: heading,
                  subscriberId: {
                    firstName: 'Casey',
                    lastName: 'Partner',
                    email: 'casey@example.com',
                    mobileNumber: '5550001111',
                    profilePicture: '',
                  },
                },
                null,
              ],
            },
          }),
    );
    await signedIn(page, request, realService);
    const alerts = await openTab(page, 'subscriptions', 'page-subscriptions');
    // Both subscriptions share a heading, so they are drawn under a single divider.
    await expect(alerts.locator('.groups ion-item-divider')).toHaveText(['Status Changed Alerts']);
    await expect(alerts.locator('.groups .name')).toHaveText(['', 'Casey Partner']);
    await expect(alerts.locator('.groups .contact')).toHaveText(['', 'casey@example.com']);
    // At 10:00 UTC the calendar day is the same in nearly every time zone, so the expected dates
    // do not depend on where the test runs.
    await expect(alerts.locator('.groups .expires')).toHaveText([/^Expires on - 07-Mar-2031$/, /^Expires on - 08-Apr-2031$/]);
    const switches = alerts.locator('.groups ion-toggle');
    // The reply has three entries, but the null one must be dropped without taking the other two
    // with it.
    await expect(switches).toHaveCount(2);
    await expect(switches.nth(0)).toHaveJSProperty('checked', true);
    await expect(switches.nth(1)).toHaveJSProperty('checked', true);
    // Without a person there is no picture address, so the row falls back to the default image.
    await expect(alerts.locator('.groups img').first()).toHaveAttribute('src', 'assets/images/user.png');
    await shot(page, 'issue/alerts-subscription-without-person');
  });

  test("the profile tab's prompts and offers come in the offer style", async ({ page, request, realService }) => {
    const partner = await signUpViaService(request, realService, newMember({ firstName: 'Sam', lastName: 'Lee' }));
    await signedIn(page, request, realService);
    const me = await openTab(page, 'me', 'page-me');
    await input(me, 'Mobile Number').fill(partner.mobileNumber);
    await button(me, 'Add your Dovi').click();

    const prompt = topAlert(page);
    await expect(prompt.locator('.alert-message')).toContainText('Add this person as your dovi?');
    await expect(prompt).toHaveClass(/\badd-dovi\b/);
    await expect(prompt.locator('.alert-button')).toHaveCount(2);
    await shot(page, 'issue/profile-two-button-alert');
    await prompt.locator('button', { hasText: 'Add Dovi' }).click();

    // The prompt may still be closing when the offer opens, so the offer is found by its own text
    // and not as the alert on top.
    const offer = page.locator('ion-alert', { hasText: 'Sam Lee is now your Dovi.' });
    await expect(offer).toHaveClass(/\badd-dovi\b/);
    await expect(offer.locator('.alert-button')).toHaveText([/not now/i, /subscribe/i]);
    await shot(page, 'issue/profile-subscribe-offer');
  });
});
