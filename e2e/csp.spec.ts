/*
 * Reads the policy from the page's meta tag and checks its directives, then shows the browser
 * acting on it by adding scripts it must refuse, and lastly that the app's own styles still get
 * through. The `cspViolations` list gathers what the browser refused; a test that provokes
 * refusals has to check them and empty the list before it ends.
 */
import { expect, test } from './fixtures';

/** The page's policy, directive by directive. */
async function policy(page: import('@playwright/test').Page): Promise<Map<string, string[]>> {
  const content = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const directives = new Map<string, string[]>();
  for (const part of (content ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A semicolon at the very end leaves an empty part, which has no name and is skipped.
    if (name) directives.set(name, values);
  }
  return directives;
}

test.describe('Content-Security-Policy', () => {
  test('scripts only from the app and Facebook, no eval, no plugins, no foreign base', async ({ page }) => {
    await page.goto('/');
    const csp = await policy(page);
    // Compared whole, so one more script source fails the test; the two directives in the loop
    // below may hold others.
    expect(csp.get('script-src')).toEqual(["'self'", 'https://connect.facebook.net']);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'self'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    for (const values of csp.values()) expect(values).not.toContain("'unsafe-eval'");
    // Both builds' service roots: production, and the local service of the development build, on
    // whichever port npm start gave it.
    for (const root of ['https://api.lunqo.com', 'http://localhost:*']) {
      expect(csp.get('connect-src')).toContain(root);
      expect(csp.get('img-src')).toContain(root);
    }
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
  });

  test('the page enforces it: inline and foreign scripts are refused and reported', async ({ page, cspViolations }) => {
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      // An inline script runs as it is inserted, so its mark would be set by the next line.
      document.head.append(inline);
      const foreign = document.createElement('script');
      foreign.src = 'https://scripts.example.org/x.js';
      document.head.append(foreign);
      await new Promise((r) => setTimeout(r, 200));
      return w['inlineRan'] === true ? 'ran' : 'refused';
    });
    expect(outcome).toBe('refused');
    // Reports arrive as events after the refusal, so the count is polled: one for each script.
    await expect.poll(() => cspViolations.length).toBe(2);
    expect(cspViolations[0]).toMatch(/^script-src-elem refused inline /);
    expect(cspViolations[1]).toMatch(/^script-src-elem refused https:\/\/scripts\.example\.org\/x\.js /);
    // Seen and expected: nothing else may be left for the end of the test.
    cspViolations.splice(0);
  });

  test("the app's stylesheet applies under it", async ({ page }) => {
    await page.goto('/');
    const signIn = page.locator('page-login button.main-action');
    await expect(signIn).toBeVisible();
    // The brand colour and the text shade on it, only there when styles.css was applied.
    await expect(signIn).toHaveCSS('background-color', 'rgb(255, 104, 107)');
    await expect(signIn).toHaveCSS('color', 'rgb(58, 12, 14)');
    await expect(signIn).toHaveCSS('border-radius', '26px');
  });
});
