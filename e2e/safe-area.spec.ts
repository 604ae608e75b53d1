/*
 * Checks in a browser that the app keeps its content clear of the system bars once the page draws
 * under them. The first group opens each entry of a screen table with no inset, notes where its
 * first content rests, then applies a top inset and expects that content to move down by exactly
 * as much, with brand colour filling the strip above. The second group measures bottom controls,
 * the tab bar and overlays against both insets. Positions come from bounding boxes that have
 * stopped moving, colours from screenshot pixels.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import {
  PHONE,
  VERIFIED_SESSION,
  button,
  expect,
  openSignUp,
  openTab,
  quietTabs,
  refusal,
  screen,
  shot,
  signIn,
  storeSession,
  test,
  topAlert,
  type FakeService,
} from './fixtures';

// Android 15 and later with WebView 140 or later let the page draw under the system bars and hand
// it their heights as the safe areas. Chromium's DevTools protocol emulates the same insets here.

const STATUS_BAR = 24;
/**
 * Differs from the status bar's height, so a layout that used the top inset at the bottom would
 * miss the expected position by 4 pixels.
 */
const NAVIGATION_BAR = 20;
const BRAND = '#ff686b';

/**
 * A missing `bottom` counts as 0 in both helpers, so a call with only `top` also clears a bottom
 * inset set earlier.
 */
interface Insets {
  top: number;
  bottom?: number;
}

/** The insets as the WebView reports them: `env(safe-area-inset-*)`. */
async function emulateInsets(cdp: CDPSession, { top, bottom = 0 }: Insets): Promise<void> {
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top, topMax: top, bottom, bottomMax: bottom, left: 0, leftMax: 0, right: 0, rightMax: 0 },
  });
}

/** The insets as Capacitor's SystemBars hands them over: `--safe-area-inset-*` on the root element. */
async function injectInsets(page: Page, { top, bottom = 0 }: Insets): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so both numbers
  // travel as an argument.
  await page.evaluate(
    ([t, b]) => {
      document.documentElement.style.setProperty('--safe-area-inset-top', `${t}px`);
      document.documentElement.style.setProperty('--safe-area-inset-bottom', `${b}px`);
    },
    [top, bottom],
  );
}

/** The element's edge once it has stopped moving (pages and overlays slide in). */
async function restingEdge(target: Locator, edge: 'top' | 'bottom'): Promise<number> {
  // Holds the last reading across attempts. It starts undefined, so the first attempt cannot pass
  // and at least two readings are taken: with tops of 90, 40 and 40 the first two attempts fail
  // and the third returns 40.
  let previous: number | undefined;
  await expect(async () => {
    const box = await target.boundingBox();
    expect(box, 'element on screen').not.toBeNull();
    const now = Math.round(edge === 'top' ? box!.y : box!.y + box!.height);
    const was = previous;
    // Stored before the comparison can throw, otherwise a failed attempt would leave nothing for
    // the next one to compare with.
    previous = now;
    expect(now).toBe(was);
  }).toPass({ intervals: [150] });
  return previous!;
}

/** The colours ("#rrggbb") of the given screen points, read from a screenshot. */
async function coloursAt(page: Page, points: [number, number][]): Promise<string[]> {
  // The image crosses into the page as base64 text, because arguments of `evaluate` are
  // serialised. The browser then decodes the PNG itself, so Node needs no image library.
  const png = (await page.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // Points index the bitmap directly, without scaling, so a screen point and a screenshot
      // pixel must coincide. Alpha is dropped and each channel padded to two digits: 255, 104, 107
      // becomes #ff686b, and a channel of 8 becomes 08.
      return points.map(([x, y]) => {
        const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
        return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
      });
    },
    { png, points },
  );
}

/**
 * Samples the middle and 8 pixels in from either side, so a strip that does not span the full
 * width is caught.
 */
const ACROSS = [8, PHONE.width / 2, PHONE.width - 8];
const row = (page: Page, y: number) =>
  coloursAt(
    page,
    ACROSS.map((x) => [x, y] as [number, number]),
  );

/**
 * Replies and session are put in place before the page loads, because start-up depends on them:
 * the stored verified session leads to the tabs instead of the sign-in page.
 */
async function signedInTabs(page: Page, fakeService: FakeService): Promise<void> {
  quietTabs(fakeService);
  await storeSession(page, VERIFIED_SESSION);
  await page.goto('/');
}

/**
 * The locator that `open` returns must be content that an inset pushes down, not a toolbar's
 * background, since the tests expect it to move by the full inset.
 */
interface Screen {
  name: string;
  /** Whether the screen's top is a brand-coloured toolbar, which reaches under the status bar itself. */
  toolbar: boolean;
  /** Opens the screen and returns its first content. */
  open(page: Page, fakeService: FakeService): Promise<Locator>;
}

