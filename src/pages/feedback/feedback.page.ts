import { Component, ElementRef, Input, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NETWORK_TEXT } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { PageCall } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { UserHelper } from '../../screen/user-helper';

export const FEEDBACK_TYPES = ['Comments', 'Questions', 'Report Issues'] as const;

/**
 * Sends a comment, question or problem report. Pushed by some tabs and opened as a modal page by
 * others; it looks the same either way and closes itself the way it was opened.
 */
@Component({
  selector: 'page-feedback',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonTextarea,
  ],
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
})
export class FeedbackPage {
  /** Set by the tabs that push the page; changes nothing shown. */
  @Input() isPushed?: boolean;

  readonly types = FEEDBACK_TYPES;
  /** Posted whole; a key the store does not hold is sent as null. */
  feedbackModel: { userMobile: string | null; type: string; from: string | null; fromName: string | null; message: string } = {
    userMobile: '',
    type: 'Comments',
    from: '',
    fromName: '',
    message: '',
  };

  private host = inject<ElementRef<HTMLElement>>(ElementRef);
  private nav = inject(IonNav, { optional: true });
  private store = inject(KeyValueStore);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private helper = inject(UserHelper);

  constructor() {
    addIcons({ arrowBack });
    // Three separate reads, each filling its own field when it completes.
    void this.store.get<string>('userMobile').then((v) => (this.feedbackModel.userMobile = v ?? null));
    void this.store.get<string>('user_email').then((v) => (this.feedbackModel.from = v ?? null));
    void this.store.get<string>('userName').then((v) => (this.feedbackModel.fromName = v ?? null));
  }

  /** No overlay and no check of its own: every submit sends, and the form keeps its content. */
  async feedback(): Promise<void> {
    await this.call.run(
      () => this.request.post('api/sendFeedback', this.feedbackModel, 'session'),
      { failed: NETWORK_TEXT.lookup },
      (reply) => this.helper.alert(reply.message ?? '', 'Thank you!'),
    );
  }

  /** Inside a modal, dismisses it; pushed, leaves its stack. */
  async dismiss(): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) await modal.dismiss();
    else await this.nav?.pop();
  }
}
