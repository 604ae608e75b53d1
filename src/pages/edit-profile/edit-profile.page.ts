/*
 * Loads the user's profile into an editable record, checks it and posts it back from a modal page.
 * Construction starts the load, which fills user and countryName and sets ready; the country
 * picker and the form then change that state in place. Saving validates the form, sends the record
 * and splits on the reply: a changed number ends the session, while an unchanged one updates the
 * stored session values and loads the profile again once the message is closed.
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
import { arrowBack, callOutline, chevronDownOutline, globeOutline, mailOutline, personOutline } from 'ionicons/icons';
import { Pages } from '../../app/pages';
import { RootNav } from '../../app/root-nav';
import { CountryButton } from '../../components/country-button';
import { FieldGroup } from '../../components/field-group';
import { TextField } from '../../components/text-field';
import { Country } from '../../core/countries';
import { NETWORK_TEXT, emailRule, mobileRule, nameRule, validateFields } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadDependancies } from '../../core/load-dependancies';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { ReplyEnvelope, UserProfile } from '../../core/models';
import { PageCall } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { TokenInterceptor } from '../../core/token-interceptor';
import { UserHelper } from '../../screen/user-helper';

/**
 * Four of these are properties of user; countryName lives on the page, because the record holds
 * the country's letters and dial code.
 */
export type EditProfileField = 'firstName' | 'lastName' | 'countryName' | 'mobileNumber' | 'email';

/** The profile as edited and posted: the service's record plus the number the session is under. */
export type EditedProfile = UserProfile & { userMobile: string };

/**
 * Both parts are optional, so saving has to cope with a reply that says nothing about the number
 * or the profile.
 */
type SaveReply = ReplyEnvelope & { mobileChanged?: boolean; user?: Partial<UserProfile> };

const UPDATED = 'Your profile has been updated.';
const UPDATED_NEW_NUMBER = 'Your profile has been updated.<br>you have just changed your mobile please verify it before using Lunqo';

/** Edits names, country, number and e-mail. A new number ends the session until it is verified. */
@Component({
  selector: 'page-edit-profile',
  providers: [ModalController],
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, FieldGroup, TextField, CountryButton, IonIcon],
  templateUrl: './edit-profile.page.html',
  styleUrl: './edit-profile.page.scss',
})
export class EditProfilePage {
  /**
   * Null until a load succeeds; a later load replaces the object, so don't hold on to it across a
   * reload.
   */
  user: EditedProfile | null = null;
  countryName = '';
  validations = {
    user: { firstName: '', lastName: '', countryName: '', mobileNumber: '', email: '', valid: false },
  };
  /**
   * Set by a successful load and not cleared afterwards, so a failed reload leaves the form
   * visible.
   */
  ready = false;

  /**
   * Comes from this component's own providers, so it is a separate instance from the one the rest
   * of the app injects.
   */
  private modals = inject(ModalController);
  private store = inject(KeyValueStore);
  private helper = inject(UserHelper);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private tokens = inject(TokenInterceptor);
  private rootNav = inject(RootNav);
  private loadDependancies = inject(LoadDependancies);
  private overlay = new LoadingOverlay(inject(LoadingController));

  constructor() {
    addIcons({ arrowBack, personOutline, globeOutline, chevronDownOutline, callOutline, mailOutline });
    void this.getProfile();
  }

  get loading(): boolean {
    return this.overlay.isUp;
  }

  async getProfile(): Promise<void> {
    // Read from the store on each load, so the reload after a save asks under the number that save
    // has just written.
    const userMobile = (await this.store.get<string>('userMobile')) ?? '';
    // Without the profile the form just stays hidden.
    await this.call.run(
      () => this.loadDependancies.profileCall(this.tokens, { userMobile }),
      { overlay: this.overlay, failed: null, refused: null, usable: (reply) => !!reply.user },
      (reply) => this.profileLoaded(reply.user as EditedProfile, userMobile),
    );
  }

  /**
   * Changes the reply object in place and adopts it as the form's record. mobileNumber is what the
   * user may edit, whereas userMobile keeps the number the session is under, and both are posted.
   */
  private profileLoaded(user: EditedProfile, userMobile: string): void {
    user.mobileNumber = this.helper.cleanMobile(user.mobileNumber);
    user.userMobile = userMobile;
    this.user = user;
    // This is a substring match: an empty code is contained in every string and so takes the first
    // country. With no match, countryName keeps its value, which on a first load is '' and blocks
    // saving until a country is picked.
    const row = this.loadDependancies.getCountries().find((c) => c.code.includes(String(user.code ?? '')));
    if (row) this.countryName = row.countryName;
    this.ready = true;
  }

  /**
   * Name, dial code and letters are set together so they describe one country. The country message
   * isn't refreshed here; it changes at the next validate.
   */
  async selectCountry(): Promise<void> {
    const modal = await this.modals.create({ component: await Pages.SelectCountryPage() });
    await modal.present();
    const { data } = await modal.onWillDismiss<Country>();
    if (!data || !this.user) return;
    this.countryName = data.countryName;
    this.user.countryCode = data.countryCode;
    this.user.code = data.code;
  }

  /**
   * Checks one field, or the full form with -1. The flag covers just the fields checked in that
   * call, while other messages stay as they were.
   */
  validate(field: EditProfileField | -1): void {
    const user = this.user;
    const rules: Record<EditProfileField, () => string> = {
      firstName: () => nameRule(user?.firstName ?? '', 'First name is required'),
      lastName: () => nameRule(user?.lastName ?? '', 'Last name is required'),
      countryName: () => (this.countryName ? '' : 'Country name is required'),
      mobileNumber: () => mobileRule(user?.mobileNumber ?? ''),
      email: () => emailRule(user?.email ?? ''),
    };
    const messages = this.validations.user;
    messages.valid = validateFields(rules, field, (name, message) => (messages[name] = message));
  }

  async editProfile(): Promise<void> {
    this.validate(-1);
    if (!this.validations.user.valid || !this.user) return this.validate(-1);
    // Refers to the object being posted, so the fallbacks in the handler read that record even if
    // user is replaced meanwhile.
    const sent = this.user;
    await this.call.run(
      () => this.request.post<SaveReply>('api/profile', sent, 'session', this.tokens),
      { failed: [NETWORK_TEXT.editProfile, 'Network error!'] },
      async (reply) => {
        // Strictly true: a reply without the flag counts as an unchanged number and keeps the
        // session.
        if (reply.mobileChanged === true) {
          // Ended first, so this page closes with the session and the message stays over the sign-in page.
          void this.rootNav.endSession();
          void this.alert(UPDATED_NEW_NUMBER, 'Success');
          return;
        }
        // A reply without the saved profile must not blank the session's number: the record sent,
        // which the service has just accepted, stands in for what it left out.
        const saved = reply.user ?? {};
        // The service may return '(555) 000-2222'; cleaning stores '5550002222', the digits-only
        // form the next profile request sends.
        void this.store.set('userMobile', this.helper.cleanMobile(String(saved.mobileNumber ?? sent.mobileNumber)));
        void this.store.set('userName', saved.firstName ?? sent.firstName);
        void this.store.set('user_email', saved.email ?? sent.email);
        const box = await this.alert(UPDATED, 'Success');
        // Holds the reload back until the user has closed the message, so the overlay doesn't come
        // up over it.
        await box.onDidDismiss();
        await this.getProfile();
      },
    );
  }

  /**
   * Closes without a role, which tells an opener that the session still stands.
   */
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
