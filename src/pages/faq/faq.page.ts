/*
 * Shows a fixed list of questions and keeps the open or closed state on the entries themselves. A
 * toggle receives the entry object, closes the others and flips that one, so the list needs no
 * separate index of what is open.
 */
import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { NavBackButton } from '../../app/nav-back-button';

export interface FaqEntry {
  q: string;
  ans: string;
  isShow: boolean;
}

const REPEATED_Q = 'How do I ask a question that is not answered here?';
const REPEATED_ANS =
  'Send it to us from Settings with "Feedback" and choose "Questions". We read every message and answer as soon as we can.';

/** Fixed questions; at most one answer shows at a time. */
@Component({
  selector: 'page-faq',
  imports: [NavBackButton, IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonIcon],
  templateUrl: './faq.page.html',
  styleUrl: './faq.page.scss',
})
export class FaqPage {
  /**
   * The Array.from callback builds a new object for each of the four repeats. Sharing one object
   * would make them open together, because toggleAnswer tells entries apart by identity, not by
   * text.
   */
  questions: FaqEntry[] = [
    {
      q: 'What is Lunqo?',
      ans: 'Lunqo is a free registry of couples. Search a phone number, an e-mail address or a handle to see whether that person is already in a relationship.',
      isShow: false,
    },
    ...Array.from({ length: 4 }, () => ({ q: REPEATED_Q, ans: REPEATED_ANS, isShow: false })),
  ];

  constructor() {
    addIcons({ addCircleOutline, removeCircleOutline });
  }

  toggleAnswer(item: FaqEntry): void {
    // The tapped entry is skipped here so that its old state survives for the flip below; clearing
    // it as well would make a second tap reopen it instead of closing it.
    for (const entry of this.questions) if (entry !== item) entry.isShow = false;
    item.isShow = !item.isShow;
  }
}
