import { VERIFIED_SESSION, expect, expectTabSelected, openTab, quietTabs, storeSession, test } from './fixtures';

const TABS = ['me', 'subscriptions', 'search', 'events', 'settings'];

// The frame holds a new root's first `ionViewWillEnter` by finding the pane from the page that gets
// it: page, then its tab's ion-nav, then the ion-tab. Another nesting would let the event through.
test('every tab root stands in its own nav directly inside its pane, and every pane hides without display: none', async ({
  page,
  fakeService,
}) => {
  quietTabs(fakeService);
  await storeSession(page, VERIFIED_SESSION);
  await page.goto('/');
  await expectTabSelected(page, 'search');
  for (const tab of TABS) await openTab(page, tab, `page-${tab}`);

  const nesting = await page.evaluate(
    (tabs) =>
      tabs.map((tab) => {
        const root = document.querySelector(`page-${tab}`);
        const nav = root?.parentElement;
        const pane = nav?.parentElement as HTMLIonTabElement | null | undefined;
        return [tab, root?.parentElement?.localName, pane?.localName, pane?.tab];
      }),
    TABS,
  );
  expect(nesting).toEqual(TABS.map((tab) => [tab, 'ion-nav', 'ion-tab', tab]));

  // Ionic's rule for an unselected pane, as the frame rewrote it in each pane's shadow styles.
  const hiddenRules = await page.locator('ion-tab').evaluateAll((panes) =>
    panes.map((pane) => {
      const root = pane.shadowRoot;
      const sheets = [...(root?.adoptedStyleSheets ?? []), ...[...(root?.querySelectorAll('style') ?? [])].map((el) => el.sheet)];
      const rule = sheets
        .flatMap((sheet) => [...(sheet?.cssRules ?? [])])
        .find((r): r is CSSStyleRule => r instanceof CSSStyleRule && r.selectorText === ':host(.tab-hidden)');
      return rule && [rule.style.display, rule.style.visibility, rule.style.getPropertyValue('content-visibility')];
    }),
  );
  expect(hiddenRules).toEqual(TABS.map(() => ['', 'hidden', 'hidden']));
});
