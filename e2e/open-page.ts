import type { Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// Some pages have no opener in this version (or their opener is another tab's screen), so the tests
// place them on a stack, in a modal page or in a popover the way an opener would.

// The folder that global setup serves: a side-by-side build when E2E_BUILD_DIR names one.
const BUILD = process.env['E2E_BUILD_DIR'] || join(__dirname, '..', 'dist', 'dovi', 'browser');

/** The built chunk that exports a page class. */
function chunkOf(name: string): string {
  const pattern = new RegExp(`export\\{[^}]*\\b(as )?${name}[,}]`);
  const file = readdirSync(BUILD).find((f) => f.endsWith('.js') && pattern.test(readFileSync(join(BUILD, f), 'utf8')));
  if (!file) throw new Error(`No chunk of the build exports ${name}`);
  return file;
}

/**
 * `modal` and `popover` need their overlay element defined: a page that uses Ionic's select (the
 * feedback form) or an overlay opened before (a story of the events tab) defines both.
 */
export type Opened = { how: 'push'; tab: string } | { how: 'modal' } | { how: 'popover' };

export async function openPage(page: Page, name: string, opened: Opened, params: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    async ({ file, name, opened, params }) => {
      const mod = (await import(`/${file}`)) as Record<string, unknown>;
      type Nav = HTMLElement & { push(c: unknown, p: unknown): Promise<boolean>; delegate: unknown };
      const tab = opened.how === 'push' ? opened.tab : 'events';
      const findNav = () =>
        [...document.querySelectorAll('ion-tab')].find((t) => (t as HTMLIonTabElement).tab === tab)?.querySelector('ion-nav') as Nav | null;
      // Wait until the tab's root page is on its stack.
      for (let i = 0; i < 100 && !findNav()?.firstElementChild; i++) await new Promise((r) => setTimeout(r, 50));
      const nav = findNav()!;
      if (opened.how === 'push') {
        await nav.push(mod[name], params);
        return;
      }
      // As the modal and popover controllers do it: the overlay holding the page, built by Angular's delegate.
      const overlay = Object.assign(document.createElement(opened.how === 'modal' ? 'ion-modal' : 'ion-popover'), {
        component: mod[name],
        componentProps: params,
        delegate: nav.delegate,
      });
      document.querySelector('ion-app')!.appendChild(overlay);
      await (overlay as unknown as { present(): Promise<void> }).present();
    },
    { file: chunkOf(name), name, opened, params },
  );
}
