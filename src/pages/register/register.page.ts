/*
 * Collects the sign-up form, checks it, posts it and leads on to the verification page. The user
 * record is the shared state: the inputs prefill it, the country picker writes into it, the rules
 * read it, and it is sent as it stands. Validation writes a message per field and one flag, which
 * register refreshes before it decides to send. A usable reply is turned into stored session
 * values, and the page changes only after a delay, with the overlay up until then.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import {
  callOutline,
  chevronDownOutline,
  globeOutline,
  lockClosedOutline,
  mailOutline,
  peopleOutline,
  personOutline,
} from 'ionicons/icons';
import { Pages } from '../../app/pages';
import { SystemBrowser } from '../../platform';
import { CountryButton } from '../../components/country-button';
import { FieldGroup } from '../../components/field-group';
import { TextField } from '../../components/text-field';
import { Country } from '../../core/countries';
import { NETWORK_TEXT, emailRule, mobileRule, nameRule, passwordRule, validateFields } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadDependancies } from '../../core/load-dependancies';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { ReplyEnvelope } from '../../core/models';
import { PageCall } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { hasSessionToken, sessionToken, writeSession } from '../../core/session-writer';
import { UserHelper } from '../../screen/user-helper';

/**
 * The fields that have a rule. The names serve as keys in user, in the messages and in the rules,
 * so all three must agree. The referral code is absent and therefore never blocks a submission.
 */
export type RegisterField = 'firstName' | 'lastName' | 'mobileNumber' | 'email' | 'password' | 'confirmPassword';

/** The verification screen follows a little after sign-up, with the overlay kept until then. */
export const LEAVE_DELAY_MS = 2000;

const PASSWORD_REQUIRED = 'Password is required';
const PASSWORD_SHORT = 'Password should be minimum 6 digit long';

/**
 * The token is optional because a refusal, or even a success, can arrive without one;
 * hasSessionToken decides before it is used.
 */
type RegisterReply = ReplyEnvelope & { token?: { token: string } };

