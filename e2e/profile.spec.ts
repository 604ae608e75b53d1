/*
 * Drives the app's `page-me` tab in a browser against the local service, so what a test sees there
 * has passed through real requests and a real store. Each test asks for `realService`, which
 * forwards the page's calls, and starts through `openProfile` with a newly signed-up member, so no
 * test builds on the partner, handles or picture of another. The helpers above the tests describe
 * the two states of the page, with and without a partner, and handle the message boxes between
 * them. Within a test the steps depend on order: a box has to be answered before the page beneath
 * it can be used again.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  answerAlert,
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
  test,
  topAlert,
  usernameInput,
  type LocalService,
  type Member,
} from './fixtures';

/**
 * Built anew on each call and resolved only when used, so it still finds the page after the tab
 * has been left and entered again.
 */
const me = (page: Page) => screen(page, 'page-me');
/** The text as the member reads it on screen, capitals and all. */
const readsAs = (scope: Locator, text: string) => expect.poll(() => scope.innerText()).toBe(text);

/**
 * Signs up over the service's API but signs in through the app's own form, so the page holds a
 * session the app made itself.
 */
async function openProfile(page: Page, request: APIRequestContext, service: LocalService): Promise<Member> {
  // The names equal the defaults of `newMember` but are fixed here because the toolbar test
  // expects "Robin Tester" word for word.
  const member = await signedIn(page, request, service, newMember({ firstName: 'Robin', lastName: 'Tester' }));
  await openTab(page, 'me', 'page-me');
  // Waits until the profile has arrived; without it a test could act on a page that does not show
  // its member yet.
  await expect(me(page).locator('.name')).toHaveText(`${member.firstName} ${member.lastName}`);
  return member;
}

/**
 * Expects the first segment to be the selected one, since the phone field has to be visible. The
 * labels go through `readsAs` because innerText follows CSS capitalisation, so a style change that
 * alters what is read fails here.
 */
async function expectSingle(page: Page): Promise<void> {
  await expect(button(me(page), 'Netflix & Chill')).toBeVisible();
  await readsAs(me(page).locator('ion-segment-button').first(), 'Add Dovi');
  await expect(input(me(page), 'Mobile Number')).toBeVisible();
  await readsAs(me(page).locator('ion-button.main-action'), 'Add your Dovi');
}

/**
 * The counterpart of `expectSingle`: the same first segment now reads "My Dovi" instead of "Add
 * Dovi".
 */
async function expectPartner(page: Page, name: string): Promise<void> {
  const card = me(page).locator('.partner-card');
  await expect(card.locator('.partner-name')).toHaveText(name);
  // Just the fixed start of the line is compared, as the rest depends on when the partner was
  // added.
  await expect(card.locator('.partner-since')).toContainText('Since ');
  await readsAs(me(page).locator('ion-segment-button').first(), 'My Dovi');
  await expect(me(page).getByRole('button', { name: /Facebook Official/ })).toBeVisible();
  // Reads the raw textContent because toHaveText trims and joins white space and would not notice
  // the leading space. This read is not retried, so it relies on the visibility check before it.
  expect(
    await me(page)
      .locator('.badge-button')
      .evaluate((el) => el.textContent),
  ).toBe(' Facebook Official');
}

/**
 * Does not wait for the box to go, unlike `pressInAlert`: the app's next message may already be on
 * top, and a wait for zero boxes would meet that one. Callers follow it with `expectMessage`.
 */
async function confirm(page: Page, message: string): Promise<void> {
  await expectAlert(page, 'Confirm!', message);
  await topAlert(page).locator('button', { hasText: 'Yes!' }).click();
}

/** The member's own message box without a title line, then closed. */
async function expectMessage(page: Page, message: string): Promise<void> {
  // After `confirm` this can still be the question on its way out. The poll that follows keeps
  // reading the last box until it carries the expected text.
  await expect(topAlert(page)).toBeVisible();
  await expect.poll(() => topAlert(page).locator('.alert-message').innerText()).toBe(message);
  await closeAlert(page);
}

/**
 * Returns without waiting for a result, because the outcome depends on the number: a prompt for a
 * member, the form for an unknown number, or an error on the page for a malformed one. It needs
 * the single state, where the field is shown.
 */
