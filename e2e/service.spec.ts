/*
 * Signs members in through the login form against the running local service and checks what
 * reaches the tab frame, the stored session and the network. Each test first creates its own
 * member over the service's API, so no test relies on another's account. The page is then loaded
 * and the form filled in, and the service's own login reply is compared with what the app shows or
 * keeps.
 */
import {
  closeAlert,
  expect,
  expectAlert,
  expectTabSelected,
  newMember,
  passwordInput,
  signIn,
  signInButton,
  signUpViaService,
  storeSession,
  storedValue,
  test,
  usernameInput,
} from './fixtures';

test.describe('sign-in against the local service', () => {
  const ways: { name: string; username: (m: ReturnType<typeof newMember>) => string }[] = [
    {
      name: 'mobile number as typed with brackets and a hyphen',
      // Splits the digits three, three and the rest: 5551234567 is typed as "(555) 123-4567".
      username: (m) => `(${m.mobileNumber.slice(0, 3)}) ${m.mobileNumber.slice(3, 6)}-${m.mobileNumber.slice(6)}`,
    },
    { name: 'e-mail address', username: (m) => m.email },
  ];
  for (const way of ways) {
    test(`a member signed up through the service signs in by ${way.name} and reaches the tab frame`, async ({
      page,
      realService,
      request,
    }) => {
      const member = await signUpViaService(request, realService);
      // Seen the intro before: a verified sign-in then goes straight to the tabs.
      await storeSession(page, { seenIntro: true });
      await page.goto('/');
      // The wait is set up before the tap and awaited after it; started later, it could miss a
      // quick reply.
      const login = page.waitForResponse((r) => r.url().endsWith('/login') && r.request().method() === 'POST');
      await signIn(page, way.username(member), member.password);
      const body = (await (await login).json()) as { error?: boolean; user?: { mobileNumber?: string } };
      expect(body.error).not.toBe(true);
      await expectTabSelected(page, 'search');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await storedValue(page, 'isLoggedIn')).toBe(true);
      expect(await storedValue(page, 'isVerified')).toBe('Yes');
      // Only digits are compared, so a stored number with a prefix sign or spaces still matches as
      // long as its digits are the same.
      expect(String(await storedValue(page, 'userMobile')).replace(/\D/g, '')).toBe(member.mobileNumber);
    });
  }

  test('a double tap on SIGN IN while the overlay is still loading signs in once', async ({ page, realService, request }) => {
    const member = await signUpViaService(request, realService);
    // The session flag and the route below both have to be in place before the page loads.
    await storeSession(page, { seenIntro: true });
    // Every script arrives late, as on a slow network: the overlay's code too, fetched on the first tap.
    await page.route('**/*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await page.goto('/');
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/login') && r.method() === 'POST') logins.push(r.url());
    });
    await usernameInput(page).fill(member.mobileNumber);
    await passwordInput(page).fill(member.password);
    await signInButton(page).dblclick();
    await expectTabSelected(page, 'search');
    await expect(page.locator('page-tabs')).toHaveCount(1);
    // Counted only once the tabs are up, when both taps have long been handled; a second login
    // would make this two.
    expect(logins).toHaveLength(1);
  });

  test('a wrong password shows the service message under "Warning!" and keeps the form', async ({ page, realService, request }) => {
    const member = await signUpViaService(request, realService);
    await page.goto('/');
    const login = page.waitForResponse((r) => r.url().endsWith('/login') && r.request().method() === 'POST');
    await signIn(page, member.mobileNumber, 'not-the-password');
    const body = (await (await login).json()) as { error?: boolean; message?: string };
    expect(body.error).toBe(true);
    // An empty message would leave the alert check below with nothing to compare.
    expect(body.message ?? '').not.toBe('');
    await expectAlert(page, 'Warning!', body.message ?? '');
    await closeAlert(page);
    await expect(usernameInput(page)).toHaveValue(member.mobileNumber);
    await expect(passwordInput(page)).toHaveValue('not-the-password');
    expect(await storedValue(page, 'isLoggedIn')).toBeNull();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });
});
