import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, calendarOutline, personOutline } from 'ionicons/icons';
import { SystemBrowser } from '../../platform';
import { LoadDependancies } from '../../core/load-dependancies';
import { EventArticle } from '../../components/event-article';
import { FormatDatePipe } from '../../screen/dates';

/**
 * One article, opened as a modal page by the events tab (whose modal controller it inherits).
 * The story is bound with [innerHTML], so Angular's sanitiser drops scripts, handlers and unsafe URLs.
 */
@Component({
  selector: 'page-event-details',
  imports: [
    FormatDatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
  templateUrl: './event-details.page.html',
  styleUrl: './event-details.page.scss',
})
export class EventDetailsPage {
  @Input() event?: EventArticle | null;
  readonly baseUrl = LoadDependancies.baseUrl;

  private modals = inject(ModalController);
  private browser = inject(SystemBrowser);

  constructor() {
    addIcons({ arrowBack, calendarOutline, personOutline });
  }

  get ready(): boolean {
    return !!this.event;
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  /**
   * A link in the story opens outside the app instead of replacing it in the web view. E-mail,
   * phone and text-message links go to the phone's own apps; anything else leads nowhere.
   */
  openLink(click: MouseEvent): void {
    const target = click.target instanceof Element ? click.target.closest('a[href]') : null;
    if (!target) return;
    const href = (target as HTMLAnchorElement).href;
    if (/^(mailto|tel|sms):/i.test(href)) return;
    click.preventDefault();
    if (/^https?:/i.test(href)) void this.browser.open(href);
  }
}
