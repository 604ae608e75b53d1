/*
 * Tests the events feed and its stories, the feedback form, the invitations and the information
 * pages against the running service. Requests are recorded or altered in the browser, so listeners
 * and routes have to be in place before the member signs in. Pages that a test cannot reach by
 * clicking are opened by openPage, which finds the built chunk with chunkOf, imports it in the
 * browser and pushes the class on a tab's stack or presents it in a modal. The modal way needs
 * openAndCloseStory to have run first.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { SERVICE_ROOT, closeAlert, expect, expectAlert, input, openTab, screen, shot, signedIn, test } from './fixtures';

// The folder that global setup serves: a side-by-side build when E2E_BUILD_DIR names one.
const BUILD = process.env['E2E_BUILD_DIR'] || join(__dirname, '..', 'dist', 'dovi', 'browser');

/**
 * The built chunk that exports a page class. Some pages have no opener in this version (or their
 * opener is another tab's screen), so the tests place them on a stack the way an opener would.
 */
function chunkOf(name: string): string {
  // Matches both forms of a bundled export: for FaqPage, "export{x as FaqPage}" as well as
  // "export{a,FaqPage}". The closing comma or brace keeps a longer name that merely starts the
  // same from matching.
  const pattern = new RegExp(`export\\{[^}]*\\b(as )?${name}[,}]`);
  const file = readdirSync(BUILD).find((f) => f.endsWith('.js') && pattern.test(readFileSync(join(BUILD, f), 'utf8')));
  // Stops here with the page's name, which says more than a failed import in the browser would.
  if (!file) throw new Error(`No chunk of the build exports ${name}`);
  return file;
}

/**
 * A push needs to know whose stack to use, since each tab has its own. A modal lies above the
 * tabs, so it carries no tab name.
 */
type Opened = { how: 'push'; tab: string } | { how: 'modal' };

async function openPage(page: Page, name: string, opened: Opened, params: Record<string, unknown> = {}): Promise<void> {
  // The callback runs in the browser and sees none of this file's variables. Its arguments are
  // serialised on the way, which is why the chunk's file name is passed and the class is looked up
  // over there.
  await page.evaluate(
    async ({ file, name, opened, params }) => {
      // Importing an address the app has already loaded gives back the same module, so the class
      // is the one the running app knows.
      const mod = (await import(`/${file}`)) as Record<string, unknown>;
      type Nav = HTMLElement & { push(c: unknown, p: unknown): Promise<boolean>; delegate: unknown };
      // For a modal the events tab is used only to borrow the delegate of its nav, so that tab
      // must have been opened.
      const tab = opened.how === 'push' ? opened.tab : 'events';
      const findNav = () =>
        [...document.querySelectorAll('ion-tab')].find((t) => (t as HTMLIonTabElement).tab === tab)?.querySelector('ion-nav') as Nav | null;
      // Wait until the tab's root page is on its stack.
      for (let i = 0; i < 100 && !findNav()?.firstElementChild; i++) await new Promise((r) => setTimeout(r, 50));
      // The wait above gives up after 100 rounds of 50 ms, about five seconds. If the nav is still
      // absent then, the lines below throw.
      const nav = findNav()!;
      if (opened.how === 'push') {
        await nav.push(mod[name], params);
        return;
      }
      // As the modal controller does it: an ion-modal holding the page, built by Angular's delegate.
      const modal = Object.assign(document.createElement('ion-modal'), {
        component: mod[name],
        componentProps: params,
        delegate: nav.delegate,
      });
      document.querySelector('ion-app')!.appendChild(modal);
      // present exists only once the ion-modal element has been defined, hence the story that
      // callers open and close beforehand.
      await (modal as unknown as { present(): Promise<void> }).present();
    },
    { file: chunkOf(name), name, opened, params },
  );
}

const bodies = (requests: Request[]) => requests.map((r) => r.postDataJSON() as unknown);

/**
 * A duration of 0 jumps to the end without animation.
 */