async function searchByPhone(page: Page, number: string): Promise<void> {
  await input(me(page), 'Mobile Number').fill(number);
  await button(me(page), 'Add your Dovi').click();
}

test.describe('profile tab', () => {
  // Applies to each test and includes sign-up and sign-in, which run in the test body. Starting
  // the service has its own limit in the `localService` fixture.
  test.describe.configure({ timeout: 90_000 });

  // One member goes through the whole cycle: single, partner by phone, removed by the badge,
  // partner by hand, removed by the button, the first partner again, then blocked. Every
  // `expectSingle` in between is the precondition for the next search.
  test('relationship status, naming a partner by phone and by hand, remove and block', async ({ page, request, realService }) => {
    // Has to exist in the service before the search, or the number would lead to the form for
    // unknown people. This uses the API alone, so the page is not signed in as the partner.
    const partner = await signUpViaService(request, realService, newMember({ firstName: 'Sam', lastName: 'Lee' }));
    await openProfile(page, request, realService);
    await expectSingle(page);
    await shot(page, 'profile-single', { small: true });

    // Without a partner the badge changes nothing and just explains what is needed first.
    await button(me(page), 'Netflix & Chill').click();
    await expectMessage(page, 'Add your dovi to change your relationship status.');

    // A member, by phone: confirmed in the prompt, then the offer.
    await searchByPhone(page, partner.mobileNumber);
    // The picture has to be taken before `answerAlert`, which closes the box, and `shot` itself
    // does not wait for one.
    await expect(topAlert(page)).toBeVisible();
    await shot(page, 'profile-known-member-prompt');
    await answerAlert(page, null, `Sam Lee\n+1 ${partner.mobileNumber}\nAdd this person as your dovi?`, 'Add Dovi');
    await answerAlert(page, null, 'Sam Lee is now your Dovi. Subscribe to be told when someone searches for your Dovi.', 'Not now');
    await expectPartner(page, 'Sam Lee');
    await shot(page, 'profile-partner', { small: true });

    // The badge ends the relationship.
    await me(page)
      .getByRole('button', { name: /Facebook Official/ })
      .click();
    await expect(topAlert(page)).toBeVisible();
    await shot(page, 'profile-confirm');
    await confirm(page, 'This will remove your dovi. Do you want to continue?');
    await expectMessage(page, 'Your Dovi has been removed. You are Netflix & Chill.');
    // Checked without leaving the tab, so the page has to update itself after the removal.
    await expectSingle(page);

    // Someone unknown, by hand.
    const stranger = newMember();
    // This record was never signed up, so the search finds no member and opens the form instead of
    // the prompt.
    await searchByPhone(page, stranger.mobileNumber);
    const form = page.locator('page-add-new-my-dovi');
    await expect(form.getByText('PRIVATE!')).toBeVisible();
    // The number typed in the search is carried over, so just the names are left to fill in.
    await expect(input(form, 'Mobile number')).toHaveValue(stranger.mobileNumber);
    await expect(form.locator('.dial-code')).toHaveText('+1');
    await readsAs(form.locator('ion-button.main-action'), 'Add Dovi');
    // Sent with the names still empty: the form has to stay open and show the error.
    await button(form, 'Add Dovi').click();
    await expect(form.getByText('First name is required')).toBeVisible();
    await shot(page, 'partner-form-errors', { small: true });
    await input(form, 'First name').fill('Alex');
    await input(form, 'Last name').fill('Stone');
    await button(form, 'Add Dovi').click();
    // A successful save takes the form out of the DOM; the offer that follows is the same as for a
    // known member.
    await expect(form).toHaveCount(0);
    await answerAlert(page, null, 'Alex Stone is now your Dovi. Subscribe to be told when someone searches for your Dovi.', 'Not now');
    await expectPartner(page, 'Alex Stone');

    // Remove, then the member again, this time blocked.
    await button(me(page), 'Remove').click();
    await confirm(page, 'This will remove your dovi. Do you want to continue?');
    await expectMessage(page, 'Your Dovi has been removed. You are Netflix & Chill.');
    await expectSingle(page);

    // A plain removal does not stop the same person from being added again.
    await searchByPhone(page, partner.mobileNumber);
    await answerAlert(page, null, `Sam Lee\n+1 ${partner.mobileNumber}\nAdd this person as your dovi?`, 'Add Dovi');
    await answerAlert(page, null, 'Sam Lee is now your Dovi. Subscribe to be told when someone searches for your Dovi.', 'Not now');
    await button(me(page), 'Block').click();
    await confirm(page, 'This person will be blocked from adding you as their dovi. Do you want to block this person?');
    await expectMessage(page, 'Your Dovi has been removed and blocked. You are Netflix & Chill.');
    await expectSingle(page);

    // The next entry reloads from the service: still single.
    await page.locator('#tab-button-search').click();
    await page.locator('#tab-button-me').click();
    await expectSingle(page);
  });

  test('the toolbar: the gear shows the settings tab, the editor reloads the tab however it closes', async ({
    page,
    request,
    realService,
  }) => {
    await openProfile(page, request, realService);
    // Leaves the first segment before going to the settings, so the Facebook field seen on return
    // shows that the chosen segment was kept.
    await me(page).locator('ion-segment-button', { hasText: 'Handles' }).click();
    await me(page).getByRole('button', { name: 'Settings' }).click();
    await expectTabSelected(page, 'settings');
    await page.locator('#tab-button-me').click();
    await expectTabSelected(page, 'me');
    await expect(input(me(page), 'Facebook')).toBeVisible();

    await me(page).getByRole('button', { name: 'Edit profile' }).click();
    const editor = page.locator('page-edit-profile');
    await input(editor, 'First Name').fill('Jordan');
    await button(editor, 'SAVE').click();
    await expectAlert(page, 'Success', 'Your profile has been updated.');
    await closeAlert(page);
    // Saving alone does not touch the page beneath: the old name stays until the editor closes.
    // Checking this after Back would come too late, as the tab has reloaded by then.
    await expect(me(page).locator('.name')).toHaveText('Robin Tester');
    await editor.getByRole('button', { name: 'Back' }).click();
    await expect(editor).toHaveCount(0);
    // Only the first name was edited, so "Robin Tester" becomes "Jordan Tester".
    await expect(me(page).locator('.name')).toHaveText('Jordan Tester');
  });

  test('a new number saved from the profile tab ends the session without another profile load', async ({ page, request, realService }) => {
    await openProfile(page, request, realService);
    await me(page).getByRole('button', { name: 'Edit profile' }).click();
    const editor = page.locator('page-edit-profile');
    // Just the number of the new record is used, one that no other member should hold.
    await input(editor, 'Mobile number').fill(newMember().mobileNumber);
    const lateLoads: string[] = [];
    // Added after the tab's own first load and before SAVE, so the list holds only profile
    // requests made from here on.
    page.on('request', (req) => void (req.url().endsWith('api/getprofile') && lateLoads.push(req.url())));
    await button(editor, 'SAVE').click();
    await expectAlert(
      page,
      'Success',
      'Your profile has been updated.\nyou have just changed your mobile please verify it before using Lunqo',
    );
    await closeAlert(page);
    await expect(usernameInput(page)).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    // A request that never comes cannot be awaited. The pause gives a late load time to show up;
    // without it the empty list would prove little.
    await page.waitForTimeout(500);
    expect(lateLoads).toEqual([]);
    // A load cut off by the end of the session could leave its spinner or an error box over the
    // sign-in page.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a search by phone with 9 digits is refused on the form', async ({ page, request, realService }) => {
    await openProfile(page, request, realService);
    // Nine digits, one short of the ten the form asks for. The refusal appears on the page itself,
    // not in a message box.
    await searchByPhone(page, '555123456');
    await expect(me(page).getByText('Enter valid 10 digit mobile number')).toBeVisible();
    await shot(page, 'profile-phone-error');
  });

  test('own handles: add and delete', async ({ page, request, realService }) => {
    await openProfile(page, request, realService);
    await me(page).locator('ion-segment-button', { hasText: 'Handles' }).click();
    const field = input(me(page), 'Facebook');
    await expect(field).toBeVisible();
    await readsAs(me(page).locator('ion-segment-button', { hasText: 'Handles' }), 'Handles');
    await readsAs(me(page).locator('ion-button.main-action'), 'Add your Handle');
    // Sent while the field is empty, to bring up the error that has to be gone again after the
    // first successful add.
    await button(me(page), 'Add your Handle').click();
    await expect(me(page).getByText('Handle is required')).toBeVisible();

    await field.fill('robin.tester');
    await button(me(page), 'Add your Handle').click();
    await expectAlert(page, 'Success!', 'Your handle has been added.');
    await closeAlert(page);
    await expect(field).toHaveValue('');
    await expect(me(page).getByText('Handle is required')).toHaveCount(0);

    // The field's placeholder follows the chosen handle type, so the next step looks it up as
    // "Zoosk".
    await me(page).getByRole('button', { name: 'Zoosk' }).locator('img').click();
    await input(me(page), 'Zoosk').fill('robin_z');
    await button(me(page), 'Add your Handle').click();
    await expectAlert(page, 'Success!', 'Your handle has been added.');
    await closeAlert(page);
    const rows = me(page).locator('.own-handles ion-item-sliding');
    // Waits for both rows before reading them by position; they stand in the order they were
    // added.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('robin.tester');
    await expect(rows.nth(1)).toContainText('robin_z');
    await shot(page, 'profile-handles', { small: true });

    // Opens the row through the element's own method instead of a simulated swipe, which uncovers
    // the option at its end side.
    await rows.nth(0).evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await rows.nth(0).locator('ion-item-option').click();
    await expect(rows).toHaveCount(1);
    // Positions are resolved anew: with the first row deleted, index 0 now means the row that was
    // at index 1.
    await expect(rows.nth(0)).toContainText('robin_z');
  });

  test('change the picture from the album', async ({ page, request, realService }) => {
    await openProfile(page, request, realService);
    const avatar = me(page).locator('.avatar img');
    // A new member has no picture, so the placeholder image is the starting point for the change
    // checked below.
    await expect(avatar).toHaveAttribute('src', 'assets/images/profile-img.png');

    // A small JPEG drawn by the browser itself.
    const jpeg = await page.evaluate(() => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 240 });
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#ff686b';
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.arc(160, 120, 70, 0, Math.PI * 2);
      g.fill();
      // A data URL is a header, a comma and the base64 text; the part after the comma is what
      // `Buffer.from` decodes later.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    });

    await me(page).getByRole('button', { name: 'Change profile picture' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Choose option')).toBeVisible();
    await shot(page, 'profile-picture-sheet');
    // The wait starts before the tap and is awaited after it, as the chooser may open before a
    // later listener is in place.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });

    const cropper = page.locator('app-cropper');
    const done = cropper.getByRole('button', { name: 'Done' });
    await expect(done).toBeEnabled();
    await shot(page, 'profile-picture-crop', { small: true });
    // Also set up before the tap, so that a quickly sent upload is not missed.
    const upload = page.waitForRequest((r) => r.url().endsWith('api/updateProfilePicture'));
    await done.click();
    const body = (await upload).postDataJSON() as { userMobile: string; profilePicture: string };
    // The picture travels as a data URL inside the JSON body, not as a separate file part.
    expect(body.profilePicture).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // The page has to switch to the address of the stored file, not keep showing the local crop.
    await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{24}\.jpg$/);
    // The attribute changes before the image has loaded. naturalWidth stays 0 until then, and also
    // when loading fails, so this shows the file can really be fetched and decoded.
    await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'profile-picture-new');
  });

  test('backing out of the cropper sends nothing', async ({ page, request, realService }) => {
    await openProfile(page, request, realService);
    const jpeg = await page.evaluate(() => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 60, height: 60 });
      canvas.getContext('2d')!.fillRect(0, 0, 60, 60);
      return canvas.toDataURL('image/jpeg').split(',')[1];
    });
    let uploads = 0;
    // Counts from before the sheet opens, so an upload sent at any step of choosing or cancelling
    // would show.
    page.on('request', (r) => void (r.url().endsWith('api/updateProfilePicture') && uploads++));
    await me(page).getByRole('button', { name: 'Change profile picture' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'x.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    await page.locator('app-cropper').getByRole('button', { name: 'Cancel' }).click();
    // Waits for the cropper to be gone before the count is read, so that cancelling has run its
    // course; no error box may follow either.
    await expect(page.locator('app-cropper')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(uploads).toBe(0);
  });
});
