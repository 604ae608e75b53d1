/*
 * Walks the app through its screens and has axe look at them in the states a member meets: errors
 * showing, alerts open, a tile chosen, a popover or modal on top. A check reads the page as it
 * stands at that moment, so the steps before it wait for something that proves the state has
 * arrived. Tests with realService register their members there first; those with fakeService work
 * on scripted replies or expect no call. The second group reads button captions as drawn, in both
 * Ionic styles.
 */
import type { Locator } from '@playwright/test';
import {
  axeViolations,
  button,
  expect,
  expectAccessible,
  expectTabSelected,
  input,
  newMember,
  openSignUp,
  openTab,
  pressInAlert,
  quietTabs,
  screen,
  shot,
  signIn,
  signInToTabs,
  signUpInApp,
  signUpViaService,
  signedIn,
  storeSession,
  test,
  topAlert,
  VERIFIED_SESSION,
} from './fixtures';
import { openPage } from './open-page';

test.describe('accessibility (axe-core, WCAG 2.1 A and AA)', () => {
  // Ninety seconds for each test in the group, because one test opens several screens and runs an
  // axe pass on each.
  test.describe.configure({ timeout: 90_000 });

  test('sign-in and sign-up', async ({ page, fakeService }) => {
    await page.goto('/');
    const login = screen(page, 'page-login');
    await expect(input(login, 'Enter mobile or email')).toBeVisible();
    await expectAccessible(page, 'sign-in');

    const form = await openSignUp(page);
    await expectAccessible(page, 'sign-up');
    // With every rule's message under its field.
    await button(form, 'SIGN UP').click();
    // The click returns before the messages are drawn; without this wait axe could check the form
    // while it still has no errors.
    await expect(form.locator('.field-error').first()).toBeVisible();
    await expectAccessible(page, 'sign-up with errors');
    // The empty form was stopped in the page itself: in the whole test no request reached the
    // service.
    expect(fakeService.calls).toEqual([]);
  });

  test('the five tabs', async ({ page, request, realService }) => {
    await signedIn(page, request, realService);
    // The tab's content arrives after the tab itself, so one drawn method is awaited before the
    // check.
    await expect(screen(page, 'page-search').locator('.method').first()).toBeVisible();
    await expectAccessible(page, 'search tab');
    // Search is the tab the app opens on and was checked above; the loop covers the other four.
    // With `as const` each pair keeps its literal names instead of widening to string.
    for (const [tab, tag] of [
      ['me', 'page-me'],
      ['subscriptions', 'page-subscriptions'],
      ['events', 'page-events'],
      ['settings', 'page-settings'],
    ] as const) {
      await openTab(page, tab, tag);
      await expectAccessible(page, `${tab} tab`);
    }
  });

  test('search, its offer, and subscribing', async ({ page, request, realService }) => {
    // The person to be found is registered straight with the service and is not the member signed
    // in on the next line, so the search has somebody else to find.
    const searched = await signUpViaService(request, realService, newMember({ firstName: 'Sam' }));
    await signedIn(page, request, realService);
    const tab = screen(page, 'page-search');

    // Pressed with the number still empty, to bring up the field's message before the real search.
    await button(tab, 'Search').click();
    await expect(tab.locator('.field-error')).toBeVisible();
    await expectAccessible(page, 'search with a field error');

    await input(tab, 'Mobile Number').fill(searched.mobileNumber);
    await button(tab, 'Search').click();
    await expect(topAlert(page)).toBeVisible();
    await expectAccessible(page, 'search confirmation');
    await pressInAlert(page, 'Yes');
    // Both the confirmation and the offer are alerts, and the first may still be closing. Waiting
    // for the offer's own text keeps the check from running on the old one.
    await expect(topAlert(page).locator('.alert-message')).toContainText('Netflix & Chill');
    await expectAccessible(page, 'found offer');
    await pressInAlert(page, 'Subscribe');

    const subscribe = screen(page, 'page-subscribe');
    await expect(subscribe.locator('.tile')).toHaveCount(4);
    await expectAccessible(page, 'subscribe');
    await subscribe.locator('.tile').first().click();
    // The pattern finds the class among others on the tile; a plain string would have to equal the
    // whole class attribute.
    await expect(subscribe.locator('.tile').first()).toHaveClass(/\bchosen\b/);
    await expectAccessible(page, 'subscribe with a tile chosen');
    await subscribe.getByRole('button', { name: 'SUBSCRIBE NOW' }).click();
    await expect(topAlert(page).locator('.alert-title')).toHaveText('Success');
    await expectAccessible(page, 'subscribed');
    await pressInAlert(page, 'OK');

    // A list of one text demands exactly one entry, so the single search above must have left one
    // line, titled with the number typed.
    await expect(tab.locator('.recent-title')).toHaveText([searched.mobileNumber]);
    await expectAccessible(page, 'search tab with a recent search');

    await openTab(page, 'subscriptions', 'page-subscriptions');
    // One toggle for the one subscription made above, which is why this tab is opened last.
    await expect(screen(page, 'page-subscriptions').locator('.groups ion-toggle')).toHaveCount(1);
    await expectAccessible(page, 'alerts tab with a subscription');
  });

  test('settings and its forms', async ({ page, request, realService }) => {
    const member = await signedIn(page, request, realService);
    const settings = await openTab(page, 'settings', 'page-settings');
    await expect(settings.locator('.name')).toBeVisible();

    await settings.locator('ion-item', { hasText: 'Edit Profile' }).click();
    const editor = screen(page, 'page-edit-profile');
    await expect(input(editor, 'First Name')).toHaveValue(member.firstName);
    // A loading overlay still on top would be part of what axe checks, and would cover the form.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'edit profile');
    await editor.getByRole('button', { name: 'Back' }).click();
    // The page leaves the document only when its transition ends. Waiting for that keeps the next
    // click on the settings list from landing on the page sliding away.
    await expect(page.locator('page-edit-profile')).toHaveCount(0);

    await settings.locator('ion-item', { hasText: 'Change password' }).click();
    const form = screen(page, 'page-changepassword');
    await button(form, 'CHANGE PASSWORD').click();
    await expect(form.locator('.field-error').first()).toBeVisible();
    await expectAccessible(page, 'change password with errors');
    await form.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-changepassword')).toHaveCount(0);

    // Left to the end because signing out would take the settings page away; the test stops at the
    // question and does not answer it.
    await button(settings, 'Sign Out').click();
    await expect(topAlert(page).locator('.alert-title')).toHaveText('Confirm!');
    await expectAccessible(page, 'sign-out confirmation');
  });

  test('forgotten password, its code, and the sign-up code', async ({ page, request, realService }) => {
    // The reset needs an existing account, so the number typed below belongs to a member
    // registered here.
    const member = await signUpViaService(request, realService);
    await page.goto('/');
    await button(screen(page, 'page-login'), 'Forgot Password?').click();
    const forget = screen(page, 'page-forget');
    await input(forget, 'Mobile number').fill(member.mobileNumber);
    await expectAccessible(page, 'forgot password');
    await button(forget, 'Continue').click();
    await expect(screen(page, 'page-verify-reset-code')).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page, 'reset code');

    // A second, new person signs up in the same page, to reach the code screen of sign-up rather
    // than that of the reset.
    await signUpInApp(page, newMember());
    await expectAccessible(page, 'sign-up code');
  });

  test('the slides, the profile handles, an event story, feedback and sharing', async ({ page, request, realService }) => {
    const member = await signUpViaService(request, realService);
    await page.goto('/');
    await signIn(page, member.mobileNumber, member.password);
    const slides = screen(page, 'page-slider');
    // Slides lying outside the screen still count as visible to Playwright, so the heading has to
    // be in the viewport to show that the first slide is really on display.
    await expect(slides.locator('h2').first()).toBeInViewport();
    await expectAccessible(page, 'intro slides');
    await button(slides, 'Get Started').click();
    await expectTabSelected(page, 'search');

    const me = await openTab(page, 'me', 'page-me');
    await me.locator('ion-segment-button', { hasText: 'Handles' }).click();
    await expectAccessible(page, 'profile handles');

    const events = await openTab(page, 'events', 'page-events');
    await events.locator('ion-card.event-card').first().click();
    // An empty story would pass the check without any of the article's markup having been looked
    // at.
    await expect(screen(page, 'page-event-details').locator('.story')).not.toBeEmpty();
    await expectAccessible(page, 'event story');
    await screen(page, 'page-event-details').getByRole('button', { name: 'Back' }).click();

    await openTab(page, 'search', 'page-search');
    await screen(page, 'page-search').getByRole('button', { name: 'Feedback' }).click();
    await expect(screen(page, 'page-feedback')).toBeVisible();
    await expectAccessible(page, 'feedback');
    await button(screen(page, 'page-feedback'), 'Back').click();
    // The search page lies beneath the feedback page, and its share button can be pressed once
    // that page has gone.
    await expect(page.locator('page-feedback')).toHaveCount(0);

    await screen(page, 'page-search').getByRole('button', { name: 'Share with friends' }).click();
    await expect(screen(page, 'page-share-with-friend')).toBeVisible();
    await expectAccessible(page, 'share with friends');
  });
  test('the empty events tab, the feedback type chooser, the Terms page and the intro tips', async ({ page, fakeService }) => {
    quietTabs(fakeService);
    // The session has to be in place before the page loads, or the app would open on the sign-in
    // page instead of the tabs.
    await storeSession(page, VERIFIED_SESSION);
    await page.goto('/');
    await expectTabSelected(page, 'search');

    const events = await openTab(page, 'events', 'page-events');
    await expect(events.locator('ion-card.empty')).toHaveText('No events to display');
    await expectAccessible(page, 'empty events tab');

    await openTab(page, 'search', 'page-search');
    await screen(page, 'page-search').getByRole('button', { name: 'Feedback' }).click();
    const feedback = screen(page, 'page-feedback');
    await feedback.locator('ion-select').click();
    const chooser = page.locator('ion-popover');
    await expect(chooser.getByRole('radio')).toHaveCount(3);
    await expect(chooser).toHaveAttribute('role', 'dialog');
    // Opened, the arrow keeps the app's red for marks rather than turning Ionic's success green.
    await expect(feedback.locator('ion-select .select-icon')).toHaveCSS('color', 'rgb(200, 50, 58)');
    // Gives the popover time to finish opening: axe works out contrast from the colours as drawn,
    // and a half-faded panel would give false findings.
    await page.evaluate(() => new Promise<void>((r) => setTimeout(r, 400)));
    // What stays Ionic's: its select popover puts the radio group inside a role=list, markup the
    // app cannot set. Anything else fails.
    const found = await axeViolations(page);
    // An exact list, so the test also fails when the known finding disappears, and the exception
    // cannot outlive its cause.
    expect(found.map((f) => `${f.rule}: ${f.targets.join(', ')}`)).toEqual(['aria-required-children: ion-list']);
    await chooser.getByText('Comments', { exact: true }).click();
    // The chooser must be gone before the tips below, which look for any `ion-popover` on the
    // page.
    await expect(chooser).toHaveCount(0);

    // The feedback page's select has defined Ionic's modal and popover elements.
    await openPage(page, 'TermsConditionsPage', { how: 'modal' });
    const terms = page.locator('ion-modal page-terms-conditions');
    await expect(terms.locator('h3')).toHaveCount(22);
    await expectAccessible(page, 'Terms & Conditions');
    await terms.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    for (const [name, topic] of [
      ['IntroTipCreditsPage', 'Credits'],
      ['IntroTipSearchPage', 'Search'],
      ['IntroTipStatusChangedPage', 'Status changed'],
      ['IntroTipAddedAsDoviPage', 'Added as dovi'],
      ['IntroTipExtendSearchLimitPage', 'Extend search limit'],
    ] as const) {
      await openPage(page, name, { how: 'popover' });
      const tip = page.locator('ion-popover');
      // The text must begin with the tip's own topic, so opening the wrong tip fails: for Credits
      // the pattern is `^Credits this all`.
      await expect(tip.locator('p')).toHaveText(new RegExp(`^${topic} this all`));
      await expectAccessible(page, `intro tip ${name}`);
      await tip.getByRole('button', { name: 'Skip' }).click();
      // Two popovers at once would make the next round's `tip` match both, and Playwright refuses
      // to act on an ambiguous locator.
      await expect(tip).toHaveCount(0);
    }
  });
});

