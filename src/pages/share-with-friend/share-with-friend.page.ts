import { Component, ElementRef, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ShareSheet, SystemBrowser } from '../../platform';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadDependancies } from '../../core/load-dependancies';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { ShareWithFriendsData, UserProfile } from '../../core/models';
import { PageCall } from '../../screen/page-call';
import { TokenInterceptor } from '../../core/token-interceptor';

export const REFERENCE_CODE = '{{referenceCode}}';
export const SUBJECT_TAIL = ' invited you to Join Lunqo';

/** The member's invitation code is their own number; `message` carries it in place of the placeholder. */
export function fillInvitation(message: string, mobileNumber: string): string {
  // split/join: a plain-text replacement, so "$" in the number could never act as a pattern.
  return message.split(REFERENCE_CODE).join(mobileNumber);
}

/**
 * The service's referral offer and the member's invite code, handed to the share sheet. Pushed by
 * some tabs and opened as a modal page by others; it closes itself the way it was opened.
 */
@Component({
  selector: 'page-share-with-friend',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './share-with-friend.page.html',
  styleUrl: './share-with-friend.page.scss',
})
export class ShareWithFriendPage implements OnInit {
  /** Set by the tabs that push the page; changes nothing shown. */
  @Input() isPushed?: boolean;

  /** A refusal brings no record: the page then shows its content with blank numbers. */
  share: Partial<ShareWithFriendsData> = {};
  user: Partial<UserProfile> | null = null;
  ready = false;

  private host = inject<ElementRef<HTMLElement>>(ElementRef);
  private nav = inject(IonNav, { optional: true });
  private store = inject(KeyValueStore);
  private lookups = inject(LoadDependancies);
  private call = inject(PageCall);
  private tokens = inject(TokenInterceptor);
  private sheet = inject(ShareSheet);
  private browser = inject(SystemBrowser);
  private overlay = new LoadingOverlay(inject(LoadingController));

  constructor() {
    addIcons({ arrowBack });
  }

  get loading(): boolean {
    return this.overlay.isUp;
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    // Without the invitation the screen just stays empty.
    await this.call.run(
      async () => {
        this.user = await this.store.get<UserProfile>('user');
        return this.lookups.getShareWithFriendsDataCall(this.tokens);
      },
      { overlay: this.overlay, failed: null },
      (reply) => {
        const data = reply.found;
        this.share = typeof data === 'object' && !Array.isArray(data) ? data : {};
        this.ready = true;
      },
    );
  }

  /** With no message (after a refusal) there is nothing to share, so the sheet stays shut. */
  async regularShare(): Promise<void> {
    if (typeof this.share.message !== 'string') return;
    this.share.message = fillInvitation(this.share.message, String(this.user?.mobileNumber ?? ''));
    await this.sheet.share({ message: this.share.message, subject: (this.user?.firstName ?? '') + SUBJECT_TAIL });
  }

  termsConditions(): Promise<void> {
    return this.browser.open(LoadDependancies.lunqoWebsite + 'terms-of-use-agreement.html');
  }

  /** Inside a modal, dismisses it; pushed, leaves its stack. */
  async dismiss(): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) await modal.dismiss();
    else await this.nav?.pop();
  }

  loadingPresent(): Promise<void> {
    return this.overlay.present();
  }

  loadingDismiss(): Promise<void> {
    return this.overlay.dismiss();
  }
}