const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    toolbar: false,
    open: async (page) => {
      await page.goto('/');
      return screen(page, 'page-login').locator('.logo');
    },
  },
  {
    name: 'sign-up',
    toolbar: false,
    open: async (page) => {
      await page.goto('/');
      return (await openSignUp(page)).locator('.logo');
    },
  },
  {
    name: 'forgotten password',
    toolbar: false,
    open: async (page) => {
      await page.goto('/');
      await button(screen(page, 'page-login'), 'Forgot Password?').click();
      return screen(page, 'page-forget').locator('.logo');
    },
  },
  {
    name: 'country list (a modal)',
    toolbar: true,
    open: async (page) => {
      await page.goto('/');
      await (await openSignUp(page)).locator('app-country-button button').click();
      return page.locator('ion-modal page-select-country ion-title');
    },
  },
  {
    name: 'slides',
    toolbar: false,
    open: async (page, fakeService) => {
      quietTabs(fakeService);
      // A verified session that has not seen the intro lands on the slides instead of the tabs.
      await storeSession(page, { ...VERIFIED_SESSION, seenIntro: false });
      await page.goto('/');
      return button(screen(page, 'page-slider'), 'Skip');
    },
  },
  {
    name: 'settings tab',
    toolbar: false,
    open: async (page, fakeService) => {
      await signedInTabs(page, fakeService);
      return (await openTab(page, 'settings', 'page-settings')).locator('.profile .picture');
    },
  },
  {
    name: 'slides replayed from settings (a modal)',
    toolbar: false,
    open: async (page, fakeService) => {
      await signedInTabs(page, fakeService);
      const settings = await openTab(page, 'settings', 'page-settings');
      await settings.locator('ion-item', { hasText: 'Show intro to your friend' }).click();
      return button(page.locator('ion-modal page-slider'), 'Skip');
    },
  },
  {
    name: 'search tab',
    toolbar: true,
    open: async (page, fakeService) => {
      await signedInTabs(page, fakeService);
      return screen(page, 'page-search').locator('ion-toolbar').first().getByRole('button', { name: 'Feedback' });
    },
  },
  {
    name: 'feedback (pushed over the search tab)',
    toolbar: true,
    open: async (page, fakeService) => {
      await signedInTabs(page, fakeService);
      await screen(page, 'page-search').getByRole('button', { name: 'Feedback' }).click();
      return screen(page, 'page-feedback').locator('ion-title');
    },
  },
];

/**
 * Makes a screenshot name: the bracketed tail goes first, then each run of non-word characters
 * becomes one hyphen, so 'country list (a modal)' gives 'country-list'. Names that differ only in
 * their brackets would share one screenshot name.
 */
const slug = (name: string) => name.replace(/ \(.*\)$/, '').replace(/\W+/g, '-');

test.describe('the strip under the status bar', () => {
  for (const s of SCREENS) {
    test(`${s.name}: brand colour under the status bar, content below it, nothing moved without it`, async ({ page, fakeService }) => {
      const cdp = await page.context().newCDPSession(page);
      // Sets the baseline explicitly before the app loads. The inset then changes while the screen
      // is open, so the layout has to follow it without a reload.
      await emulateInsets(cdp, { top: 0 });
      const first = await s.open(page, fakeService);
      const top = await restingEdge(first, 'top');
      // Without an inset the screen's own top stays where it was.
      expect(await row(page, 0)).toEqual(ACROSS.map(() => (s.toolbar ? BRAND : expect.not.stringMatching(BRAND))));

      await emulateInsets(cdp, { top: STATUS_BAR });
      expect(await restingEdge(first, 'top'), 'first content, moved down by the inset').toBe(top + STATUS_BAR);
      // The first and last pixel rows of the strip: with a height of 24 these are rows 0 and 23.
      for (const y of [0, STATUS_BAR - 1]) expect(await row(page, y), `row ${y}`).toEqual(ACROSS.map(() => BRAND));
      // The strip is no taller than the inset: below it a toolbar goes on, any other screen shows its own top.
      expect(await row(page, STATUS_BAR + 1)).toEqual(ACROSS.map(() => (s.toolbar ? BRAND : expect.not.stringMatching(BRAND))));
      await shot(page, `safe-area-${slug(s.name)}`);

      await emulateInsets(cdp, { top: 0 });
      expect(await restingEdge(first, 'top'), 'back where it was').toBe(top);
    });
  }

  test("Capacitor's own inset variables give the same strip as the WebView's insets", async ({ page }) => {
    await page.goto('/');
    const logo = screen(page, 'page-login').locator('.logo');
    const top = await restingEdge(logo, 'top');
    // This test sets no DevTools override, so the shift has to come from the injected variables.
    await injectInsets(page, { top: STATUS_BAR });
    expect(await restingEdge(logo, 'top')).toBe(top + STATUS_BAR);
    expect(await row(page, STATUS_BAR - 1)).toEqual(ACROSS.map(() => BRAND));
  });
});

