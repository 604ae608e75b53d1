/*
 * Walks a signed-in member through the alerts and settings tabs while a second, direct session
 * with the local service prepares data and reads back what was saved. Each test signs up fresh
 * members, does its setup through the API helpers, and only then signs in on the page, so the tabs
 * load with that data in place. Changes are checked on screen, and many of them also in the
 * service's own records. Tests that end the session finish at an empty login form, with just the
 * intro flag left in storage.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import {
  ARTIFACTS,
  PHONE,
  SMALL_PHONE,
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
  signIn,
  signInToTabs,
  signUpViaService,
  storedKeys,
  test,
  topAlert,
  type LocalService,
  type Member,
} from './fixtures';

/**
 * Matches by substring, ignoring case, so the text must fit one item in the scope; with two
 * matches the click would fail as ambiguous.
 */
const row = (scope: Locator, text: string) => scope.locator('ion-item', { hasText: text });

/**
 * The id goes into request bodies that name a member, while the headers authorise each later call.
 */
interface Session {
  id: string;
  headers: Record<string, string>;
}

/** The member's own session with the service, for setting up and reading back what the app did. */
async function apiSignIn(request: APIRequestContext, service: LocalService, member: Member): Promise<Session> {
  // This login is separate from the page's, so signing out in the app does not go through it. It
  // uses the number the member signed up with, so call it before a test changes that number.
  const res = await request.post(`${service.url}/login`, { data: { username: member.mobileNumber, password: member.password } });
  const body = await res.json();
  if (body.error) throw new Error(`login refused: ${body.message}`);
  return {
    id: body.user._id,
    headers: { 'Content-Type': 'application/json', 'x-access-token': body.token.token, 'x-key': member.mobileNumber },
  };
}

/**
 * The service reports a refusal in the reply's body, so the error field is what decides here.
 * Throwing stops a test at the failed setup call and names its path, instead of letting a later
 * screen check fail for no clear reason. The path is given without a leading slash.
 */
async function api(request: APIRequestContext, service: LocalService, session: Session, path: string, data: object) {
  const res = await request.post(`${service.url}/${path}`, { data, headers: session.headers });
  const body = await res.json();
  if (body.error) throw new Error(`${path} refused: ${body.message}`);
  return body;
}

/** The first package offered for an event. */
async function firstPackage(request: APIRequestContext, service: LocalService, session: Session, event: string) {
  // Takes index 0 without checking the list; if no package were offered the result would be
  // undefined, and the test would fail only where it reads the credits.
  return (await api(request, service, session, 'api/subscriptionDetails', { event })).package[0];
}

/** Answers the confirmation on top with one of its buttons. */
async function answerConfirm(page: Page, title: string, message: string, answer: string): Promise<void> {
  // Title and message are checked first, so a wrong box is never answered by mistake.
  await expectAlert(page, title, message);
  // By its text: the next box may already be opening over it.
  const box = page.locator('ion-alert', { hasText: message });
  // Pressing the button is not enough: waiting until the box with this message is gone means the
  // caller's next alert check cannot hit the one still closing. That matters where two questions
  // follow each other, as when alerts are switched off.
  await button(box, answer).click();
  await expect(box).toHaveCount(0);
}