async function scrollToEnd(list: Locator): Promise<void> {
  await list.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

/** A story opened and closed on the events tab, so that its nav has defined the modal element. */
async function openAndCloseStory(page: Page): Promise<void> {
  await page.locator('#tab-button-events').click();
  await screen(page, 'page-events').locator('ion-card.event-card').first().click();
  await screen(page, 'page-event-details').getByRole('button', { name: 'Back' }).click();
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
    // Listening starts before sign-in so that the very first load is counted. The method test
    // leaves out the preflight requests a browser may send to the same address.
    page.on('request', (r) => {
      if (r.url() === `${SERVICE_ROOT}api/getEvents` && r.method() === 'POST') calls.push(r);
    });
    // The service's stories are harmless; add active content to the first one to see it removed.
    await page.route(`${SERVICE_ROOT}api/getEvents`, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // The page asks at SERVICE_ROOT, but the test's service listens at an address of its own, so
      // the request is repeated there and its reply passed on.
      const response = await route.fetch({ url: `${realService.url}/api/getEvents` });
      const reply = (await response.json()) as { events: { story: string }[] };
      // The reply past the end of the feed has no events, so there is nothing to add to. In every
      // other reply the first story gets the extra content.
      if (reply.events[0])
        reply.events[0].story +=
          '<script>window.__pwned = 1</script><img src="x.png" onerror="window.__pwned = 2"><a class="bad" href="javascript:window.__pwned=3">bad</a>';
      await route.fulfill({ response, json: reply });
    });
    await signedIn(page, request, realService);

    const list = await openTab(page, 'events', 'page-events');
    const cards = list.locator('ion-card.event-card');
    await expect(cards).toHaveCount(4);
    expect(bodies(calls)).toEqual([{ skip: 0, limit: 4 }]);
    await expect(list.locator('ion-title')).toHaveText('Events');
    // Newest first; the seeded first article is dated 1 June 2025 (UTC midnight, shown in local time).
    await expect(cards.first().locator('ion-card-title')).toHaveText('Five questions to ask before you make it official');
    await expect(cards.first().locator('.date')).toHaveText(/^(01-Jun|31-May)-2025$/);
    await expect(cards.first().locator('.author')).toHaveText('Maya Lindqvist');
    await expect(cards.first().locator('img')).toHaveJSProperty('complete', true);
    // complete is also true for an image that failed to load. A natural width above 0 shows that a
    // picture was really decoded.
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
    // The number of cards would not betray a reload. The exact list of requests below does, since
    // one more would appear in it.
    await expect(cards).toHaveCount(4);

    await scrollToEnd(list);
    // The first load asks for 4 and each later one for 10, so the list grows from 4 to 14.
    await expect(cards).toHaveCount(14);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await scrollToEnd(list);
    // Ten more are asked for with skip 14, but only four are left, giving 18. The next skip is
    // therefore 18 and not 24: it follows the events received, not those requested.
    await expect(cards).toHaveCount(18);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Past the end: the same skip again, nothing appended, no message.
    await scrollToEnd(list);
    // When nothing is appended, the request itself is the only sign that the scroll was noticed,
    // so the count is polled.
    await expect.poll(() => calls.length).toBe(4);
    await expect(page.locator('ion-loading')).toHaveCount(0);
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
    await expect(story.locator('ul li')).toHaveCount(3);
    await expect(story).toContainText('A few thoughts from Maya Lindqvist.');
    await expect(story.locator('script')).toHaveCount(0);
    // The picture itself may stay in the story; what must be gone is its handler. The pattern
    // matches any value, so even an empty attribute would fail.
    await expect(story.locator('img')).not.toHaveAttribute('onerror', /.*/);
    // Angular's sanitiser keeps such a link but puts "unsafe:" before its address, so it no longer
    // runs as script. The link is looked up by class or by text.
    await expect(story.locator('a.bad, a:text("bad")').first()).toHaveAttribute('href', /^unsafe:/);
    // The number would tell what ran: 1 for the script element, 2 for the picture's handler.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The sanitiser's inert parse of the story meets the policy too: its handler is refused, nothing else.
    expect(cspViolations.length).toBeGreaterThan(0);
    // splice(0) returns the reports and empties the list in one step, so each is checked and none
    // is left over when the test ends.
    for (const v of cspViolations.splice(0)) expect(v).toMatch(/^script-src-attr refused inline /);
    await shot(page, 'event-details', { small: true });

    await detail.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-event-details')).toHaveCount(0);
    await expect(cards).toHaveCount(18);
    // Still the same four requests: opening and closing a story does not load the feed again.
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
    // The wait begins before the click and is awaited after it. Started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest(`${SERVICE_ROOT}api/sendFeedback`);
    await form.getByRole('button', { name: 'SUBMIT' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // toMatchObject looks only at the fields named here, so the body may carry others.
    expect(body).toMatchObject({ type: 'Questions', message: 'How are the events chosen?', fromName: 'Robin' });
    await expectAlert(page, 'Thank you!', 'Thank you for your feedback. We read every message.');
    await shot(page, 'feedback-sent');
    await closeAlert(page);
    await expect(form.locator('textarea')).toHaveValue('How are the events chosen?');

    await form.locator('ion-toolbar ion-buttons ion-button').click();
    await expect(page.locator('page-feedback')).toHaveCount(0);
    await expect(screen(page, 'page-search')).toBeVisible();
  });

  test("the invitation is shared with the member's number, pushed or as a modal page", async ({ page, request, realService }) => {
    // An init script runs before the page's own scripts on every load, so it has to be registered
    // before sign-in opens the app.
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: ShareData[] };
      w.__shared = [];
      // Defining the property works whether or not the test browser offers sharing. The
      // replacement keeps the data and resolves with nothing, as the real call does.
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void w.__shared.push(data) });
    });
    const member = await signedIn(page, request, realService);
    const shared = () => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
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
    // The list keeps growing on the same page, so the second invitation must add one entry equal
    // to the first.
    await expect.poll(shared).toEqual([expected, expected]);
    await modal.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screen(page, 'page-events')).toBeVisible();
  });

  test('the invite form and the information pages, as an opener would show them', async ({ page, request, realService }) => {
    await signedIn(page, request, realService);
    // The parameters stand in for what an opener passes. With the number and the email empty, the
    // first press has to show both messages below.
    await openPage(page, 'InvitePage', { how: 'push', tab: 'search' }, { countryCode: '+44', mobileNumber: '', email: '' });
    const form = screen(page, 'page-invite');
    await expect(form.locator('.country-name')).toHaveText('United Kingdom');
    await shot(page, 'invite', { small: true });
    await form.getByRole('button', { name: 'SEND INVITATION' }).click();
    await expect(form.locator('.field-error')).toHaveText(['Mobile number is required', 'Email is required']);
    await input(form, 'Mobile number').fill('7700900123');
    await form.locator('ion-checkbox', { hasText: 'Invite via Email' }).getByText('Invite via Email').click();
    // Clearing the checkbox removes the email field and its rule with it, so the form can be sent
    // with a number alone.
    await expect(input(form, "Friend's email")).toHaveCount(0);
    await form.getByRole('button', { name: 'SEND INVITATION' }).click();
    await expectAlert(page, 'Success!', 'Your invitation has been sent.');
    await closeAlert(page);
    await expect(page.locator('page-invite')).toHaveCount(0);
    // The country code and the number are joined with a space. The message is looked for in the
    // service's own record, which shows that the invitation got beyond the page.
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
      if (name === 'FaqPage') {
        await info.locator('button.question').first().click();
        await expect(info.locator('.answer')).toHaveCount(1);
      }
      await shot(page, tag.replace('page-', 'info-'), { small: true });
      // Each page is taken off the stack before the next is pushed, so the search tab is back at
      // its root for every round.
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
