import { VERIFIED_SESSION, expect, expectTabSelected, quietTabs, storeSession, test } from './fixtures';

// What each tab asks the service when it is shown.
const TAB_CALLS: Record<string, string> = {
  me: 'api/getMyHandles',
  subscriptions: 'api/getSubscriptions',
  events: 'api/getEvents',
};

test("the other tabs' code is fetched ahead once the first tab is up, without building them or asking the service", async ({
  page,
  fakeService,
}) => {
  quietTabs(fakeService);
  await storeSession(page, VERIFIED_SESSION);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await page.goto('/');
  await expectTabSelected(page, 'search');
  // Fetched ahead when idle: the script requests stop growing.
  let seen = -1;
  await expect
    .poll(async () => {
      await page.waitForTimeout(500);
      const now = scripts.length;
      const steady = now === seen;
      seen = now;
      return steady;
    })
    .toBe(true);
  await expect(page.locator('ion-tab ion-nav > .ion-page')).toHaveCount(1);
  for (const path of Object.values(TAB_CALLS)) expect(fakeService.callsTo(path)).toHaveLength(0);
  const profileCalls = fakeService.callsTo('api/getprofile').length;

  // From now on every script takes long to arrive: a first showing that had to fetch its page would be late.
  await page.route('**/*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await route.continue().catch(() => undefined);
  });
  for (const tab of ['me', 'subscriptions', 'events', 'settings']) {
    await page.locator(`#tab-button-${tab}`).click();
    await expectTabSelected(page, tab);
    await expect(page.locator(`page-${tab}`)).toBeVisible({ timeout: 2000 });
    // Only a tab being shown asks the service.
    if (TAB_CALLS[tab]) await expect.poll(() => fakeService.callsTo(TAB_CALLS[tab]).length).toBe(1);
  }
  expect(fakeService.callsTo('api/getprofile').length).toBeGreaterThan(profileCalls);
});
