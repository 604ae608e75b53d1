/* global window, document, localStorage, getComputedStyle, requestIdleCallback, requestAnimationFrame -- the probes run inside the page */
// The tab part of `npm run bench:startup`: how long each tab of the signed-in frame takes to show.
//
// A signed-in member (session seeded in the store, service answered at once with empty lists) starts
// the app; once the search tab is up and the page has gone quiet, each other tab is clicked once
// (its first showing), then every tab once more (a later showing). Time, taken inside the page, runs
// from the click event's timestamp to one frame after the first animation frame in which the tab's
// top page is shown: its pane selected and displayed, the page neither hidden nor invisible, with a
// non-empty box. Between clicks the page is left to go quiet, as a member's taps are apart.
// Files come from the loopback server without network throttling, as the phone's shell serves them.

const SERVICE_ROOT = 'https://api.lunqo.com/';
const SESSION = { isLoggedIn: true, userMobile: '5551234567', isVerified: 'Yes', seenIntro: true };
const MEMBER = {
  _id: '5f1a000000000000000000aa',
  firstName: 'Ann',
  lastName: 'Lee',
  email: 'ann@example.com',
  mobileNumber: '5551234567',
  countryCode: '+1',
  code: 'US',
  roles: ['mobile'],
  hasPartner: false,
  rsStatus: false,
  profilePicture: '',
  credits: 3,
};
const REPLIES = {
  'api/getprofile': { user: MEMBER },
  'api/getHandleTypes': { handleTypes: [] },
  'api/recentSearch': { search: [] },
  'api/getMyHandles': { user: { handles: [] } },
  'api/getSubscriptions': { subscriptions: [] },
  'api/getEvents': { events: [] },
};
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type, x-access-token, x-key',
};

/** Tabs clicked for their first showing (the search tab is shown by the start), then all five again. */
export const FIRST_SHOWN = ['me', 'subscriptions', 'events', 'settings'];
export const LATER_SHOWN = ['search', 'me', 'subscriptions', 'events', 'settings'];

/** Resolves once no resource has started for `quietMs` and the main thread had an idle moment. */
function quiet(quietMs) {
  return new Promise((resolve) => {
    let count = -1;
    let since = performance.now();
    const check = () => {
      const now = performance.getEntriesByType('resource').length;
      if (now !== count) {
        count = now;
        since = performance.now();
      }
      if (performance.now() - since >= quietMs) requestIdleCallback(() => resolve(), { timeout: 2000 });
      else setTimeout(check, 50);
    };
    check();
  });
}

/** Arms the timer for the next click on `tab`'s button; the result lands in window.__tabShown. */
function arm(tab) {
  const w = window;
  w.__tabShown = new Promise((resolve) => {
    const button = document.querySelector(`#tab-button-${tab}`);
    button.addEventListener(
      'click',
      (event) => {
        const start = event.timeStamp;
        const shown = () => {
          // Classes first: reading styles or boxes forces style and layout, and doing that in every
          // frame while the tab is still being built would add work to what is measured.
          if (!button.classList.contains('tab-selected')) return false;
          const pane = [...document.querySelectorAll('ion-tab')].find((el) => el.tab === tab);
          if (!pane || pane.classList.contains('tab-hidden')) return false;
          const nav = pane.querySelector('ion-nav');
          const top = nav && [...nav.children].filter((el) => el.classList.contains('ion-page')).pop();
          if (!top || top.classList.contains('ion-page-hidden') || top.classList.contains('ion-page-invisible')) return false;
          const content = top.querySelector('ion-content');
          if (content && !content.classList.contains('hydrated')) return false;
          if (getComputedStyle(pane).display === 'none') return false;
          const style = getComputedStyle(top);
          if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
          const box = top.getBoundingClientRect();
          return box.width > 0 && box.height > 0;
        };
        const poll = () => {
          if (shown()) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      },
      { capture: true, once: true },
    );
  });
}

/**
 * One fresh start of the signed-in frame at CPU ×`cpu`. Returns { first: {tab: ms}, later: {tab: ms} }.
 * `timeoutMs` bounds each wait.
 */
export async function tabRun(browser, appUrl, { viewport, cpu, timeoutMs }) {
  const context = await browser.newContext({ viewport });
  try {
    await context.route('**/*', async (route) => {
      const url = route.request().url();
      if (url.startsWith(appUrl)) return route.continue();
      if (!url.startsWith(SERVICE_ROOT)) return route.abort('blockedbyclient');
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
      const path = url.slice(SERVICE_ROOT.length).split('?')[0];
      const body = path in REPLIES ? { error: false, message: '', ...REPLIES[path] } : { error: true, message: 'Nothing here.' };
      return route.fulfill({ status: 200, headers: CORS, contentType: 'application/json', body: JSON.stringify(body) });
    });
    const page = await context.newPage();
    await page.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }, Object.entries(SESSION));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(appUrl + '/', { waitUntil: 'commit', timeout: timeoutMs });
    await page.locator('#tab-button-search.tab-selected').waitFor({ timeout: timeoutMs });
    await page.locator('page-search').waitFor({ timeout: timeoutMs });

    const show = async (tab) => {
      await page.evaluate(quiet, 700);
      await page.evaluate(arm, tab);
      await page.locator(`#tab-button-${tab}`).click({ timeout: timeoutMs });
      return page.evaluate(() => window.__tabShown);
    };
    const first = {};
    for (const tab of FIRST_SHOWN) first[tab] = await show(tab);
    const later = {};
    for (const tab of LATER_SHOWN) later[tab] = await show(tab);
    return { first, later };
  } finally {
    await context.close();
  }
}
