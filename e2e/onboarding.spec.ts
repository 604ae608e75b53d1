/*
 * Drives the app in a browser from sign-up to the tabs and checks what each screen shows on the
 * way. The tests in the describe block run against the local service, which the realService
 * fixture puts behind the app's service root, and read SMS codes from its outbox. A member is made
 * either through the app's own form or directly at the service, depending on which part is under
 * test. Left pages stay in the DOM, so lookups are scoped to a screen and page counts tell whether
 * a new one was opened. The last test uses the fake service instead, to see what the app sends.
 */
import type { Locator, Page } from '@playwright/test';
import {
  button,
  closeAlert,
  expect,
  expectAlert,
  expectTabSelected,
  input,
  newMember,
  openSignUp,
  screen,
  shot,
  signIn,
  signUpInApp,
  signUpViaService,
  test,
  type LocalService,
  usernameInput,
} from './fixtures';

async function enterCode(scope: Locator, code: string): Promise<void> {
  await input(scope, 'SMS Code').fill(code);
  await button(scope, 'Verify').click();
}

/**
 * Reads the outbox once, without waiting, so call it only after the app has reached the screen
 * that follows the sending. With several codes for one number the newest wins. The error lists the
 * whole outbox, which shows whether the code went to another number.
 */
function codeFor(service: LocalService, mobile: string): string {
  const code = service.lastCode(mobile);
  if (!code) throw new Error(`No code reached ${mobile}: ${JSON.stringify(service.smsCodes())}`);
  return code;
}

/**
 * Expects the code screen on top and exactly one sign-in page beneath it. Success opens a second
 * sign-in page, hence the count of 2, and usernameInput then looks at the last one.
 */
async function verifyWithCode(page: Page, service: LocalService, mobile: string): Promise<void> {
  await enterCode(screen(page, 'page-verify-code'), codeFor(service, mobile));
  await expectAlert(page, 'Success!', 'Your mobile number has been verified.');
  await closeAlert(page);
  // A fresh sign-in page: sign-up wrote no "isLoggedIn", so it shows its form.
  await expect(page.locator('page-login')).toHaveCount(2);
  await expect(usernameInput(page)).toHaveValue('');
}