test.describe('buttons read as written', () => {
  test.describe.configure({ timeout: 90_000 });

  // innerText is the text as drawn, after text-transform.
  const drawn = (buttons: Locator) => buttons.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim()));

  // Ionic's md style draws button captions in capitals by default, so without the app's own styles
  // 'Retry' would be read here as 'RETRY'. The ios style is held to the same captions.
  for (const mode of ['md', 'ios']) {
    test(`in ${mode} style, the offline screen's button keeps its case`, async ({ page }) => {
      // Ionic takes its style from this query parameter at start-up, so it has to be in the
      // address of the load.
      await page.goto(`/?ionic:mode=${mode}`);
      // An event sent before the app has started would find no listener and be lost; the drawn
      // sign-in page shows that it is running.
      await expect(input(screen(page, 'page-login'), 'Enter mobile or email')).toBeVisible();
      // The app's own handler of the window's event; the network itself stays up.
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      const offline = page.locator('ion-modal page-offline');
      await expect(offline.getByText('No interner connection.')).toBeVisible();
      // The captions are read once, with no retry, so the line above has to wait until the screen
      // is drawn.
      expect(await drawn(offline.locator('ion-button'))).toEqual(['Retry']);
      await expectAccessible(page, `offline screen (${mode})`);
      if (mode === 'md') await shot(page, 'offline', { small: true });
    });
  }

  for (const mode of ['md', 'ios']) {
    test(`in ${mode} style, alert and action-sheet buttons keep their case`, async ({ page, request, realService }) => {
      const partner = await signUpViaService(request, realService, newMember({ firstName: 'Sam', lastName: 'Lee' }));
      const member = await signUpViaService(request, realService);
      await signInToTabs(page, member.mobileNumber, member.password, `?ionic:mode=${mode}`);
      // Proves that the style asked for is in force; otherwise the ios round could pass while
      // still drawing md.
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));

      // The profile tab's known-member prompt.
      const me = await openTab(page, 'me', 'page-me');
      await input(me, 'Mobile Number').fill(partner.mobileNumber);
      await button(me, 'Add your Dovi').click();
      await expect(topAlert(page).locator('.alert-message')).toContainText('Add this person as your dovi?');
      expect(await drawn(topAlert(page).locator('.alert-button'))).toEqual(['Not now', 'Add Dovi']);
      await shot(page, `profile-prompt-buttons-${mode}`);
      // Declines, so the partner is not added, and clears the alert so that `topAlert` next means
      // the sign-out question.
      await pressInAlert(page, 'Not now');

      // The sign-out confirmation.
      const settings = await openTab(page, 'settings', 'page-settings');
      await expect(settings.locator('.name')).toBeVisible();
      await button(settings, 'Sign Out').click();
      await expect(topAlert(page).locator('.alert-title')).toHaveText('Confirm!');
      expect(await drawn(topAlert(page).locator('.alert-button'))).toEqual(['No!', 'Yes!']);
      // Keeps the member signed in; the picture button below is on this same settings page.
      await pressInAlert(page, 'No!');

      // The picture's action sheet.
      await settings.getByRole('button', { name: 'Change picture' }).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet).toBeVisible();
      // The comparison covers the order of the buttons as well as their case.
      expect(await drawn(sheet.locator('.action-sheet-button'))).toEqual(['Camera', 'Gallery', 'Cancel']);
    });
  }
});
