/*
 * Checks that a reply arriving after sign-out stays unseen. Each case starts a request whose
 * answer the test holds in an unresolved promise, signs out through the settings page, and only
 * then releases the answer and waits for its delivery. The sign-in page must then show neither the
 * case's message nor an alert.
 */
import type { Page } from '@playwright/test';
import {
  NETWORK_FAILURE,
  QUIET_MEMBER,
  SERVICE_ROOT,
  VERIFIED_SESSION,
  button,
  expect,
  expectAlert,
  expectTabSelected,
  openTab,
  quietTabs,
  refusal,
  reply,
  screen,
  storeSession,
  test,
  type FakeReply,
} from './fixtures';

// Requests are never cancelled, so a reply can come in after the member signed out. The pages that
// asked are gone by then: whatever the reply says, the sign-in page shows nothing of it.

const PARTNERED_MEMBER = { ...QUIET_MEMBER, _id: '5f1a000000000000000000ab', hasPartner: true, rsStatus: true };

/** Sends a request of the session that the test holds back. */
type Start = (page: Page) => Promise<void>;

/**
 * The recent searches load by themselves at start-up, so nothing needs to be pressed.
 */
const fromStartUp: Start = async () => undefined;
const fromBadge: Start = async (page) => {
  const settings = screen(page, 'page-settings');
  await settings.getByText('Facebook Official', { exact: true }).click();
  await expectAlert(page, 'Confirm!', 'Do you realy want to change your status?');
  await button(page.locator('ion-alert').last(), 'Yes!').click();
};

const cases: { name: string; path: string; start: Start; answer: FakeReply; shownToday: string }[] = [
  {
    name: 'a recent-search load that fails',
    path: 'api/recentSearch',
    start: fromStartUp,
    answer: NETWORK_FAILURE,
    shownToday: 'Oops!, something is wrong with the network.',
  },
  {
    name: 'a status change that is refused',
    path: 'api/rsupdate',
    start: fromBadge,
    answer: refusal('Not now.'),
    shownToday: 'Unable to change status.',
  },
  {
    name: 'a status change that succeeds',
    path: 'api/rsupdate',
    start: fromBadge,
    answer: reply({ message: 'Status changed.' }),
    shownToday: 'Status changed.',
  },
];

for (const c of cases) {
  test(`after sign-out, ${c.name} shows nothing over the sign-in page`, async ({ page, fakeService }) => {
    quietTabs(fakeService);
    fakeService.on('api/getprofile', reply({ user: PARTNERED_MEMBER }));
    let release: (answer: FakeReply) => void = () => undefined;
    // The resolver is taken out of the promise so that the test decides when the reply leaves.
    const held = new Promise<FakeReply>((resolve) => (release = resolve));
    let sent = false;
    fakeService.on(c.path, () => {
      sent = true;
      return held;
    });

    await storeSession(page, VERIFIED_SESSION);
    await page.goto('/');
    await expectTabSelected(page, 'search');
    await openTab(page, 'settings', 'page-settings');
    await c.start(page);
    // Without this wait the sign-out could overtake the request, and no late reply would be
    // tested.
    await expect.poll(() => sent).toBe(true);

    const settings = screen(page, 'page-settings');
    await button(settings, 'Sign Out').click();
    await expectAlert(page, 'Confirm!', 'Are you sure want to logout now?');
    await button(page.locator('ion-alert').last(), 'Yes!').click();
    await expect(screen(page, 'page-login').locator('input[placeholder="Enter mobile or email"]')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const isHeld = (r: { url(): string }) => r.url() === SERVICE_ROOT + c.path;
    // Listening starts before the release, as a fast reply would otherwise be missed. Both
    // outcomes count as delivered, since the network-failure case ends in `requestfailed`.
    const delivered = Promise.race([
      page.waitForEvent('requestfinished', { predicate: isHeld }),
      page.waitForEvent('requestfailed', { predicate: isHeld }),
    ]);
    release(c.answer);
    await delivered;
    // Long enough for the reply to reach the page and a message box to animate in.
    await page.waitForTimeout(1000);
    // Absence checks also pass before a reply has arrived, so they count only after the delivery
    // and the pause above.
    await expect(page.getByText(c.shownToday)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(screen(page, 'page-login')).toBeVisible();
  });
}
