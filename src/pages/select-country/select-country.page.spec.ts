/*
 * Checks the country picker both by calling its methods and through its rendered template, against
 * the real country table. Each test gets a new component with a stubbed modal, whose dismiss calls
 * show what the picker hands back. Tests that read or click elements must run detectChanges first,
 * since creating the component does not render it. The focus tests replace the timers to step
 * through the delay.
 */
import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { SearchbarInputEventDetail } from '@ionic/core/components';
import { StorageBackend } from '../../platform';
import { MemoryStorageBackend } from '../../platform/testing';
import { COUNTRIES } from '../../core/countries';
import { overrideModals } from '../../testing/page-kit';
import { SelectCountryPage } from './select-country.page';

/**
 * Mimics the event of Ionic's search bar, which carries its text in detail.value; null and
 * undefined are allowed there and are tested below.
 */
const input = (value: string | null | undefined) => new CustomEvent<SearchbarInputEventDetail>('ionInput', { detail: { value } });

/**
 * Returns the table's own object, so toBe can tell a shared row from a copy.
 */
const row = (code: string) => COUNTRIES.find((country) => country.code === code)!;

describe('SelectCountryPage', () => {
  let fixture: ComponentFixture<SelectCountryPage>;
  let page: SelectCountryPage;
  let modal: { dismiss: ReturnType<typeof vi.fn> };

  const searchbarEl = () => fixture.nativeElement.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
  // Queries the page anew on each call, so it gives the rows of the latest detectChanges.
  const shownNames = () =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>, (el) => el.textContent?.trim());

  beforeEach(() => {
    modal = { dismiss: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      imports: [SelectCountryPage],
      providers: [
        provideHttpClient(),
        { provide: StorageBackend, useClass: MemoryStorageBackend },
        { provide: ModalController, useValue: modal },
      ],
    });
    // Has to come before createComponent, because the page receives its dependencies when it is
    // constructed.
    overrideModals(modal);
    fixture = TestBed.createComponent(SelectCountryPage);
    page = fixture.componentInstance;
  });

  // Keeps the fake clock of the focus tests from reaching later tests, even when one of them fails
  // halfway.
  afterEach(() => vi.useRealTimers());

  // The list starts empty, although an empty search text later shows the whole table.
  it('opens with the title, the search field and no rows', () => {
    fixture.detectChanges();
    expect(page.items).toEqual([]);
    expect(shownNames()).toEqual([]);
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('Search country');
    expect(searchbarEl().placeholder).toBe('country');
    expect(searchbarEl().showCancelButton).toBe('always');
  });

  describe('filtering by name', () => {
    // Case is ignored but accents count: 'RÉUNION' finds Réunion, 'reunion' finds nothing. Blanks
    // inside or around a text count as well, so ' ma' needs a later word starting with "ma". The
    // expected names stand in table order.
    it.each<[string, string[]]>([
      ['united', ['United States', 'United Arab Emirates', 'United Kingdom', 'Tanzania, United Republic of']],
      ['UNITED', ['United States', 'United Arab Emirates', 'United Kingdom', 'Tanzania, United Republic of']],
      ['GUINEA', ['Equatorial Guinea', 'Guinea', 'Guinea-Bissau', 'Papua New Guinea']],
      [' ma', ['Northern Mariana Islands', 'San Marino', 'Isle of Man', 'Saint Martin', 'Svalbard and Jan Mayen']],
      // A trailing blank counts too: not "Finland" nor "Cook Islands".
      ['land ', ['aland Islands', 'Falkland Islands (Malvinas)']],
      ['Suri', ['Suriname']],
      ['réunion', ['Réunion']],
      ['RÉUNION', ['Réunion']],
      ['reunion', []],
      ['atlantis', []],
    ])('"%s" lists %j', (text, names) => {
      page.getItems(input(text));
      expect(page.items.map((country) => country.countryName)).toEqual(names);
    });

    it("lists the table's own rows, not copies", () => {
      page.getItems(input('Suri'));
      expect(page.items).toEqual([row('SR')]);
      expect(page.items[0]).toBe(row('SR'));
    });

    // A text of blanks alone counts as no filter, unlike the blank in ' ma'. Comparing by index
    // also proves that the order is kept.
    it.each([['   '], [''], [null], [undefined]])('shows the whole table for %j', (text) => {
      page.getItems(input(text));
      expect(page.items).toHaveLength(241);
      expect(page.items[0].countryName).toBe('United States');
      expect(page.items.every((country, i) => country === COUNTRIES[i])).toBe(true);
    });

    it('starts again from the whole table on every change', () => {
      page.getItems(input('united'));
      page.getItems(input('kingdom'));
      expect(page.items.map((country) => country.code)).toEqual(['GB']);
      // Going back to all 241 rows shows that the earlier filters did not shrink the table itself.
      page.getItems(input(''));
      expect(page.items).toHaveLength(241);
    });

    it('filters as the member types in the search field', () => {
      fixture.detectChanges();
      searchbarEl().dispatchEvent(input('GUINEA'));
      // The event has changed the items by now; this second pass is what draws them as rows.
      fixture.detectChanges();
      expect(shownNames()).toEqual(['Equatorial Guinea', 'Guinea', 'Guinea-Bissau', 'Papua New Guinea']);
    });
  });

  describe('choosing', () => {
    it.each([
      ['CA', { countryCode: '+1', code: 'CA', countryName: 'Canada' }],
      ['KZ', { countryCode: '+7 7', code: 'KZ', countryName: 'Kazakhstan' }],
    ])('hands back a new record for %s', async (code, expected) => {
      await page.selectCountry(row(code));
      expect(modal.dismiss).toHaveBeenCalledOnce();
      const [handed] = modal.dismiss.mock.calls[0];
      expect(handed).toEqual(expected);
      // The filtered list shares the table's rows, but the chosen one must be a separate object,
      // or the change below would alter the table for later users.
      expect(handed).not.toBe(row(code));
      // The opener may change what it got; the table row stays as it was.
      handed.countryCode = '+0';
      expect(row(code).countryCode).toBe(expected.countryCode);
    });

    it('dismisses with the tapped row', () => {
      fixture.detectChanges();
      searchbarEl().dispatchEvent(input('canada'));
      fixture.detectChanges();
      (fixture.nativeElement.querySelector('ion-item') as HTMLElement).click();
      expect(modal.dismiss).toHaveBeenCalledWith({ countryCode: '+1', code: 'CA', countryName: 'Canada' });
    });

    it('dismisses with no data on Cancel', () => {
      fixture.detectChanges();
      searchbarEl().dispatchEvent(new CustomEvent('ionCancel'));
      expect(modal.dismiss).toHaveBeenCalledOnce();
      // Compares the argument list itself: it must be empty, so even an explicit undefined would
      // fail.
      expect(modal.dismiss.mock.calls[0]).toEqual([]);
    });
  });

  describe('focus', () => {
    it('puts the focus into the search field 500 ms after the view is built', () => {
      // Must precede detectChanges, which builds the view and starts the delay; a timer started on
      // the real clock would not follow advanceTimersByTime.
      vi.useFakeTimers();
      fixture.detectChanges();
      // The search bar can be reached once the view is rendered, and the spy is still in time
      // because the clock has not moved. 499 ms then give no call, and 1 ms more reaches 500.
      const setFocus = vi.spyOn(page.searchbar(), 'setFocus').mockResolvedValue();
      vi.advanceTimersByTime(499);
      expect(setFocus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(setFocus).toHaveBeenCalledOnce();
    });

    it('does not reach for the field once the picker is gone', () => {
      vi.useFakeTimers();
      fixture.detectChanges();
      const setFocus = vi.spyOn(page.searchbar(), 'setFocus').mockResolvedValue();
      // Destroyed with the timer still pending, so the full 500 ms pass without a view to focus.
      fixture.destroy();
      vi.advanceTimersByTime(500);
      expect(setFocus).not.toHaveBeenCalled();
    });
  });
});
