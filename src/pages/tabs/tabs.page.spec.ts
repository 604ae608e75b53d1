/*
 * Checks the tab frame without rendering its template: the page is constructed in an injection
 * context, its element is assigned by hand and its lifecycle methods are called directly. Events
 * that ion-tabs and each tab's nav would raise are passed to the handlers or dispatched on plain
 * elements. Frame callbacks become zero-delay timers where a test depends on them, so waiting a
 * few timer turns is enough to see what a showing leads to. The last group runs the pane rule
 * rewrite on real style sheets, including the one Ionic ships.
 */
import { ChangeDetectorRef, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/core/components/ion-tab.js';
import { Pages } from '../../app/pages';
import { TABS, TabsPage, keepHiddenPaneRendered } from './tabs.page';

/**
 * Shared by the pages of all tests, so build() clears its calls before each new page; otherwise
 * the exact call counts below would include those of earlier tests.
 */
const detectChanges = vi.fn();

/**
 * With null no IonNav is provided, and the page's optional injection gives null. No template is
 * compiled, so no view query fills `tabsEl` and no lifecycle hook runs until a test calls it.
 */
function build(holder: { swipeGesture?: boolean } | null) {
  detectChanges.mockClear();
  TestBed.configureTestingModule({
    providers: [...(holder ? [{ provide: IonNav, useValue: holder }] : []), { provide: ChangeDetectorRef, useValue: { detectChanges } }],
  });
  const page = TestBed.runInInjectionContext(() => new TabsPage());
  Object.assign(page, { tabsEl: new ElementRef(document.createElement('ion-tabs')) });
  return page;
}

const willChange = (tab: string) => new CustomEvent('ionTabsWillChange', { detail: { tab } });
/** A few turns of the timer queue, in order, so that timers set by timers have run too (however slow the machine). */
const settle = async () => {
  // A showing needs two of these turns: the stubbed frame callback runs in the first and the timer
  // it sets in the second. The rest leave room for longer chains, such as a fetch followed by idle
  // work.
  for (let turn = 0; turn < 4; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('TabsPage', () => {
  // The undefined case matters because the setting must come back as undefined and not as false,
  // so the page has to keep the value it found rather than a yes or no.
  it.each([
    ['an iOS nav that swipes back', true],
    ['a nav without the swipe', false],
    ['a nav not yet set up', undefined],
  ])('stops %s from popping the frame while it stands, and gives the setting back after', (_label, before) => {
    const holder = { swipeGesture: before };
    const page = build(holder);
    page.ngOnInit();
    expect(holder.swipeGesture).toBe(false);
    page.ngOnDestroy();
    expect(holder.swipeGesture).toBe(before);
  });

  it('stands outside any navigation without failing', () => {
    const page = build(null);
    expect(() => (page.ngOnInit(), page.ngOnDestroy())).not.toThrow();
  });

  // The index counts in the order of the buttons (TABS), not of the panes: 0 is 'me', although the
  // search pane stands first in the document.
  it.each([
    [0, 'me'],
    [1, 'subscriptions'],
    [2, 'search'],
    [3, 'events'],
    [4, 'settings'],
  ])('select(%i) shows the %s tab', async (index, tab) => {
    const page = build(null);
    const select = vi.fn(async () => true);
    // select() uses nothing of the element but its own select method, so an object with that one
    // method is enough.
    Object.assign(page, { tabsEl: new ElementRef({ select }) });
    await page.select(index);
    expect(select).toHaveBeenCalledWith(tab);
  });

  describe('root pages', () => {
    /** One stand-in class per root, and spies on the loaders that fetch their code. */
    function stubRoots(failOnce: string[] = []) {
      // Each tab gets a class of its own, so a toBe check also proves that the root belongs to the
      // right tab.
      const classes = Object.fromEntries(TABS.map((t) => [t.tab, class {}]));
      const loaders = Object.fromEntries(
        TABS.map((t) => {
          const spy = vi.spyOn(Pages, t.root);
          // A one-time result is used up before the lasting one set below. For a tab in `failOnce`
          // the first call rejects and the second gives the class.
          if (failOnce.includes(t.tab)) spy.mockRejectedValueOnce(new Error('offline'));
          spy.mockResolvedValue(classes[t.tab] as never);
          return [t.tab, spy];
        }),
      );
      return { classes, loaders };
    }

    beforeEach(() => {
      // Idle and frame callbacks go into the timer queue, the one queue that settle() waits on.
      vi.stubGlobal('requestIdleCallback', (task: () => void) => setTimeout(task, 0));
      vi.stubGlobal('requestAnimationFrame', (task: () => void) => setTimeout(task, 0));
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    /** The frame as it stands once the search tab has been built and its nav reports it. */
    async function firstTabUp(failOnce: string[] = []) {
      const stubs = stubRoots(failOnce);
      const page = build(null);
      // No root is built yet, so this takes the path that calls the loader. The wait after it lets
      // the root be set, which is what keeps search out of the fetch ahead.
      page.onTabWillChange(willChange('search'));
      await settle();
      // Called twice because a nav reports each of its changes; the second call has to stop at
      // `preloadQueued`.
      page.onNavDidChange();
      page.onNavDidChange();
      await settle();
      return { page, ...stubs };
    }

    it('fetches the code of the other four roots once, building none of them', async () => {
      const { page, classes, loaders } = await firstTabUp();
      // Code fetched ahead goes into `loaded` alone. The roots stay null, so no page is built
      // before its tab is shown.
      expect(page.roots).toEqual({ me: null, subscriptions: null, search: classes['search'], events: null, settings: null });
      // Search is counted here for its own showing and the other four for the fetch ahead, so one
      // call each also shows that the second nav report fetched nothing.
      for (const t of TABS) expect(loaders[t.tab]).toHaveBeenCalledTimes(1);
    });

    it('builds a tab whose code arrived ahead at once on its first showing', async () => {
      const { page, classes, loaders } = await firstTabUp();
      page.onTabWillChange(willChange('events'));
      // Checked without a wait: the root has to be set within the handler itself.
      expect(page.roots['events']).toBe(classes['events']);
      // The one call comes from the events tab. Search was shown before its code had arrived, and
      // that path does not call detectChanges.
      expect(detectChanges).toHaveBeenCalledTimes(1);
      expect(loaders['events']).toHaveBeenCalledTimes(1);
    });

    it('fetches again on the first showing when the fetch ahead failed', async () => {
      const { page, classes, loaders } = await firstTabUp(['settings']);
      page.onTabWillChange(willChange('settings'));
      // Nothing was kept from the failed fetch, so the handler starts a second one, and the root
      // stays null until that promise resolves.
      expect(page.roots['settings']).toBeNull();
      await settle();
      expect(page.roots['settings']).toBe(classes['settings']);
      expect(loaders['settings']).toHaveBeenCalledTimes(2);
    });

    it('warms up once, after the code fetched ahead has arrived', async () => {
      // Set on the prototype before the page is built, so no element is really created and only
      // the calls are counted.
      const warm = vi.spyOn(TabsPage.prototype, 'warmUp').mockResolvedValue();
      // One loader fails here, which shows that a failed fetch does not keep the warm-up from
      // following the others.
      await firstTabUp(['me']);
      expect(warm).toHaveBeenCalledTimes(1);
    });

    it('warms up with a hidden, inert copy of each element whose code is there, then takes it away', async () => {
      const seen: { tag: string; parent: string; hidden: string | null; inert: boolean }[] = [];
      class Stand extends HTMLElement {
        /**
         * warmUp() calls this right after appending the element to its parent, so the parent and
         * the hidden host can already be read here, and parents are recorded before their
         * children.
         */
        componentOnReady() {
          const host = this.closest('[aria-hidden]') as HTMLElement;
          seen.push({
            tag: this.localName,
            parent: this.parentElement!.localName,
            hidden: host.getAttribute('aria-hidden'),
            inert: host.inert,
          });
          return Promise.resolve(this);
        }
      }
      // Only the list and its item are defined: the element whose code is not there is left out.
      customElements.define('warm-list', class extends Stand {});
      // A constructor can be registered under one tag name only, so each tag gets its own
      // subclass.
      customElements.define('warm-item', class extends Stand {});
      await build(null).warmUp([['warm-list', ['warm-item'], ['warm-missing']]]);
      expect(seen).toEqual([
        { tag: 'warm-list', parent: 'div', hidden: 'true', inert: true },
        { tag: 'warm-item', parent: 'warm-list', hidden: 'true', inert: true },
      ]);
      // The attribute selector covers the host itself, so an empty host left behind would fail
      // this too.
      expect(document.body.querySelector('warm-list, warm-item, warm-missing, [aria-hidden]')).toBeNull();
    });

    it('does not fetch ahead before the first tab is up', async () => {
      const { loaders } = stubRoots();
      const page = build(null);
      page.onTabWillChange(willChange('search'));
      await settle();
      // The fetch ahead starts from onNavDidChange(), which is not called here; the search page's
      // code arriving is not enough.
      expect(loaders['me']).not.toHaveBeenCalled();
    });
  });

  describe('showings', () => {
    /** Two panes, each with a nav whose top page counts the events it gets. */
    function frame(page: TabsPage) {
      // The nesting is tabs, pane, nav, page. onViewWillEnter() finds the pane by going up two
      // parents from the page, so a level more or less would break it.
      const host = document.createElement('ion-tabs');
      const pages: Record<string, HTMLElement> = {};
      for (const tab of ['search', 'me']) {
        const pane = Object.assign(document.createElement('ion-tab'), { tab, active: false });
        const nav = document.createElement('ion-nav');
        pages[tab] = document.createElement('div');
        nav.append(pages[tab]);
        Object.assign(nav, { getActive: async () => ({ element: pages[tab] }) });
        pane.append(nav);
        host.append(pane);
      }
      Object.assign(page, { tabsEl: new ElementRef(host) });
      // With a root already set, onTabWillChange() treats the showing as a later one and goes
      // straight to tellShown().
      page.roots['search'] = class {};
      page.roots['me'] = class {};
      const counts = { search: 0, me: 0 };
      for (const tab of ['search', 'me'] as const) pages[tab].addEventListener('ionViewWillEnter', () => counts[tab]++);
      // Leaves exactly one pane active. The page's handlers do not set this flag; they only read
      // it once the frame has passed.
      const show = (tab: string) => host.querySelectorAll('ion-tab').forEach((el) => Object.assign(el, { active: el.tab === tab }));
      return { counts, show, pages, host };
    }

    /** As Ionic's nav tells a page: to the page alone, not bubbling. */
    const navTells = (target: HTMLElement) => target.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));

    beforeEach(() => vi.stubGlobal('requestAnimationFrame', (task: () => void) => setTimeout(task, 0)));
    afterEach(() => vi.unstubAllGlobals());

    // In the second case both tabs queue a notice, but by the time the timers run only search is
    // active, so the one for 'me' is dropped.
    it.each([
      ['still shown once painted', ['me'], { search: 0, me: 1 }],
      ['left for another tab before it was painted', ['me', 'search'], { search: 1, me: 0 }],
    ])('tells the top page of a tab %s', async (_label, shown, expected) => {
      const page = build(null);
      const { counts, show } = frame(page);
      for (const tab of shown) {
        page.onTabWillChange(willChange(tab));
        show(tab);
      }
      // Nothing before the tab has had its frame.
      expect(counts).toEqual({ search: 0, me: 0 });
      await settle();
      expect(counts).toEqual(expected);
    });

    describe('a first showing', () => {
      /** The frame with the profile tab's root not built yet, its code on the way. */
      function firstShowing() {
        const page = build(null);
        const parts = frame(page);
        // An empty root makes the coming showing a first one, which puts 'me' into `firstShowing`.
        page.roots['me'] = null;
        vi.spyOn(Pages, 'MePage').mockResolvedValue(class {} as never);
        // ngAfterViewInit() selects the first tab. This answers without changing a pane, so show()
        // alone decides which is active.
        Object.assign(parts.host, { select: async () => undefined });
        // Adds the capturing listener, without which the nav's event would reach the page at once.
        page.ngAfterViewInit();
        page.onTabWillChange(willChange('me'));
        parts.show('me');
        return { page, ...parts };
      }
      afterEach(() => vi.restoreAllMocks());

      it("holds the nav's event for the new root until the tab is painted, then sends it once", async () => {
        const { counts, pages } = firstShowing();
        navTells(pages['me']);
        // The event does not bubble, yet a capturing listener on an ancestor still sees it first
        // and stops it there.
        expect(counts.me).toBe(0);
        await settle();
        // The event sent after the frame passes the same listener, but the tab has left
        // `firstShowing` by then, so it gets through and is not held again.
        expect(counts).toEqual({ search: 0, me: 1 });
        // Later events from the nav (a page popped back to, say) pass straight through.
        navTells(pages['me']);
        expect(counts.me).toBe(2);
      });

      it('sends nothing when the tab was left before it was painted', async () => {
        const { counts, pages, show } = firstShowing();
        navTells(pages['me']);
        show('search');
        await settle();
        // The nav's own event was swallowed and the delayed one is not sent to an inactive pane,
        // so the page hears nothing.
        expect(counts.me).toBe(0);
      });

      it('leaves the events of a tab that is not being shown for the first time alone', () => {
        const { counts, pages } = firstShowing();
        navTells(pages['search']);
        expect(counts.search).toBe(1);
      });
    });
  });

  describe('hidden panes', () => {
    /** A pane with `css` in its shadow root as one shared sheet, as Ionic attaches its styles in Chromium and Safari. */
    function pane(css: string) {
      const el = document.createElement('div');
      // Only a constructed sheet can be adopted by a shadow root. The same object is returned, so
      // a test can read what was changed in place.
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      el.attachShadow({ mode: 'open' }).adoptedStyleSheets = [sheet];
      return { el, sheet };
    }
    // Rules are live objects, so their text is copied for comparing before and after.
    const rules = (sheet: CSSStyleSheet) => [...sheet.cssRules].map((rule) => rule.cssText);

    it("finds the rule in Ionic's own pane styles and hides the pane without display: none", () => {
      // What the installed Ionic puts in every pane's shadow root: an upgrade that renames the rule fails here.
      const css = (IonTab as unknown as { style?: unknown }).style;
      expect(typeof css).toBe('string');
      const { el, sheet } = pane(css as string);
      expect(keepHiddenPaneRendered(el)).toBe(true);
      const rule = [...sheet.cssRules].find((r): r is CSSStyleRule => r instanceof CSSStyleRule && r.selectorText === ':host(.tab-hidden)');
      // An empty string is what a property without a declaration gives, so this shows that display
      // was removed and not merely set to another value.
      expect(rule?.style.getPropertyValue('display')).toBe('');
      for (const property of ['visibility', 'content-visibility']) {
        expect([rule?.style.getPropertyValue(property), rule?.style.getPropertyPriority(property)]).toEqual(['hidden', 'important']);
      }
    });

    // The first css has a matching declaration under another selector, the second the right class
    // in a longer selector. The selector is compared as a whole, so neither counts.
    it.each([
      ['without the rule', ':host { display: flex; } :host(.tab-selected) { display: none; }'],
      ['with the class only inside another selector', ':host(.tab-hidden) ::slotted(*) { display: none; }'],
    ])('reports a pane %s as not found and changes none of its rules', (_label, css) => {
      const { el, sheet } = pane(css);
      const before = rules(sheet);
      expect(keepHiddenPaneRendered(el)).toBe(false);
      expect(rules(sheet)).toEqual(before);
    });

    it('reports a pane without a shadow root as not found', () => {
      expect(keepHiddenPaneRendered(document.createElement('div'))).toBe(false);
    });
  });
});
