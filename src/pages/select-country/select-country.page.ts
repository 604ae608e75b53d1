import { AfterViewInit, Component, OnDestroy, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { SearchbarInputEventDetail } from '@ionic/core/components';
import { Country } from '../../core/countries';
import { LoadDependancies } from '../../core/load-dependancies';

/** Waiting lets the modal's entry animation finish before the keyboard comes up. */
export const SEARCH_FOCUS_DELAY_MS = 500;

/**
 * Modal country chooser: filters the country table by name and hands back a copy of the tapped
 * row, or nothing on Cancel. Rows on screen are the table's own (frozen) rows.
 */
@Component({
  selector: 'page-select-country',
  // Provided here, not app-wide, so the first load ships without Ionic's modal.
  providers: [ModalController],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSearchbar, IonList, IonItem, IonLabel],
  templateUrl: './select-country.page.html',
  styleUrl: './select-country.page.scss',
})
export class SelectCountryPage implements AfterViewInit, OnDestroy {
  private readonly modal = inject(ModalController);
  private readonly loadDependancies = inject(LoadDependancies);
  private focusTimer?: ReturnType<typeof setTimeout>;

  readonly searchbar = viewChild.required(IonSearchbar);
  items: readonly Readonly<Country>[] = [];

  constructor() {
    this.initializeItems();
  }

  initializeItems(): void {
    this.items = this.loadDependancies.getInitialeCountries();
  }

  ngAfterViewInit(): void {
    this.focusTimer = setTimeout(() => void this.searchbar().setFocus(), SEARCH_FOCUS_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.focusTimer);
  }

  getItems(event: CustomEvent<SearchbarInputEventDetail>): void {
    const table = LoadDependancies.countries;
    const text = event.detail.value;
    // Blanks count only for "is anything typed"; otherwise they are part of what must match.
    if (!text || text.trim() === '') {
      this.items = table;
      return;
    }
    const needle = text.toLowerCase();
    this.items = table.filter((row) => row.countryName.toLowerCase().includes(needle));
  }

  /** Hands back a fresh record so the opener can change it without touching the table. */
  selectCountry(item: Readonly<Country>): Promise<boolean> {
    const chosen: Country = { countryCode: item.countryCode, code: item.code, countryName: item.countryName };
    return this.modal.dismiss(chosen);
  }

  onCancel(_event?: Event): Promise<boolean> {
    return this.modal.dismiss();
  }
}
