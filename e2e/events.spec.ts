/*
 * Follows the events feed, the feedback form, sharing, and the invite and information pages
 * against the real service, then tries the feed's edge cases on scripted replies. Paging is judged
 * by the requests themselves: each carries a skip, the number of entries received so far, and a
 * limit, 4 on the first load and 10 after that. Scrolls and loads therefore have to alternate,
 * with the loading overlay gone before the next push, or the recorded requests would not match.
 * `openPage` reaches pages directly, and its modal form needs Ionic's modal element to be defined
 * beforehand.
 */
import type { Locator, Page, Request } from '@playwright/test';
import {
  SERVICE_ROOT,
  VERIFIED_SESSION,
  closeAlert,
  expect,
  expectAlert,
  expectTabSelected,
  input,
  openTab,
  quietTabs,
  reply,
  screen,
  shot,
  signedIn,
  storeSession,
  test,
  type FakeService,
} from './fixtures';
import { openPage } from './open-page';

const bodies = (requests: Request[]) => requests.map((r) => r.postDataJSON() as unknown);

async function scrollToEnd(list: Locator): Promise<void> {
  // A duration of 0 jumps instead of animating, and `evaluate` waits for the returned promise, so
  // the list is at its end when this resolves.
  await list.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

/** A story opened and closed on the events tab, so that its nav has defined the modal element. */
async function openAndCloseStory(page: Page): Promise<void> {
  await page.locator('#tab-button-events').click();
  await screen(page, 'page-events').locator('ion-card.event-card').first().click();
  await screen(page, 'page-event-details').getByRole('button', { name: 'Back' }).click();
  // Callers look for `ion-modal` themselves, so the story's must have left the document first.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test.describe('events, feedback and sharing', () => {
  test.describe.configure({ timeout: 90_000 });

  test('the events tab loads once, grows by scrolling, and opens a sanitised story', async ({
    page,
    request,
    realService,
    cspViolations,
  }) => {
    const calls: Request[] = [];
    page.on('request', (r) => {
      // Counts loads only: a browser's preflight goes to the same address with another method.
      if (r.url() === `${SERVICE_ROOT}api/getEvents` && r.method() === 'POST') calls.push(r);
    });
    // The service's stories are harmless; add active content to the first one to see it removed.
    await page.route(`${SERVICE_ROOT}api/getEvents`, async (route) => {
      // Hands other methods on to whatever handler was registered before this one.
      if (route.request().method() !== 'POST') return route.fallback();
      // The app's request goes on to the test's own service with its method and body unchanged, so
      // the skip and limit still count.
      const response = await route.fetch({ url: `${realService.url}/api/getEvents` });
      const reply = (await response.json()) as { events: { story: string }[] };
      // Runs for each page of the feed, so later pages get a doctored first story too; an empty
      // last page has no entry to change. Script, handler and link each set a different number,
      // which tells which one ran.
      if (reply.events[0])
        reply.events[0].story +=
          '<script>window.__pwned = 1</script><img src="x.png" onerror="window.__pwned = 2"><a class="bad" href="javascript:window.__pwned=3">bad</a>';
      // Status and headers stay as the service sent them; only the body is replaced.
      await route.fulfill({ response, json: reply });
    });
    await signedIn(page, request, realService);

    const list = await openTab(page, 'events', 'page-events');
    const cards = list.locator('ion-card.event-card');
    await expect(cards).toHaveCount(4);
    // Exactly one load, for the first four. Together with the full list checked further down, it
    // shows that coming back to the tab sent nothing.
    expect(bodies(calls)).toEqual([{ skip: 0, limit: 4 }]);
    await expect(list.locator('ion-title')).toHaveText('Events');
    // Newest first; the seeded first article is dated 1 June 2025 (UTC midnight, shown in local time).
    await expect(cards.first().locator('ion-card-title')).toHaveText('Five questions to ask before you make it official');
    await expect(cards.first().locator('.date')).toHaveText(/^(01-Jun|31-May)-2025$/);
    await expect(cards.first().locator('.author')).toHaveText('Maya Lindqvist');
    await expect(cards.first().locator('img')).toHaveJSProperty('complete', true);
    // A broken picture also counts as complete; a width above zero shows that it was decoded.
    expect(
      await cards
        .first()
        .locator('img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'events', { small: true });

    // Leaving the tab and coming back sends nothing.
    await page.locator('#tab-button-settings').click();
    await page.locator('#tab-button-events').click();
    await expect(cards).toHaveCount(4);

    await scrollToEnd(list);
    // 4 cards and a page of 10 make 14. The next page holds the last 4, which makes 18.
    await expect(cards).toHaveCount(14);
    // The next scroll waits for this load to end, so that one scroll stands for one request.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await scrollToEnd(list);
    await expect(cards).toHaveCount(18);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Past the end: the same skip again, nothing appended, no message.
    await scrollToEnd(list);
    await expect.poll(() => calls.length).toBe(4);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Each skip equals the cards shown when the request went out: 0, 4, 14, 18. The fourth finds
    // nothing, so the count stays at 18.
    expect(bodies(calls)).toEqual([
      { skip: 0, limit: 4 },
      { skip: 4, limit: 10 },
      { skip: 14, limit: 10 },
      { skip: 18, limit: 10 },
    ]);
    await expect(cards).toHaveCount(18);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await list.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));

    await cards.first().click();
    const detail = screen(page, 'page-event-details');
    await expect(detail.locator('ion-title')).toHaveText('Event Details');
    const story = detail.locator('.story');
    // Ordinary markup has to survive the cleaning, not just the active parts be removed.
    await expect(story.locator('ul li')).toHaveCount(3);
    await expect(story).toContainText('A few thoughts from Maya Lindqvist.');
    await expect(story.locator('script')).toHaveCount(0);
    await expect(story.locator('img')).not.toHaveAttribute('onerror', /.*/);
    // Angular's sanitiser keeps the link but puts `unsafe:` before a script address. The selector
    // finds the link by class or by text, whichever is left after cleaning.
    await expect(story.locator('a.bad, a:text("bad")').first()).toHaveAttribute('href', /^unsafe:/);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The sanitiser's inert parse of the story meets the policy too: its handler is refused, nothing else.
    expect(cspViolations.length).toBeGreaterThan(0);
    // `splice` empties the list while handing over its entries, so the refusals provoked here are
    // checked and none is left for the end of the test.
    for (const v of cspViolations.splice(0)) expect(v).toMatch(/^script-src-attr refused inline /);
    await shot(page, 'event-details', { small: true });

    await detail.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-event-details')).toHaveCount(0);
    await expect(cards).toHaveCount(18);
    // Still four: closing the story did not load the list again.
    expect(calls).toHaveLength(4);
  });

  test('feedback goes to the service and the form stays', async ({ page, request, realService }) => {
    await signedIn(page, request, realService);
    await screen(page, 'page-search').getByRole('button', { name: 'Feedback' }).click();
    const form = screen(page, 'page-feedback');
    await expect(form.locator('ion-title')).toHaveText('Send us your Feedback');
    await shot(page, 'feedback', { small: true });

    await form.locator('ion-select').click();
    await page.locator('ion-popover').getByText('Questions', { exact: true }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await form.locator('textarea[placeholder="Write message"]').fill('How are the events chosen?');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick request.
    const sent = page.waitForRequest(`${SERVICE_ROOT}api/sendFeedback`);
    await form.getByRole('button', { name: 'SUBMIT' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // Other fields may be present. The sender's name was not entered in the form; it is the
    // signed-in member's.
    expect(body).toMatchObject({ type: 'Questions', message: 'How are the events chosen?', fromName: 'Robin' });
    await expectAlert(page, 'Thank you!', 'Thank you for your feedback. We read every message.');
    await shot(page, 'feedback-sent');
    await closeAlert(page);
    // The message is still there after the thanks are closed, so sending does not clear the form.
    await expect(form.locator('textarea')).toHaveValue('How are the events chosen?');

    await form.locator('ion-toolbar ion-buttons ion-button').click();
    await expect(page.locator('page-feedback')).toHaveCount(0);
    await expect(screen(page, 'page-search')).toBeVisible();
  });

  test("the invitation is shared with the member's number, pushed or as a modal page", async ({ page, request, realService }) => {
    // Init scripts run before the page's own at each load, so this has to come before the sign-in.
    // It replaces the browser's share sheet, which a test cannot operate, with a list of what
    // would have been shared.
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: ShareData[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void w.__shared.push(data) });
    });
    const member = await signedIn(page, request, realService);
    const shared = () => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    // The member's own mobile number is the invite code, so the text differs from run to run.
    const expected = {
      title: 'Robin invited you to Join Lunqo',
      text: `Join me on Lunqo! Sign up with my invite code ${member.mobileNumber} and get 5 free credits.`,
    };

    await screen(page, 'page-search').getByRole('button', { name: 'Share with friends' }).click();
    const pushed = screen(page, 'page-share-with-friend');
    await expect(pushed.locator('.code')).toHaveText(member.mobileNumber);
    await expect(pushed.locator('.offer').first()).toHaveText(/gifting them \d+ credits\./);
    await shot(page, 'share-with-friends', { small: true });
    await pushed.getByRole('button', { name: 'Invite' }).click();
    await expect.poll(shared).toEqual([expected]);
    await pushed.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-share-with-friend')).toHaveCount(0);

    // As the settings tab does it; the events tab has a modal page open first so its element is defined.
    await openAndCloseStory(page);
    await openPage(page, 'ShareWithFriendPage', { how: 'modal' });
    const modal = page.locator('ion-modal page-share-with-friend');
    await expect(modal.locator('.code')).toHaveText(member.mobileNumber);
    await modal.getByRole('button', { name: 'Invite' }).click();
    // The list keeps growing across both ways of opening the page: one entry per press, the same
    // both times.
    await expect.poll(shared).toEqual([expected, expected]);
    await modal.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screen(page, 'page-events')).toBeVisible();
  });

  test('the invite form and the information pages, as an opener would show them', async ({ page, request, realService }) => {
    await signedIn(page, request, realService);
    // The last argument holds the values the page is opened with; +44 must come up as the United
    // Kingdom.
    await openPage(page, 'InvitePage', { how: 'push', tab: 'search' }, { countryCode: '+44', mobileNumber: '', email: '' });
    const form = screen(page, 'page-invite');
    await expect(form.locator('.country-name')).toHaveText('United Kingdom');
    await shot(page, 'invite', { small: true });
    await form.getByRole('button', { name: 'SEND INVITATION' }).click();
    await expect(form.locator('.field-error')).toHaveText(['Mobile number is required', 'Email is required']);
    await input(form, 'Mobile number').fill('7700900123');
    // Clicking the caption unticks the box. The email field goes away and its rule with it, so the
    // number alone is now enough to send.
    await form.locator('ion-checkbox', { hasText: 'Invite via Email' }).getByText('Invite via Email').click();
    await expect(input(form, "Friend's email")).toHaveCount(0);
    await form.getByRole('button', { name: 'SEND INVITATION' }).click();
    await expectAlert(page, 'Success!', 'Your invitation has been sent.');
    await closeAlert(page);
    await expect(page.locator('page-invite')).toHaveCount(0);
    // The invitation left as a text message, with country code and number joined by one space.
    expect(realService.smsCodes().some((m) => m.to === '+44 7700900123')).toBe(true);

    for (const [name, tag, title] of [
      ['AboutPage', 'page-about', 'About Lunqo'],
      ['FaqPage', 'page-faq', "FAQ's"],
      ['PrivacyPage', 'page-privacy', 'Privacy Policy'],
      ['ArbitrationPage', 'page-arbitration', 'arbitration'],
    ] as const) {
      await openPage(page, name, { how: 'push', tab: 'search' });
      const info = screen(page, tag);
      await expect(info.locator('ion-title')).toHaveText(title);
      // Answers are not drawn until asked for, so opening one question gives exactly one.
      if (name === 'FaqPage') {
        await info.locator('button.question').first().click();
        await expect(info.locator('.answer')).toHaveCount(1);
      }
      // The picture's name comes from the tag: page-about is saved as info-about.
      await shot(page, tag.replace('page-', 'info-'), { small: true });
      await info.locator('ion-back-button').click();
      await expect(page.locator(tag)).toHaveCount(0);
    }

    await openAndCloseStory(page);
    await openPage(page, 'TermsConditionsPage', { how: 'modal' });
    const terms = page.locator('ion-modal page-terms-conditions');
    await expect(terms.locator('ion-title')).toHaveText('Terms & Conditions');
    await expect(terms.locator('h3')).toHaveCount(22);
    await shot(page, 'info-terms-conditions', { small: true });
    await terms.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});

test.describe('the events feed at its edges', () => {
  const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect width="400" height="200" fill="#ffc857"/></svg>`;
  // A complete feed record. The picture's path and the title follow from the number, so article(2)
  // has uploads/e2.svg and the title Article 2.
  const article = (n: number) => ({
    _id: `e${n}`,
    image: `uploads/e${n}.svg`,
    title: `Article ${n}`,
    date: '2025-06-01T12:00:00Z',
    author: `Author ${n}`,
    story: `<p>Story ${n}</p>`,
  });

  /** The events tab of a verified session whose `api/getEvents` replies are `pages`, in turn; then empty lists. */
  async function feedOf(page: Page, fakeService: FakeService, pages: unknown[][]): Promise<{ list: Locator; skips: () => unknown[] }> {
    quietTabs(fakeService);
    // Pictures for articles 1 to 12; a test using a higher number has to raise this bound.
    for (let n = 1; n <= 12; n++) fakeService.on(`uploads/e${n}.svg`, { text: PICTURE, contentType: 'image/svg+xml' });
    let next = 0;
    // Each call takes the next page. For [[], [a, b]] the replies are none, two, then none however
    // often the app asks, so a surplus request is recorded without adding cards.
    fakeService.on('api/getEvents', () => reply({ events: pages[next++] ?? [] }));
    await storeSession(page, VERIFIED_SESSION);
    await page.goto('/');
    await expectTabSelected(page, 'search');
    const list = await openTab(page, 'events', 'page-events');
    // Gives the whole request bodies, not just the skips, and reads them afresh on each call so
    // that it can be polled.
    const skips = () => fakeService.callsTo('api/getEvents').map((c) => c.body);
    return { list, skips };
  }

  test('entries that are no records draw nothing and still count for the next page', async ({ page, fakeService }) => {
    // Six entries, two of them records: the text, the number, the array and the null must each be
    // passed over without stopping the rest.
    const { list, skips } = await feedOf(page, fakeService, [[article(1), 'a text', 7, [article(9)], null, article(2)]]);
    const cards = list.locator('ion-card.event-card');
    await expect(cards.locator('ion-card-title')).toHaveText(['Article 1', 'Article 2']);
    expect(await cards.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt')))).toEqual([
      'Article 1',
      'Article 2',
    ]);
    await expect(list.locator('img[alt="undefined"], img[src$="/undefined"]')).toHaveCount(0);
    await expect(list.locator('ion-card.empty')).toHaveCount(0);
    await shot(page, 'events-odd');

    await scrollToEnd(list);
    // The next skip is 6, the entries received, not 2, the cards drawn; counting cards would fetch
    // part of the same page again.
    await expect.poll(skips).toEqual([
      { skip: 0, limit: 4 },
      { skip: 6, limit: 10 },
    ]);
  });

  // After a page that leaves the list as tall as it was the member is still at the very end, where
  // a push scrolls nothing; it must ask again all the same, once per push.
  const pushes: [string, (page: Page, list: Locator) => Promise<void>][] = [
    [
      'a wheel turn',
      async (page) => {
        // Wheel events go to whatever is under the pointer, so it is first moved over the list.
        await page.mouse.move(195, 500);
        await page.mouse.wheel(0, 400);
      },
    ],
    [
      'the End key',
      async (page, list) => {
        // A card's own button, inside the scroll area.
        await list.locator('ion-card.event-card').last().locator('button').focus();
        // The key press starts at the focused button and bubbles up through the scroll area; with
        // nothing focused it would go to the body and miss the list.
        await page.keyboard.press('End');
      },
    ],
    [
      'a swipe up',
      async (page) => {
        // Playwright's touchscreen can only tap, so the swipe is sent through the DevTools
        // protocol, which Chromium alone offers.
        const cdp = await page.context().newCDPSession(page);
        const at = (y: number) => [{ x: 195, y }];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(600) });
        // The finger moves up from 600 to 400, which pushes the content towards its end.
        for (const y of [560, 480, 400]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      },
    ],
  ];

  for (const [name, push] of pushes) {
    test(`${name} at the end asks again when a page left the list as tall as it was`, async ({ page, fakeService }) => {
      // An empty first page, then two cards that fit where the empty card was, then nothing more.
      const { list, skips } = await feedOf(page, fakeService, [[], [article(1), article(2)]]);
      await expect(list.locator('ion-card.empty')).toBeVisible();
      // This scroll brings the second page. The first was empty, so the request repeats skip 0,
      // now with limit 10.
      await scrollToEnd(list);
      await expect(list.locator('ion-card.event-card')).toHaveCount(2);
      await expect(page.locator('ion-loading')).toHaveCount(0);

      await push(page, list);
      await expect.poll(skips).toHaveLength(3);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The "no more" reply leaves it as tall again: the next push asks once more.
      await push(page, list);
      await expect.poll(skips).toHaveLength(4);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Leaves time for an unwanted extra request to show up; the exact list below would then be
      // one too long.
      await page.waitForTimeout(500);
      // Empty page, two cards, then one request for each of the two pushes, both with skip 2
      // because nothing more arrived.
      expect(skips()).toEqual([
        { skip: 0, limit: 4 },
        { skip: 0, limit: 10 },
        { skip: 2, limit: 10 },
        { skip: 2, limit: 10 },
      ]);
      await expect(list.locator('ion-card.event-card')).toHaveCount(2);
    });
  }

  test('on a full list, a flick past the end after "no more" asks once more, and only once', async ({ page, fakeService }) => {
    // One page of four; all later replies are empty.
    const { list, skips } = await feedOf(page, fakeService, [[1, 2, 3, 4].map(article)]);
    await expect(list.locator('ion-card.event-card')).toHaveCount(4);
    await scrollToEnd(list);
    await expect.poll(skips).toHaveLength(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // One flick of a trackpad: a burst of wheel events.
    await page.mouse.move(195, 500);
    // Six turns of 80 add up to 480 pixels and arrive close together; they must count as one push,
    // not six.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 80);
    await expect.poll(skips).toHaveLength(3);
    // Waits out the burst, so that a late second request would be in the list compared below.
    await page.waitForTimeout(800);
    expect(skips()).toEqual([
      { skip: 0, limit: 4 },
      { skip: 4, limit: 10 },
      { skip: 4, limit: 10 },
    ]);
  });
});
