/*
 * Lets a signed-in user replace the password from a modal page. The stored mobile number is read
 * into the record on construction, and the three passwords join it there as they are typed.
 * Submitting checks every field, posts that record through PageCall under the loading overlay, and
 * on success shows the service's message and closes the modal. Validation results sit beside the
 * record in validations, one message per field plus a flag that gates the post.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, lockClosedOutline } from 'ionicons/icons';
import { FieldGroup } from '../../components/field-group';
import { TextField } from '../../components/text-field';
import { NETWORK_TEXT, passwordRule, validateFields } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { PageCall } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { TokenInterceptor } from '../../core/token-interceptor';
import { UserHelper } from '../../screen/user-helper';

/**
 * These names are the keys shared by the record, the messages and the rules, so a renamed field
 * has to change in all three. userMobile is left out because the user doesn't type it.
 */
export type PasswordField = 'currentpassword' | 'password' | 'confirmPassword';

const TOO_SHORT = 'Password must contain at least 6 characters';

/** Replaces the password; the session stays as it is. The passwords live only in this record. */
@Component({
  selector: 'page-changepassword',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, FieldGroup, TextField, IonIcon],
  templateUrl: './changepassword.page.html',
  styleUrl: './changepassword.page.scss',
})
export class ChangepasswordPage {
  /**
   * Posted whole as the request body, so these keys are also the names the service receives,
   * confirmPassword included.
   */
  passwordModel = { currentpassword: '', password: '', confirmPassword: '', userMobile: '' };
  /**
   * An empty message means the field passed; valid starts false, so nothing counts as checked
   * before the first validate.
   */
  validations = {
    passwordModel: { currentpassword: '', password: '', confirmPassword: '', valid: false },
  };

  private modals = inject(ModalController);
  private store = inject(KeyValueStore);
  private helper = inject(UserHelper);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private tokens = inject(TokenInterceptor);
  /**
   * Built in a field initialiser because inject() works only while Angular is constructing the
   * page, not in later methods.
   */
  private overlay = new LoadingOverlay(inject(LoadingController));

  constructor() {
    addIcons({ arrowBack, lockClosedOutline });
    // The store answers after the constructor has returned, so userMobile is '' until then, and
    // stays '' when no number is stored.
    void this.store.get<string>('userMobile').then((mobile) => (this.passwordModel.userMobile = mobile ?? ''));
  }

  get loading(): boolean {
    return this.overlay.isUp;
  }

  /**
   * Takes one field name, or -1 for the whole form. The flag reflects just the fields checked in
   * that call, so a submit has to use -1.
   */
  validate(field: PasswordField | -1): void {
    const model = this.passwordModel;
    // The rules are closures, so they read the model when they run. For confirmPassword the
    // comparison is reached once passwordRule has returned '': with password 'secret1' and
    // confirmation 'secret2' the length is fine and the mismatch message results.
    const rules: Record<PasswordField, () => string> = {
      currentpassword: () => passwordRule(model.currentpassword, 'Enter current password', TOO_SHORT),
      password: () => passwordRule(model.password, 'Enter new password', TOO_SHORT),
      confirmPassword: () =>
        passwordRule(model.confirmPassword, 'Confirm your new password', TOO_SHORT) ||
        (model.confirmPassword !== model.password ? 'Passwords do not match! Please re-enter' : ''),
    };
    const messages = this.validations.passwordModel;
    messages.valid = validateFields(rules, field, (name, message) => (messages[name] = message));
  }

  async changePassword(): Promise<void> {
    this.validate(-1);
    if (!this.validations.passwordModel.valid) return this.validate(-1);
    // Closing the page is left to the success handler, so after a failed call the form stays open
    // with what was typed.
    await this.call.run(
      () => this.request.post('api/changePassword', this.passwordModel, 'session', this.tokens),
      { overlay: this.overlay, failed: NETWORK_TEXT.lookup },
      async (reply) => {
        // The message stays over the settings tab after the page has closed.
        void this.alert(reply.message ?? '', 'Success!');
        await this.dismiss();
      },
    );
  }

  async dismiss(): Promise<void> {
    await this.modals.dismiss();
  }

  alert(message: string, title: string): Promise<HTMLIonAlertElement> {
    return this.helper.alert(message, title);
  }

  loadingPresent(): Promise<void> {
    return this.overlay.present();
  }

  loadingDismiss(): Promise<void> {
    return this.overlay.dismiss();
  }
}
