import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  NgZone,
  OnDestroy,
  OnInit,
  Type,
  ViewChild,
  inject,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { alarm, home, search, settingsOutline, wine } from 'ionicons/icons';
import { Pages, PageName, whenIdle } from '../../app/pages';

export interface TabDef {
  tab: string;
  icon: string;
  label: string;
  root: PageName;
}

/** The five tabs in order. */
export const TABS: readonly TabDef[] = [
  { tab: 'me', icon: 'home', label: 'Profile', root: 'MePage' },
  { tab: 'subscriptions', icon: 'alarm', label: 'Alerts', root: 'SubscriptionsPage' },
  { tab: 'search', icon: 'ios-search', label: 'Search', root: 'SearchPage' },
  { tab: 'events', icon: 'ios-wine', label: 'Events', root: 'EventsPage' },
  { tab: 'settings', icon: 'ios-settings-outline', label: 'Settings', root: 'SettingsPage' },
];

/** ionicons 8 dropped the ios-* names; they are kept as aliases of today's drawings. */
const TAB_ICONS = { home, alarm, 'ios-search': search, 'ios-wine': wine, 'ios-settings-outline': settingsOutline };

export const FIRST_TAB = 'search';

export type WarmNode = [tag: string, ...children: WarmNode[]];

/**
 * Ionic elements that the other tabs' roots are built of and the first tab is not. The first instance
 * of an element type pays for its styles and its code's first run; one hidden copy of each, built
 * while the browser is idle, takes that cost off the tab's first showing.
 */
export const WARM_UP: readonly WarmNode[] = [
  [
    'ion-list',
    ['ion-item-divider', ['ion-label']],
    ['ion-item', ['ion-avatar'], ['ion-label'], ['ion-toggle']],
    ['ion-item-sliding', ['ion-item'], ['ion-item-options', ['ion-item-option']]],
  ],
  ['ion-segment', ['ion-segment-button', ['ion-label']]],
  ['ion-card', ['ion-card-header', ['ion-card-title']], ['ion-card-content']],
];

/**
 * Ionic hides an unselected pane with `display: none`, so each showing styles and lays out the whole
 * tab afresh. Hidden with `visibility: hidden` and `content-visibility: hidden` instead, the pane and
 * all in it still cannot be seen, hit or focused and stay out of the accessibility tree, but the
 * browser keeps their rendering state and a later showing reuses it. Ionic's rule is in the
 * pane's shadow styles with `!important`, out of reach of the app's stylesheet, so it is rewritten
 * there. Returns whether it was found; without it the pane stays hidden as Ionic hides it, and the
 * unit test that feeds it Ionic's own pane styles fails.
 */
export function keepHiddenPaneRendered(pane: HTMLElement): boolean {
  const root = pane.shadowRoot;
  if (!root) return false;
  // Shared sheets where the browser has them, otherwise a style element in each pane.
  const sheets = [...(root.adoptedStyleSheets ?? []), ...[...root.querySelectorAll('style')].map((el) => el.sheet)];
  let found = false;
  for (const sheet of sheets) {
    for (const rule of sheet?.cssRules ?? []) {
      if (!(rule instanceof CSSStyleRule) || rule.selectorText !== ':host(.tab-hidden)') continue;
      rule.style.removeProperty('display');
      rule.style.setProperty('visibility', 'hidden', 'important');
      rule.style.setProperty('content-visibility', 'hidden', 'important');
      found = true;
    }
  }
  return found;
}

/**
 * The panes in document order. Ionic's tabs element selects its first pane as it loads, before any
 * code of ours runs, so the search pane comes first: no other tab is ever built or told it is shown
 * behind the search tab. The buttons keep the order above.
 */
export const PANES: readonly TabDef[] = [...TABS.filter((t) => t.tab === FIRST_TAB), ...TABS.filter((t) => t.tab !== FIRST_TAB)];

/**
 * The signed-in frame. A tab's root page is built the first time its tab is shown; on every later
 * showing the page on top of that tab gets `ionViewWillEnter` again, since Ionic itself only sends it
 * when a page is built or popped back to. The other roots' code is fetched ahead once the first tab
 * is up and the browser is idle, so that no first showing waits for a download.
 *
 * `ion-tabs` is Ionic's own element, not the Angular wrapper: the wrapper exists for the router,
 * which this app does not use and would otherwise ship in the first load.
 */