test.describe('the navigation bar and the overlays with both insets', () => {
  const BOTTOMS: { name: string; open(page: Page, fakeService: FakeService): Promise<Locator> }[] = [
    {
      name: 'the sign-in link to sign-up',
      open: async (page) => {
        await page.goto('/');
        return screen(page, 'page-login').getByRole('button', { name: "Don't have an account? Sign up" });
      },
    },
    {
      name: 'the tab buttons',
      open: async (page, fakeService) => {
        await signedInTabs(page, fakeService);
        return page.locator('#tab-button-search');
      },
    },
    {
      name: "the slides' Get Started",
      open: async (page, fakeService) => {
        quietTabs(fakeService);
        await storeSession(page, { ...VERIFIED_SESSION, seenIntro: false });
        await page.goto('/');
        return button(screen(page, 'page-slider'), 'Get Started');
      },
    },
  ];
  for (const b of BOTTOMS) {
    test(`${b.name} clear the navigation bar`, async ({ page, fakeService }) => {
      const cdp = await page.context().newCDPSession(page);
      await emulateInsets(cdp, { top: 0 });
      const target = await b.open(page, fakeService);
      const bottom = await restingEdge(target, 'bottom');
      await emulateInsets(cdp, { top: STATUS_BAR, bottom: NAVIGATION_BAR });
      // Screen coordinates grow downward, so clearing the bar means a smaller number. The top
      // inset is set too, yet must not count here: the expected move is the bottom inset alone.
      expect(await restingEdge(target, 'bottom')).toBe(bottom - NAVIGATION_BAR);
    });
  }

  test('the tab bar still reaches the bottom edge under the navigation bar', async ({ page, fakeService }) => {
    const cdp = await page.context().newCDPSession(page);
    await emulateInsets(cdp, { top: STATUS_BAR, bottom: NAVIGATION_BAR });
    await signedInTabs(page, fakeService);
    // The bar's box must still end at the screen's bottom edge. Its buttons move up, as tested
    // above; were the bar itself lifted, a gap would open below it.
    expect(await restingEdge(page.locator('ion-tab-bar'), 'bottom')).toBe(PHONE.height);
  });

  // `open` returns the overlay's visible box, not its host element, which covers the whole screen
  // and would fail both bounds. `answer` then uses the overlay, to show that its controls stay
  // within reach.
  const OVERLAYS: { name: string; open(page: Page, fakeService: FakeService): Promise<Locator>; answer(page: Page): Promise<void> }[] = [
    {
      name: 'an alert',
      open: async (page, fakeService) => {
        fakeService.on('login', refusal('Invalid credentials.'));
        await page.goto('/');
        await signIn(page, 'ann@example.com', 'wrong-pass');
        return topAlert(page).locator('.alert-wrapper');
      },
      answer: async (page) => {
        await topAlert(page).locator('.alert-button').first().click();
        await expect(topAlert(page)).toHaveCount(0);
      },
    },
    {
      name: 'a popover',
      open: async (page, fakeService) => {
        await signedInTabs(page, fakeService);
        await screen(page, 'page-search').getByRole('button', { name: 'Feedback' }).click();
        await screen(page, 'page-feedback').locator('ion-select').click();
        return page.locator('ion-popover .popover-viewport');
      },
      answer: async (page) => {
        await page.locator('ion-popover').getByText('Questions', { exact: true }).click();
        await expect(page.locator('ion-popover')).toHaveCount(0);
        // A closed popover alone could be a dismissal without a choice, so the select's value is
        // checked as well.
        await expect(screen(page, 'page-feedback').locator('ion-select')).toHaveJSProperty('value', 'Questions');
      },
    },
  ];
  for (const o of OVERLAYS) {
    test(`${o.name} opens clear of both bars and still answers`, async ({ page, fakeService }) => {
      const cdp = await page.context().newCDPSession(page);
      await emulateInsets(cdp, { top: STATUS_BAR, bottom: NAVIGATION_BAR });
      const box = await o.open(page, fakeService);
      expect(await restingEdge(box, 'top')).toBeGreaterThanOrEqual(STATUS_BAR);
      expect(await restingEdge(box, 'bottom')).toBeLessThanOrEqual(PHONE.height - NAVIGATION_BAR);
      await o.answer(page);
    });
  }
});
