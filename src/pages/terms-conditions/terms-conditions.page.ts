/*
 * Lets the agreement page close itself however it was opened: dismiss() looks for a modal around
 * the page's own element and otherwise pops the injected nav.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { KeyboardScroll } from '../../components/keyboard-scroll';

/** The end-user agreement, meant to be opened as a modal page. */
@Component({
  selector: 'page-terms-conditions',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter, KeyboardScroll],
  templateUrl: './terms-conditions.page.html',
  styleUrls: ['../../components/info-page.scss', './terms-conditions.page.scss'],
})
export class TermsConditionsPage {
  private host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Null when no nav stands above the page; dismiss() then does nothing unless there is a modal.
   */
  private nav = inject(IonNav, { optional: true });

  constructor() {
    // Registers the drawing under its name, so that an ion-icon can show it without fetching a
    // file.
    addIcons({ arrowBack });
  }

  /** Closes the modal page; should an opener push it instead, it leaves that stack. */
  async dismiss(): Promise<void> {
    // Tried before the nav, since a pop would not close a surrounding modal.
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) await modal.dismiss();
    else await this.nav?.pop();
  }
}