@Component({
  selector: 'page-tabs',
  imports: [IonTab, IonNav, IonTabBar, IonTabButton, IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit, AfterViewInit, OnDestroy {
  readonly tabs = TABS;
  readonly panes = PANES;
  /** Root page per tab, set when the tab is first shown. */
  roots: Record<string, Type<unknown> | null> = Object.fromEntries(TABS.map((t) => [t.tab, null]));

  @ViewChild('tabsEl', { static: true }) private tabsEl!: ElementRef<HTMLIonTabsElement>;

  /** Root page classes whose code has arrived, fetched ahead or on a first showing. */
  private loaded: Partial<Record<string, Type<unknown>>> = {};
  /** Tabs whose root is being built for a first showing, until their nav sends it `ionViewWillEnter`. */
  private firstShowing = new Set<string>();
  private preloadQueued = false;
  private zone = inject(NgZone);
  private cdr = inject(ChangeDetectorRef);

  /** The navigation the frame stands in (the root one, above the sign-in page after a sign-in). */
  private holder = inject(IonNav, { optional: true });
  private holderSwipe: boolean | undefined;

  constructor() {
    defineTabs();
    addIcons(TAB_ICONS);
  }

  /**
   * iOS's edge swipe would pop the whole frame and leave a signed-in member on the sign-in page
   * beneath it; like the back button, it must never leave the frame. The tabs' own stacks keep it.
   */
  ngOnInit(): void {
    if (!this.holder) return;
    this.holderSwipe = this.holder.swipeGesture;
    this.holder.swipeGesture = false;
  }

  ngOnDestroy(): void {
    if (this.holder) this.holder.swipeGesture = this.holderSwipe;
  }

  ngAfterViewInit(): void {
    // Capture: Ionic sends the event to the page alone, and it must be held before the page's own listener.
    this.tabsEl.nativeElement.addEventListener('ionViewWillEnter', (event) => this.onViewWillEnter(event), true);
    void this.tabsEl.nativeElement.select(FIRST_TAB);
  }

  /**
   * A root built for a first showing gets its `ionViewWillEnter` once the tab is painted, as on a
   * later showing: the page's refresh (store reads, requests, its loading overlay) would otherwise be
   * done in the frame that first shows it.
   */
  onViewWillEnter(event: Event): void {
    const pane = (event.target as HTMLElement).parentElement?.parentElement as HTMLIonTabElement | null;
    if (pane?.tagName !== 'ION-TAB' || !this.firstShowing.delete(pane.tab)) return;
    event.stopImmediatePropagation();
    this.tellShown(pane.tab);
  }

  /** Selects a tab by index, as the profile tab's settings button does. */
  async select(index: number): Promise<void> {
    await this.tabsEl.nativeElement.select(TABS[index].tab);
  }

  /** The first tab's page has been shown (a tab's nav reports each change; only the first counts). */
  onNavDidChange(): void {
    if (this.preloadQueued) return;
    this.preloadQueued = true;
    // Every pane has rendered, and so has its shadow styles, by the time a tab's page is shown.
    for (const pane of this.tabsEl.nativeElement.querySelectorAll('ion-tab')) keepHiddenPaneRendered(pane);
    // Outside Angular: the code arriving changes nothing on screen.
    this.zone.runOutsideAngular(() => whenIdle(() => this.preloadRoots()));
  }

  /** Fetches the code of every root not yet built, without building any: that waits for its tab's first showing. */
  preloadRoots(): Promise<void> {
    const fetches = TABS.filter((def) => !this.roots[def.tab] && !this.loaded[def.tab]).map((def) =>
      // A fetch that failed is tried again when the tab is first shown.
      Pages[def.root]().then(
        (page) => void (this.loaded[def.tab] ??= page),
        () => undefined,
      ),
    );
    return Promise.all(fetches).then(() => whenIdle(() => void this.warmUp()));
  }

  /**
   * Builds one hidden, inert copy of each element in `nodes` whose code has arrived (the roots'
   * code defines them), lets it render and style once, and takes it away again.
   */
  async warmUp(nodes: readonly WarmNode[] = WARM_UP): Promise<void> {
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    host.style.cssText = 'position:fixed;top:0;left:0;width:100%;visibility:hidden;pointer-events:none;z-index:-1';
    const ready: Promise<unknown>[] = [];
    const build = ([tag, ...children]: WarmNode, parent: HTMLElement): void => {
      if (!customElements.get(tag)) return;
      const el = document.createElement(tag);
      parent.appendChild(el);
      const ionic = el as HTMLElement & { componentOnReady?: () => Promise<unknown> };
      if (ionic.componentOnReady) ready.push(ionic.componentOnReady());
      for (const child of children) build(child, el);
    };
    for (const node of nodes) build(node, host);
    if (!host.childElementCount) return;
    document.body.appendChild(host);
    try {
      await Promise.all(ready);
      // One frame, so that their styles are matched and laid out as well.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    } finally {
      host.remove();
    }
  }

  onTabWillChange(event: Event): void {
    const { tab } = (event as CustomEvent<{ tab: string }>).detail;
    const def = TABS.find((t) => t.tab === tab);
    if (!def) return;
    if (this.roots[tab]) {
      this.tellShown(tab);
      return;
    }
    this.firstShowing.add(tab);
    if (this.loaded[tab]) {
      this.roots[tab] = this.loaded[tab];
      // The tab's nav is put in now rather than at the next tick, so its page is built in the coming frame.
      this.cdr.detectChanges();
    } else {
      void Pages[def.root]().then((page) => (this.roots[tab] = this.loaded[tab] = page));
    }
  }

  /**
   * The page on top of a shown tab refreshes, as on every showing, once the tab's frame is painted,
   * so that the refresh's own work (store reads, requests, its loading overlay) never holds the tab
   * back. A tab left again before then is not told: it is no longer being shown.
   */
  private tellShown(tab: string): void {
    requestAnimationFrame(() =>
      setTimeout(async () => {
        const pane = [...this.tabsEl.nativeElement.querySelectorAll('ion-tab')].find((el) => el.tab === tab);
        if (!pane?.active) return;
        const active = await pane.querySelector('ion-nav')?.getActive();
        active?.element?.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      }),
    );
  }
}
