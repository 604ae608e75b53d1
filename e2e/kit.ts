import { expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

// What a test does on the app's screens, as a member would. Nothing here knows about the service.

export const PHONE = { width: 390, height: 844 };
export const SMALL_PHONE = { width: 320, height: 568 };
// Beside the run's own output when it has one, so runs side by side keep their pictures apart.
export const ARTIFACTS = process.env['E2E_OUTPUT_DIR'] ? join(process.env['E2E_OUTPUT_DIR'], 'artifacts') : join(__dirname, 'artifacts');

// ---------------------------------------------------------------------------------------------
// The browser store

/** The plain (unsealed) session keys; a session with headers must come from a real sign-in. */
export interface StoredKeys {
  isLoggedIn?: boolean;
  isVerified?: 'Yes' | 'No';
  seenIntro?: boolean;
  userMobile?: string;
  isOnline?: boolean;
}

/** Writes keys as the browser store keeps them, once per tab, before the app starts. */
export async function storeSession(page: Page, keys: StoredKeys): Promise<void> {
  await page.addInitScript((entries: [string, unknown][]) => {
    // Only the first load of the tab: a reload must see what the app itself left.
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, Object.entries(keys));
}

/** The names of the keys the app keeps in the browser store now. */
export const storedKeys = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .map((k) => k.slice('CapacitorStorage.'.length)),
  );

/** One key's value as the app stored it; null when it is not there. */
export const storedValue = (page: Page, key: string): Promise<unknown> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`CapacitorStorage.${k}`) ?? 'null') as unknown, key);

// ---------------------------------------------------------------------------------------------
// Screens

// Pages stay in the DOM beneath the one on top, so every lookup is scoped to a screen.
export const screen = (page: Page, tag: string): Locator => page.locator(tag).last();
export const input = (scope: Locator, placeholder: string): Locator => scope.locator(`input[placeholder="${placeholder}"]`);
export const button = (scope: Locator, text: string): Locator => scope.getByRole('button', { name: text, exact: true });

export const usernameInput = (page: Page): Locator => input(screen(page, 'page-login'), 'Enter mobile or email');
export const passwordInput = (page: Page): Locator => input(screen(page, 'page-login'), 'Password');
export const signInButton = (page: Page): Locator => button(screen(page, 'page-login'), 'SIGN IN');

/** Fills the sign-in form on top and sends it. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await expect(screen(page, 'page-login')).toBeVisible();
  await usernameInput(page).fill(username);
  await passwordInput(page).fill(password);
  await signInButton(page).click();
}

/** A start with the intro already seen: a verified sign-in then goes straight to the search tab. */
export async function signInToTabs(page: Page, username: string, password: string, query = ''): Promise<void> {
  await storeSession(page, { seenIntro: true });
  await page.goto(`/${query}`);
  await signIn(page, username, password);
  await expectTabSelected(page, 'search');
}

/** From the sign-in page on top to the sign-up form. */
export async function openSignUp(page: Page): Promise<Locator> {
  await screen(page, 'page-login').getByRole('button', { name: "Don't have an account? Sign up" }).click();
  const form = screen(page, 'page-register');
  await expect(form).toBeVisible();
  return form;
}

export interface SignUpDetails {
  firstName: string;
  lastName: string;
  mobileNumber: string;
  email: string;
  password: string;
}

/** A fresh start, the sign-up form filled and sent; returns the code screen it leads to. */
export async function signUpInApp(page: Page, member: SignUpDetails): Promise<Locator> {
  await page.goto('/');
  const form = await openSignUp(page);
  await input(form, 'First Name').fill(member.firstName);
  await input(form, 'Last Name').fill(member.lastName);
  await input(form, 'Mobile number').fill(member.mobileNumber);
  await input(form, 'Email id').fill(member.email);
  await input(form, 'Password').nth(0).fill(member.password);
  await input(form, 'Password').nth(1).fill(member.password);
  await button(form, 'SIGN UP').click();
  const verify = screen(page, 'page-verify-code');
  await expect(verify).toBeVisible({ timeout: 10_000 });
  return verify;
}

/** The tab frame is up with `tab` selected. */
export async function expectTabSelected(page: Page, tab = 'search'): Promise<void> {
  const tabButton = page.locator(`#tab-button-${tab}`);
  await expect(tabButton).toBeVisible();
  await expect(tabButton).toHaveClass(/\btab-selected\b/);
  // Ionic puts the tab role and its state on the button's inner anchor.
  await expect(tabButton.getByRole('tab', { selected: true })).toHaveCount(1);
}

/** Taps a tab and waits for its page `tag` to show with its first load done. */
export async function openTab(page: Page, tab: string, tag: string): Promise<Locator> {
  await page.locator(`#tab-button-${tab}`).click();
  await expectTabSelected(page, tab);
  const pageEl = screen(page, tag);
  await expect(pageEl).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return pageEl;
}

// ---------------------------------------------------------------------------------------------
// Message boxes

export const topAlert = (page: Page): Locator => page.locator('ion-alert').last();

/**
 * The message box on top as the member reads it: its title (null: it has none), its message
 * (line breaks as "\n"), and with `buttons` its buttons in order.
 */
export async function expectAlert(page: Page, title: string | null, message: string | RegExp, buttons?: string[]): Promise<Locator> {
  const box = topAlert(page);
  await expect(box).toBeVisible();
  if (title === null) await expect(box.locator('.alert-title')).toHaveCount(0);
  else await expect(box.locator('.alert-title')).toHaveText(title);
  if (typeof message === 'string') await expect.poll(() => box.locator('.alert-message').innerText()).toBe(message);
  else await expect(box.locator('.alert-message')).toHaveText(message);
  if (buttons) await expect(box.locator('.alert-button')).toHaveText(buttons);
  return box;
}

/** Taps one of the top box's buttons and waits for the box to go. */
export async function pressInAlert(page: Page, text: string): Promise<void> {
  const box = topAlert(page);
  await box.locator('.alert-button', { hasText: text }).click();
  await expect(box).toHaveCount(0);
}

export const closeAlert = (page: Page): Promise<void> => pressInAlert(page, 'OK');

/** Reads the box on top (see `expectAlert`), then answers it with one of its buttons. */
export async function answerAlert(page: Page, title: string | null, message: string, answer: string): Promise<void> {
  await expectAlert(page, title, message);
  await pressInAlert(page, answer);
}

/** Saves <ARTIFACTS>/<name>.png at the phone size, and with `small` also <name>-320x568.png. */
export async function shot(page: Page, name: string, options: { small?: boolean } = {}): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const original = page.viewportSize();
  const settle = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  if (original?.width !== PHONE.width || original?.height !== PHONE.height) await page.setViewportSize(PHONE);
  await settle();
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), animations: 'disabled' });
  if (options.small) {
    await page.setViewportSize(SMALL_PHONE);
    await settle();
    await page.screenshot({ path: join(ARTIFACTS, `${name}-320x568.png`), animations: 'disabled' });
  }
  if (original) await page.setViewportSize(original);
}
