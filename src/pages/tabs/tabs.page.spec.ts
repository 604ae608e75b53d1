import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { TabsPage } from './tabs.page';

function build(holder: { swipeGesture?: boolean } | null) {
  TestBed.configureTestingModule({
    providers: holder ? [{ provide: IonNav, useValue: holder }] : [],
  });
  return TestBed.runInInjectionContext(() => new TabsPage());
}

describe('TabsPage', () => {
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

  it.each([
    [0, 'me'],
    [1, 'subscriptions'],
    [2, 'search'],
    [3, 'events'],
    [4, 'settings'],
  ])('select(%i) shows the %s tab', async (index, tab) => {
    const page = build(null);
    const select = vi.fn(async () => true);
    Object.assign(page, { tabsEl: new ElementRef({ select }) });
    await page.select(index);
    expect(select).toHaveBeenCalledWith(tab);
  });
});
