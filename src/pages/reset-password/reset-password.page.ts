import { Component, inject, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NavBackButton } from '../../app/nav-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { lockClosedOutline } from 'ionicons/icons';
import { Pages } from '../../app/pages';
import { NETWORK_TEXT } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { PageCall } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { UserHelper } from '../../screen/user-helper';
import { FormField } from '../../components/form-field';

/** Last step of a password reset. Only equality is checked here; the service judges the password. */
@Component({
  selector: 'page-reset-password',
  imports: [FormsModule, FormField, IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonIcon, IonInput, IonButton],
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
})
export class ResetPasswordPage {
  /** Posted whole as the body of "resetPassword". */
  passwordModel = { password: '', confirmPassword: '', userMobile: '' };
  /** The confirmation field, which takes the focus on a mismatch. */
  readonly inputPassword = viewChild('confirmField', { read: IonInput });

  private nav = inject(IonNav);
  private store = inject(KeyValueStore);
  private helper = inject(UserHelper);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private overlay = new LoadingOverlay(inject(LoadingController));

  constructor() {
    addIcons({ lockClosedOutline });
    // The read is not awaited, so userMobile is '' until the store answers, and it stays '' when
    // no number is stored.
    void this.store.get<string>('userMobile').then((mobile) => (this.passwordModel.userMobile = mobile ?? ''));
  }

  get loading(): boolean {
    return this.overlay.isUp;
  }

  /**
   * Exact comparison, recomputed at each read. Two empty fields match, so they are posted too.
   */
  get mismatch(): boolean {
    return this.passwordModel.password !== this.passwordModel.confirmPassword;
  }

  async changePassword(): Promise<void> {
    if (this.mismatch) {
      await this.inputPassword()?.setFocus();
      return;
    }
    await this.call.run(
      () => this.request.post('resetPassword', this.passwordModel, 'none'),
      { overlay: this.overlay, failed: NETWORK_TEXT.signIn },
      async () => {
        await this.helper.alert('Your password has been changed.', 'Success');
        await this.nav.push(await Pages.LoginPage());
      },
    );
  }

  loadingPresent(): Promise<void> {
    return this.overlay.present();
  }

  loadingDismiss(): Promise<void> {
    return this.overlay.dismiss();
  }
}
