/*
 * Checks the SMS code of a password reset and, once the service accepts it, opens the reset
 * password page. The number and dial code come from the store at start and sit beside the typed
 * code in one object, which both requests post. Verifying validates the code first and hands the
 * loading overlay to the call; resending does neither.
 */
import { Component, OnInit, inject } from '@angular/core';
import { NavBackButton } from '../../app/nav-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { keypadOutline, lockOpenOutline } from 'ionicons/icons';
import { Pages } from '../../app/pages';
import { CodeEntry } from '../../components/code-entry';
import { NETWORK_TEXT, codeRule } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { PageCall } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { UserHelper } from '../../screen/user-helper';

/** Second step of a password reset: the code the service texted to the number. */
@Component({
  selector: 'page-verify-reset-code',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, CodeEntry, IonButton],
  templateUrl: './verify-reset-code.page.html',
  styleUrl: './verify-reset-code.page.scss',
})
export class VerifyResetCodePage implements OnInit {
  /** Posted whole as the body of "verifyResetCode", and of the resend. */
  verification = { userMobile: '', countryCode: '', resetSMSCode: '' };
  validations = { verification: { resetSMSCode: '', valid: false } };

  private nav = inject(IonNav);
  private store = inject(KeyValueStore);
  private helper = inject(UserHelper);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private overlay = new LoadingOverlay(inject(LoadingController));

  constructor() {
    addIcons({ lockOpenOutline, keypadOutline });
  }

  get loading(): boolean {
    return this.overlay.isUp;
  }

  ngOnInit(): void {
    // The two reads run independently and nothing waits for them, so each field stays an empty
    // string until its own read is done, and also when the store has no entry.
    void this.store.get<string>('userMobile').then((mobile) => (this.verification.userMobile = mobile ?? ''));
    void this.store.get<string>('countryCode').then((code) => (this.verification.countryCode = code ?? ''));
  }

  validate(): void {
    const messages = this.validations.verification;
    // An empty message means the code passed: "1234" gives a message and valid false, "12345"
    // gives none and valid true.
    messages.resetSMSCode = codeRule(this.verification.resetSMSCode);
    messages.valid = messages.resetSMSCode === '';
  }

  async verifyCode(): Promise<void> {
    this.validate();
    if (!this.validations.verification.valid) return this.validate();
    await this.call.run(
      () => this.request.post('verifyResetCode', this.verification, 'none'),
      { overlay: this.overlay, failed: NETWORK_TEXT.signIn },
      async () => {
        // The code reached the number, which proves it as well.
        void this.store.set('isVerified', 'Yes');
        // Awaited, so the push to the next page starts only after the alert call has settled.
        await this.helper.alert('Code verified successfully.', 'Success');
        await this.nav.push(await Pages.ResetPasswordPage());
      },
    );
  }

  /**
   * The code field goes along as it stands, empty or half typed, since the whole object is the
   * body. On success a fixed text is shown instead of the service's own message.
   */
  async resendCode(): Promise<void> {
    await this.call.run(
      () => this.request.post('sendResetCode', this.verification, 'json'),
      { failed: NETWORK_TEXT.short },
      () => this.helper.alert('Code resent to your Mobile Number', 'Success'),
    );
  }

  loadingPresent(): Promise<void> {
    return this.overlay.present();
  }

  loadingDismiss(): Promise<void> {
    return this.overlay.dismiss();
  }
}