test.describe('alerts and settings', () => {
  // Each test in this group chains sign-ups, service calls and several screens, so each gets 90
  // seconds.
  test.describe.configure({ timeout: 90_000 });

  test('alerts tab: subscriptions grouped by event, working switches, and the offers', async ({ page, request, realService }) => {
    const member = await signUpViaService(request, realService);
    // The chosen name matters, since the alerts list is later expected to show it for the watched
    // person.
    const partner = await signUpViaService(request, realService, newMember({ firstName: 'Casey', lastName: 'Partner' }));
    const me = await apiSignIn(request, realService, member);
    const them = await apiSignIn(request, realService, partner);
    // The partner's id is known only from their own login reply, which is why both members get a
    // session before they are linked.
    await api(request, realService, me, 'api/adddovi', { _id: them.id });
    // A watched person's e-mail shows only to a member who searched them by it.
    await api(request, realService, me, 'api/searchdovi', { type: 'email', handle: partner.email, userMobile: member.mobileNumber });
    // The packages are fetched rather than written out, so the credit sum further down follows
    // whatever the service charges.
    const status = await firstPackage(request, realService, me, 'lunqoAppStatusChanged');
    const extend = await firstPackage(request, realService, me, 'lunqoAppExtendSearchLimit');
    // The order of the two subscriptions counts: this one is expected first and the search limit
    // second, both in the tab's groups and in the service's list.
    await api(request, realService, me, 'api/subscribe', {
      userId: me.id,
      subscriberId: them.id,
      package: status,
      event: 'lunqoAppStatusChanged',
    });
    await api(request, realService, me, 'api/subscribe', {
      userId: me.id,
      subscriberId: '',
      package: extend,
      event: 'lunqoAppExtendSearchLimit',
    });

    // The page signs in only after both subscriptions exist, so the tab's first load already
    // contains them.
    await signInToTabs(page, member.mobileNumber, member.password);
    const alerts = await openTab(page, 'subscriptions', 'page-subscriptions');
    await expect(alerts.locator('ion-title')).toHaveText('Alerts');
    // The member is expected to start with 25 credits and to have paid for both packages: at
    // prices of 5 and 3 the label would have to read 17.
    await expect(alerts.locator('.credits')).toHaveText(String(25 - status.credits - extend.credits));
    await expect(alerts.locator('.groups ion-item-divider')).toHaveText(['Status Changed Alerts', 'Extended Search Limit']);
    // The first group names the watched partner. The search limit watches nobody, so its entry
    // carries the member's own name.
    await expect(alerts.locator('.groups .name')).toHaveText(['Casey Partner', `${member.firstName} ${member.lastName}`]);
    await expect(alerts.locator('.groups .contact').first()).toHaveText(partner.email);
    // The pattern wants a two-digit day, a capitalised three-letter month and a four-digit year;
    // the date itself is left open because it depends on the day of the run.
    await expect(alerts.locator('.groups .expires').first()).toHaveText(/^Expires on - \d\d-[A-Z][a-z]{2}-\d{4}$/);
    // Only the two events without a subscription remain on offer; the array form also fails on any
    // extra heading.
    await expect(alerts.locator('.offer ion-item-divider')).toHaveText(['I Have A New DOVI', 'Someone Searches Your DOVI']);
    await shot(page, 'alerts', { small: true });

    // Off: the app's question, then the service's; "Yes" to both keeps the alerts off.
    const firstSwitch = alerts.locator('.groups ion-toggle').first();
    // Confirms the starting state, without which a switch that was off all along would pass the
    // check after the click.
    await expect(firstSwitch).toHaveJSProperty('checked', true);
    await firstSwitch.click();
    await shot(page, 'alerts-disable-confirm');
    await answerConfirm(
      page,
      'Disable Alerts!',
      'You have already paid for your subscription in full, but would you like to disable alerts?',
      'Yes',
    );
    // This second question comes from the service. It can be told from the first by its message,
    // which is how the helper finds its box.
    await answerConfirm(page, 'Confirm!', 'Alerts for this subscription are now off. Keep them off?', 'Yes');
    await expect(firstSwitch).toHaveJSProperty('checked', false);
    const listed = async () =>
      (await api(request, realService, me, 'api/getSubscriptions', { userMobile: member.mobileNumber })).subscriptions;
    // Asks the service instead of trusting the switch: the first subscription is off and the
    // second untouched.
    expect((await listed()).map((s: { subscriptionActive: boolean }) => s.subscriptionActive)).toEqual([false, true]);

    // "No" to the app's question sends nothing and puts the switch back.
    const secondSwitch = alerts.locator('.groups ion-toggle').nth(1);
    await secondSwitch.click();
    await answerConfirm(
      page,
      'Disable Alerts!',
      'You have already paid for your subscription in full, but would you like to disable alerts?',
      'No',
    );
    // The switch has already moved when the question appears, so this proves that it was moved
    // back.
    await expect(secondSwitch).toHaveJSProperty('checked', true);

    // On again: no question, the service's message.
    await firstSwitch.click();
    await expectAlert(page, 'Success', 'Alerts for this subscription are on again.');
    await closeAlert(page);
    // Both being active also shows that the "No" above changed nothing for the second
    // subscription.
    expect((await listed()).map((s: { subscriptionActive: boolean }) => s.subscriptionActive)).toEqual([true, true]);

    // An offer opens the subscribe screen on this tab.
    await alerts.locator('.offer.new-dovi ion-toggle').click();
    await expect(screen(page, 'page-subscribe')).toBeVisible();
  });

  test('profile editing: names and e-mail saved; a new number signs the member out', async ({ page, request, realService }) => {
    const member = await signUpViaService(request, realService);
    await signInToTabs(page, member.mobileNumber, member.password);
    const settings = await openTab(page, 'settings', 'page-settings');
    await expect(settings.locator('.name')).toHaveText(`${member.firstName} ${member.lastName}`);
    // The label for a member who has added no partner; the switches test starts from the opposite
    // one after linking two members.
    await expect(settings.locator('.status')).toHaveText('Netflix & Chill');
    await expect(settings.locator('.version')).toHaveText('V 2.5.3');
    await shot(page, 'settings', { small: true });
    // The end of the list, at both sizes: "Sign Out" and the version label.
    const toBottom = () => settings.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    // A duration of 0 jumps without animation, so the shot does not catch the list while it is
    // moving.
    await toBottom();
    await shot(page, 'settings-bottom');
    await page.setViewportSize(SMALL_PHONE);
    await toBottom();
    // On the small screen the list is longer than the view, so the button must still be reachable
    // by scrolling to the end.
    await expect(button(settings, 'Sign Out')).toBeInViewport();
    await page.screenshot({ path: join(ARTIFACTS, 'settings-bottom-320x568.png') });
    // The normal size and the top position are restored because the remaining steps and shots
    // expect them.
    await page.setViewportSize(PHONE);
    await settings.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));

    await row(settings, 'Edit Profile').click();
    const editor = screen(page, 'page-edit-profile');
    await expect(input(editor, 'First Name')).toHaveValue(member.firstName);
    await expect(input(editor, 'Mobile number')).toHaveValue(member.mobileNumber);
    await expect(editor.locator('.country-name')).toHaveText('United States');
    await expect(editor.locator('.dial-code')).toHaveText('+1');
    // The busy overlay covers the page, so it has to be gone before the shot and the typing.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'edit-profile', { small: true });

    // Only these two fields are made invalid, and exactly two errors are expected, in form order;
    // the untouched last name and number must raise none.
    await input(editor, 'First Name').fill('J');
    await input(editor, 'Email id').fill('nobody@example');
    await button(editor, 'SAVE').click();
    await expect(editor.locator('.field-error')).toHaveText(["That doesn't look like name", 'Enter valid email']);
    await shot(page, 'edit-profile-errors', { small: true });

    // The member's number is built into the address, so members with different numbers do not
    // compete for the same one.
    const email = `jordan.${member.mobileNumber}@example.org`;
    await input(editor, 'First Name').fill('Jordan');
    await input(editor, 'Last Name').fill('Rivers');
    await input(editor, 'Email id').fill(email);
    await button(editor, 'SAVE').click();
    await expectAlert(page, 'Success', 'Your profile has been updated.');
    await closeAlert(page);
    await expect(input(editor, 'First Name')).toHaveValue('Jordan');
    // Signing in with the old number still works here, because only the names and the e-mail have
    // changed so far.
    const me = await apiSignIn(request, realService, member);
    const saved = (await api(request, realService, me, 'api/getprofile', { userMobile: member.mobileNumber })).user;
    // Read from the service, so this holds only if the save arrived there and was not merely shown
    // in the form.
    expect([saved.firstName, saved.lastName, saved.email]).toEqual(['Jordan', 'Rivers', email]);

    // Closing the editor reloads the settings tab.
    await editor.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-edit-profile')).toHaveCount(0);
    await expect(settings.locator('.name')).toHaveText('Jordan Rivers');

    await row(settings, 'Edit Profile').click();
    const again = screen(page, 'page-edit-profile');
    // Only the number of this generated member is used; no account is signed up for it here.
    const newNumber = newMember().mobileNumber;
    await input(again, 'Mobile number').fill(newNumber);
    // Once the session has ended nothing may ask for the old member's profile.
    const lateLoads: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('api/getprofile')) lateLoads.push(req.url());
    });
    // The request listener is attached before this tap, so any profile fetch set off by the save
    // or the sign-out is recorded.
    await button(again, 'SAVE').click();
    await expectAlert(
      page,
      'Success',
      'Your profile has been updated.\nyou have just changed your mobile please verify it before using Lunqo',
    );
    await shot(page, 'edit-profile-new-number');
    await closeAlert(page);
    const login = screen(page, 'page-login');
    await expect(input(login, 'Enter mobile or email')).toBeVisible();
    await expect(input(login, 'Enter mobile or email')).toHaveValue('');
    await expect(page.locator('page-edit-profile')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    // Ending the session must remove all its keys. The intro flag stays, which fits the login form
    // appearing rather than the intro.
    expect(await storedKeys(page)).toEqual(['seenIntro']);
    // A six-digit code must exist for the new number, since the message asks the member to verify
    // it.
    expect(realService.lastCode(newNumber)).toMatch(/^\d{6}$/);
    // That nothing happens cannot be polled for, so the test allows a stray request half a second
    // to show up before it checks the list.
    await page.waitForTimeout(500);
    expect(lateLoads).toEqual([]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('password change, sign-out, and sign-in with the new password', async ({ page, request, realService }) => {
    const member = await signUpViaService(request, realService);
    const newPassword = 'another-secret';
    await signInToTabs(page, member.mobileNumber, member.password);
    const settings = await openTab(page, 'settings', 'page-settings');

    await row(settings, 'Change password').click();
    const form = screen(page, 'page-changepassword');
    await expect(form.locator('ion-title')).toHaveText('Change Password');
    // Submitted empty on purpose: each of the three fields must report its own error, in form
    // order.
    await button(form, 'CHANGE PASSWORD').click();
    await expect(form.locator('.field-error')).toHaveText(['Enter current password', 'Enter new password', 'Confirm your new password']);
    await shot(page, 'change-password-errors', { small: true });

    await input(form, 'Current Password').fill('wrong-password');
    await input(form, 'New Password').fill(newPassword);
    await input(form, 'Confirm New Password').fill(newPassword);
    await button(form, 'CHANGE PASSWORD').click();
    await expectAlert(page, 'Warning!', 'Your current password is not correct.');
    await closeAlert(page);
    // The refusal must not clear the form, as the next attempt retypes only the current password.
    await expect(input(form, 'New Password')).toHaveValue(newPassword);

    await input(form, 'Current Password').fill(member.password);
    await shot(page, 'change-password', { small: true });
    await button(form, 'CHANGE PASSWORD').click();
    await expectAlert(page, 'Success!', 'Your password has been changed.');
    // The form is expected to be gone while the success box is still open, so this comes before
    // the box is closed.
    await expect(page.locator('page-changepassword')).toHaveCount(0);
    await closeAlert(page);

    // The session stays: the tab still reads the profile.
    await expect(settings.locator('.name')).toBeVisible();
    await button(settings, 'Sign Out').click();
    await answerConfirm(page, 'Confirm!', 'Are you sure want to logout now?', 'Yes!');
    const login = screen(page, 'page-login');
    await expect(input(login, 'Enter mobile or email')).toHaveValue('');
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    // As after a change of number, nothing of the session may be left in storage.
    expect(await storedKeys(page)).toEqual(['seenIntro']);

    // The old password goes first: its refusal leaves the login form up for the second attempt,
    // whereas a successful sign-in would have left it.
    await signIn(page, member.mobileNumber, member.password);
    await expectAlert(page, 'Warning!', 'The mobile number, e-mail address or password is not correct.');
    await closeAlert(page);
    await signIn(page, member.mobileNumber, newPassword);
    await expectTabSelected(page, 'search');
  });

  test('settings switches and the relationship badge', async ({ page, request, realService }) => {
    const member = await signUpViaService(request, realService);
    const partner = await signUpViaService(request, realService, newMember({ firstName: 'Casey' }));
    const me = await apiSignIn(request, realService, member);
    // The partner signs in only to obtain their id; the link is what makes the relationship badge
    // start in its paired state.
    await api(request, realService, me, 'api/adddovi', { _id: (await apiSignIn(request, realService, partner)).id });
    const profile = async () => (await api(request, realService, me, 'api/getprofile', { userMobile: member.mobileNumber })).user;
    // The starting values are read instead of assumed, so the test works whichever defaults the
    // service gives and always expects their opposites.
    const before = await profile();

    await signInToTabs(page, member.mobileNumber, member.password);
    const settings = await openTab(page, 'settings', 'page-settings');
    const text = settings.locator('ion-toggle', { hasText: 'Receive Text Alerts' });
    const mail = settings.locator('ion-toggle', { hasText: 'Receive Email Alerts' });
    await expect(text).toHaveJSProperty('checked', before.smsAlert);
    await expect(mail).toHaveJSProperty('checked', before.emailAlert);

    await text.click();
    // The busy overlay has to clear before the next switch can be tapped.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(async () => (await profile()).smsAlert).toBe(!before.smsAlert);
    await mail.click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Both flags are checked together, so saving the second switch must not have put the first one
    // back. Polling allows for a save that lands a little after the tap.
    await expect
      .poll(async () => [(await profile()).smsAlert, (await profile()).emailAlert])
      .toEqual([!before.smsAlert, !before.emailAlert]);

    // Shown again, the tab reads the service's values back.
    await openTab(page, 'search', 'page-search');
    await openTab(page, 'settings', 'page-settings');
    await expect(text).toHaveJSProperty('checked', !before.smsAlert);
    await expect(mail).toHaveJSProperty('checked', !before.emailAlert);

    // Adding the partner gives this label. "No!" has to leave it alone, and "Yes!" has to change
    // it to the unpaired one.
    await expect(settings.locator('.status')).toHaveText('Facebook Official');
    await settings.locator('.status').click();
    await answerConfirm(page, 'Confirm!', 'Do you realy want to change your status?', 'No!');
    await expect(settings.locator('.status')).toHaveText('Facebook Official');
    await settings.locator('.status').click();
    await answerConfirm(page, 'Confirm!', 'Do you realy want to change your status?', 'Yes!');
    // This looks at whichever alert is open, which works because the helper has already waited for
    // the question to disappear.
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Success!');
    await closeAlert(page);
    await expect(settings.locator('.status')).toHaveText('Netflix & Chill');
    expect((await profile()).rsStatus).toBe(false);
    // With the relationship ended, the same tap no longer asks for confirmation but tells the
    // member to add someone first.
    await settings.locator('.status').click();
    // A box without a title line.
    const box = topAlert(page);
    await expect(box.locator('.alert-message')).toHaveText('Add your dovi to change your relationship status.');
    await expect(box.locator('.alert-title')).toHaveCount(0);
    await closeAlert(page);

    // The intro replays in a modal with a navigation of its own.
    await row(settings, 'Show intro to your friend').click();
    // Looking inside the modal keeps an intro page elsewhere in the app from matching.
    const slides = page.locator('ion-modal page-slider');
    await expect(slides.locator('h2').first()).toBeInViewport();
    await expect(slides.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await shot(page, 'settings-intro');
  });

  test('deactivation ends the session and the account', async ({ page, request, realService }) => {
    const member = await signUpViaService(request, realService);
    await signInToTabs(page, member.mobileNumber, member.password);
    const settings = await openTab(page, 'settings', 'page-settings');
    await row(settings, 'Deactivate Account').click();
    await answerConfirm(page, 'Confirm!', 'Are you sure want to deactivate your account?', 'No!');
    // Declining must leave the member signed in with the tab still filled.
    await expect(settings.locator('.name')).toBeVisible();

    await row(settings, 'Deactivate Account').click();
    // Done step by step instead of through the shared helper, so that the shot can be taken while
    // the question is open.
    await expectAlert(page, 'Confirm!', 'Are you sure want to deactivate your account?');
    await shot(page, 'settings-deactivate-confirm');
    await button(topAlert(page), 'Yes!').click();
    await expectAlert(page, 'Success!', 'Your account has been deactivated.');
    await closeAlert(page);
    const login = screen(page, 'page-login');
    await expect(input(login, 'Enter mobile or email')).toHaveValue('');
    expect(await storedKeys(page)).toEqual(['seenIntro']);
    // The password is the right one, so the refusal comes from the account being deactivated; the
    // text is the same as for a wrong password.
    await signIn(page, member.mobileNumber, member.password);
    await expectAlert(page, 'Warning!', 'The mobile number, e-mail address or password is not correct.');
  });
});