@Component({
  selector: 'page-register',
  // Provided here, not app-wide, so the first load ships without Ionic's modal.
  providers: [ModalController],
  imports: [FormsModule, IonContent, FieldGroup, TextField, CountryButton, IonButton],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage implements OnInit {
  /** Prefill from a Facebook profile; each is taken only when it is a non-empty text. */
  @Input() firstName?: string;
  @Input() lastName?: string;
  @Input() email?: string;

  /** Posted whole as the body of "register". */
  user = {
    firstName: '',
    lastName: '',
    mobileNumber: '',
    email: '',
    password: '',
    confirmPassword: '',
    countryCode: LoadDependancies.countries[0].countryCode,
    code: LoadDependancies.countries[0].code,
    referral: '',
  };
  /** Shown on the form, never sent. */
  countryName = LoadDependancies.countries[0].countryName;
  /**
   * Empty messages keep a fresh form free of complaints, while valid starts false until a check
   * has passed.
   */
  validations = {
    user: { firstName: '', lastName: '', mobileNumber: '', email: '', password: '', confirmPassword: '', valid: false },
  };

  private nav = inject(IonNav);
  private modals = inject(ModalController);
  private store = inject(KeyValueStore);
  private helper = inject(UserHelper);
  private browser = inject(SystemBrowser);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  /**
   * Held by the page and not by a single call, since it has to outlive the request and stay up
   * through the delay.
   */
  private overlay = new LoadingOverlay(inject(LoadingController));

  constructor() {
    // Registers the icons under these names, so that the markup can refer to them by name.
    addIcons({ personOutline, globeOutline, chevronDownOutline, callOutline, mailOutline, lockClosedOutline, peopleOutline });
  }

  get loading(): boolean {
    return this.overlay.isUp;
  }

  /**
   * Angular sets the inputs after construction, so the prefill cannot move into the constructor.
   */
  ngOnInit(): void {
    for (const field of ['firstName', 'lastName', 'email'] as const) {
      // Widened to unknown so that the check below tests the real value: parameters handed over at
      // run time need not match the declared type.
      const value: unknown = this[field];
      if (typeof value === 'string' && value !== '') this.user[field] = value;
    }
  }

  /**
   * Checks one field, or all of them for -1. The flag covers just the fields of this call, so
   * after a single-field check it says nothing about the whole form.
   */
  validate(field: RegisterField | -1): void {
    const user = this.user;
    // Functions, not finished messages, so a rule is worked out only when it is called and then
    // reads the current text.
    const rules: Record<RegisterField, () => string> = {
      firstName: () => nameRule(user.firstName, 'First name is required'),
      lastName: () => nameRule(user.lastName, 'Last name is required'),
      mobileNumber: () => mobileRule(user.mobileNumber),
      email: () => emailRule(user.email),
      password: () => passwordRule(user.password, PASSWORD_REQUIRED, PASSWORD_SHORT),
      // An empty message is falsy, so the comparison is reached only once the confirmation passes
      // the password rule by itself.
      confirmPassword: () =>
        passwordRule(user.confirmPassword, PASSWORD_REQUIRED, PASSWORD_SHORT) ||
        (user.confirmPassword !== user.password ? 'Passwords do not match! Please re-enter.' : ''),
    };
    const messages = this.validations.user;
    messages.valid = validateFields(rules, field, (name, message) => (messages[name] = message));
  }

  async register(): Promise<void> {
    this.validate(-1);
    if (!this.validations.user.valid) return this.validate(-1);
    // The overlay is passed as kept: after a usable reply it stays up for the handler to take
    // down, while a failure closes it and shows an alert. A reply that hasSessionToken rejects
    // never reaches the handler.
    await this.call.run(
      () => this.request.post<RegisterReply>('register', this.user, 'json'),
      { overlay: { kept: this.overlay }, failed: NETWORK_TEXT.lookup, usable: hasSessionToken },
      (reply) => {
        // The cast holds because hasSessionToken has already accepted this reply.
        const token = sessionToken(reply) as string;
        // Only the stored number is cleaned; the body went out with the text as typed.
        const mobile = this.cleanMobile(this.user.mobileNumber);
        // Not signed in yet: sign-in writes the rest after verification.
        writeSession(this.store, ['userMobile', 'userName', 'user_email', 'x-token', 'reqHeaderData'], { token, mobile, user: this.user });
        // Not awaited, so register finishes before the page changes. Inside, the overlay is taken
        // down before the push.
        setTimeout(async () => {
          await this.loadingDismiss();
          await this.nav.push(await Pages.VerifyCodePage());
        }, LEAVE_DELAY_MS);
      },
    );
  }

  async selectCountry(): Promise<void> {
    const modal = await this.modals.create({ component: await Pages.SelectCountryPage() });
    await modal.present();
    const { data } = await modal.onWillDismiss<Country>();
    // Closing the picker without a choice gives no data, and the earlier country stays complete:
    // name, dial code and letters change together or not at all.
    if (!data) return;
    this.countryName = data.countryName;
    this.user.countryCode = data.countryCode;
    this.user.code = data.code;
  }

  termsConditions(): Promise<void> {
    return this.browser.open(LoadDependancies.lunqoWebsite + 'terms-of-use-agreement.html');
  }

  /**
   * Relies on the sign-in page lying directly beneath this one in the navigation stack.
   */
  async login(): Promise<void> {
    await this.nav.pop();
  }

  /** Removes only the first "(", ")", blank and "-", in that order. */
  cleanMobile(mobile: string): string {
    // Null or undefined becomes an empty text instead of the word "null" or "undefined".
    let text = String(mobile ?? '');
    // With a text as its pattern, replace changes the first match alone: "+1 (555) 123-4567" ends
    // as "+1555 1234567", its second blank still in place.
    for (const c of ['(', ')', ' ', '-']) text = text.replace(c, '');
    return text;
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