test.describe('onboarding', () => {
  test.describe.configure({ timeout: 60_000 });

  test('sign up, verify, sign in, slides, Get Started; the next start goes straight to the tabs', async ({ page, realService }) => {
    const member = newMember();
    await page.goto('/');
    const form = await openSignUp(page);
    await expect(form.locator('.country-name')).toHaveText('United States');
    await expect(form.locator('.dial-code')).toHaveText('+1');
    await shot(page, 'sign-up', { small: true });

    // The keyboard's submit key sends the form too; an empty one shows every rule's message.
    await input(form, 'First Name').press('Enter');
    // The array must match in number and order: six messages, the last two for the password and
    // its confirmation.
    await expect(form.locator('.field-error')).toHaveText([
      'First name is required',
      'Last name is required',
      'Mobile number is required',
      'Email is required',
      'Password is required',
      'Password is required',
    ]);
    await shot(page, 'sign-up-errors', { small: true });

    // This loads the start page again, so the form with the errors is dropped and a new one is
    // filled.
    await signUpInApp(page, member);
    await shot(page, 'verify-code', { small: true });
    await verifyWithCode(page, realService, member.mobileNumber);

    await signIn(page, member.mobileNumber, member.password);
    const slides = screen(page, 'page-slider');
    await expect(slides.locator('h2').first()).toBeInViewport();
    await shot(page, 'slide-1', { small: true });
    // Starts at 2 because the first slide was checked above. The const assertion keeps each pair a
    // tuple, so the heading is typed as a string and not as string or number.
    for (const [index, heading] of [
      [2, '100% Anonymous'],
      [3, 'Subscribe to alerts that will notify you if'],
    ] as const) {
      await slides.getByRole('button', { name: `Slide ${index}` }).click();
      // A ratio of 1 needs the whole heading in view, so the check waits until the slide has moved
      // in completely.
      await expect(slides.locator('h2', { hasText: heading })).toBeInViewport({ ratio: 1 });
      await expect(slides.getByRole('button', { name: `Slide ${index}` })).toHaveAttribute('aria-current', 'true');
      await shot(page, `slide-${index}`, { small: true });
    }

    await button(slides, 'Get Started').click();
    await expectTabSelected(page);

    // No session was seeded in this test, so the reload sees only what the app itself stored.
    await page.reload();
    await expectTabSelected(page);
    await expect(page.locator('page-slider')).toHaveCount(0);
  });

  test('Skip leads to the tabs and brings the slides back at the next start', async ({ page, request, realService }) => {
    const member = await signUpViaService(request, realService);
    await page.goto('/');
    await signIn(page, member.mobileNumber, member.password);
    await screen(page, 'page-slider').getByRole('button', { name: 'Skip' }).click();
    await expectTabSelected(page);

    await page.reload();
    await expect(screen(page, 'page-slider')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('a new number before verifying: the prompt wants ten digits, then the new number is verified', async ({ page, realService }) => {
    const member = newMember();
    // Only the number of this second record is used. It differs from the first because the counter
    // is part of it: tails with counters 07 and 08 differ even if the random digits agree.
    const newMobile = newMember().mobileNumber;
    const verify = await signUpInApp(page, member);

    await button(verify, 'Change mobile').click();
    // Found by its text and not as the top alert, so the locator still means the prompt while a
    // warning lies over it.
    const prompt = page.locator('ion-alert', { hasText: 'Change mobile number' });
    await expect(input(prompt, 'Enter new mobile number')).toBeVisible();
    await shot(page, 'change-mobile-prompt', { small: true });

    // Eleven characters but only nine digits, so a check that merely counted characters would let
    // it through.
    await input(prompt, 'Enter new mobile number').fill('555 123 456');
    await prompt.locator('button', { hasText: 'Change' }).click();
    await expectAlert(page, 'Warning!', 'Enter a valid 10 digit mobile number.');
    await shot(page, 'change-mobile-refused');
    // Only the message box closes; the prompt beneath stays.
    const warning = page.locator('ion-alert', { hasText: 'Enter a valid 10 digit mobile number.' });
    // closeAlert would not do here: it waits until no alert is left, and the prompt beneath would
    // keep it waiting until it fails.
    await warning.locator('button', { hasText: 'OK' }).click();
    await expect(warning).toHaveCount(0);
    await expect(input(prompt, 'Enter new mobile number')).toHaveValue('555 123 456');

    await input(prompt, 'Enter new mobile number').fill(newMobile);
    await prompt.locator('button', { hasText: 'Change' }).click();
    await expectAlert(page, 'Success!', 'Mobile number changed successfully');
    await closeAlert(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await verifyWithCode(page, realService, newMobile);
    await signIn(page, newMobile, member.password);
    await expect(screen(page, 'page-slider')).toBeVisible();
  });

  test('forgotten password: number, code, new password, then sign in with it', async ({ page, request, realService }) => {
    const member = await signUpViaService(request, realService);
    const newPassword = 'brand-new-pass';
    await page.goto('/');
    await button(screen(page, 'page-login'), 'Forgot Password?').click();
    const forget = screen(page, 'page-forget');
    await expect(forget.getByText("Don't worry! Just fill in your mobile number and we'll help you reset your password.")).toBeVisible();
    await input(forget, 'Mobile number').fill(member.mobileNumber);
    await shot(page, 'forgot-password', { small: true });
    await button(forget, 'Continue').click();

    const codePage = screen(page, 'page-verify-reset-code');
    await expect(codePage).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await shot(page, 'verify-reset-code', { small: true });
    // Two codes have gone to this number by now, one from sign-up and one for the reset. The
    // newest is the reset code, which is why the code screen is awaited first.
    await enterCode(codePage, codeFor(realService, member.mobileNumber));
    await expectAlert(page, 'Success', 'Code verified successfully.');
    await closeAlert(page);

    const reset = screen(page, 'page-reset-password');
    await expect(reset.locator('ion-title')).toHaveText('Reset Password');
    await input(reset, 'New Password').fill(newPassword);
    // Drops the last letter, giving "brand-new-pas" against "brand-new-pass".
    await input(reset, 'Confirm New Password').fill(newPassword.slice(0, -1));
    const mismatch = reset.getByText('Passwords do not match! Please re-enter.');
    await expect(mismatch).toBeVisible();
    await shot(page, 'reset-password-mismatch', { small: true });
    // Pressed while the entries differ: the focus must go to the confirmation field.
    await button(reset, 'CHANGE PASSWORD').click();
    await expect(input(reset, 'Confirm New Password')).toBeFocused();

    await input(reset, 'Confirm New Password').fill(newPassword);
    await expect(mismatch).toHaveCount(0);
    await button(reset, 'CHANGE PASSWORD').click();
    await expectAlert(page, 'Success', 'Your password has been changed.');
    await closeAlert(page);

    // The old password is tried first, to show that the new one replaced it and was not just
    // added.
    await signIn(page, member.mobileNumber, member.password);
    await expectAlert(page, 'Warning!', 'The mobile number, e-mail address or password is not correct.');
    await closeAlert(page);
    // Only the password is filled again; the number is still in the form from the refused attempt.
    await input(screen(page, 'page-login'), 'Password').fill(newPassword);
    await button(screen(page, 'page-login'), 'SIGN IN').click();
    await expect(screen(page, 'page-slider')).toBeVisible();
  });

  test('a refused sign-up code keeps the verification screen under the service message', async ({ page, realService }) => {
    const member = newMember();
    const verify = await signUpInApp(page, member);
    // Guarantees a wrong code: "000000" unless that happens to be the real one, then "111111".
    const wrong = codeFor(realService, member.mobileNumber) === '000000' ? '111111' : '000000';
    await enterCode(verify, wrong);
    await expectAlert(page, 'Warning!', 'This code is not valid.');
    await shot(page, 'verify-code-refused');
    await closeAlert(page);
    await expect(verify).toBeVisible();
    await expect(input(verify, 'SMS Code')).toHaveValue(wrong);
    // Still the one sign-in page the test began on; a successful verification would have made it
    // two.
    await expect(page.locator('page-login')).toHaveCount(1);
  });

  test('a refused reset code keeps the code screen under the service message', async ({ page, request, realService }) => {
    const member = await signUpViaService(request, realService);
    await page.goto('/');
    await button(screen(page, 'page-login'), 'Forgot Password?').click();
    await input(screen(page, 'page-forget'), 'Mobile number').fill(member.mobileNumber);
    await button(screen(page, 'page-forget'), 'Continue').click();
    const codePage = screen(page, 'page-verify-reset-code');
    await expect(codePage).toBeVisible({ timeout: 10_000 });
    const wrong = codeFor(realService, member.mobileNumber) === '000000' ? '111111' : '000000';
    await enterCode(codePage, wrong);
    await expectAlert(page, 'Warning!', 'This code is not valid.');
    await closeAlert(page);
    await expect(codePage).toBeVisible();
    await expect(page.locator('page-reset-password')).toHaveCount(0);
  });
});

// No handlers are registered, yet a request would still show up, because the fake records a call
// before it looks for its handler.
test('Facebook sign-in without a reachable Facebook leaves the form and asks the service nothing', async ({ page, fakeService }) => {
  await page.goto('/');
  const login = screen(page, 'page-login');
  await expect(login).toBeVisible();
  // The overlay may come and go faster than a look at the page, so record whether it came.
  await page.evaluate(() => {
    // Must be in place before the click. The mark stays on the body after the overlay has gone,
    // and dataset's overlaySeen is read below as data-overlay-seen.
    new MutationObserver(() => {
      if (document.querySelector('ion-loading')) document.body.dataset['overlaySeen'] = 'yes';
    }).observe(document.body, { childList: true, subtree: true });
  });
  await button(login, 'Facebook').click();
  await expect(page.locator('body')).toHaveAttribute('data-overlay-seen', 'yes');
  // Means something only after the check above: on its own it would also pass before the overlay
  // had appeared.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(button(login, 'SIGN IN')).toBeVisible();
  await input(login, 'Enter mobile or email').fill('still usable');
  // This check does not retry, so it comes after the overlay has gone and the attempt is over.
  expect(fakeService.calls).toEqual([]);
  await expect(page.locator('page-register')).toHaveCount(0);
});
