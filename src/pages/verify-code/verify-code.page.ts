/*
 * Confirms a mobile number by posting it with a typed SMS code, then moves on to the login page;
 * it can also resend the code or swap the number. The verification object is the shared state: the
 * number is loaded into it from the store at start, and the verify, resend and profile requests
 * read it from there. Changing the number is a chain of callbacks that fetches the profile,
 * prompts for the new number, posts the altered profile and then writes the new session.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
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
import { chatbubbleEllipsesOutline, keypadOutline } from 'ionicons/icons';
import { Pages } from '../../app/pages';
import { CodeEntry } from '../../components/code-entry';
import { NETWORK_TEXT, codeRule } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { ReplyEnvelope, UserProfile } from '../../core/models';
import { PageCall } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { hasSessionToken, sessionToken, writeSession } from '../../core/session-writer';
import { HeaderSource, RequestOptions, TokenInterceptor } from '../../core/token-interceptor';
import { UserHelper } from '../../screen/user-helper';

/** The profile as posted for a change of number. */
export type ChangedProfile = UserProfile & { update: true };

/**
 * The user is optional, so getProfile has to check for it even when the service did not refuse the
 * request.
 */
type ProfileReply = ReplyEnvelope & { user?: UserProfile };
type RegisterReply = ReplyEnvelope & { token?: { token: string } };

/**
 * Anchored at both ends, so nothing may surround the digits: 5551234567 passes, while 555-123-4567
 * and 15551234567 do not.
 */
const TEN_DIGITS = /^[0-9]{10}$/;

/**
 * Proves the mobile number with the SMS code. A member who is not verified yet may also change
 * the number here; that rewrites the session, since the service issues a new token for it.
 */
@Component({
  selector: 'page-verify-code',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, CodeEntry, IonButton],
  templateUrl: './verify-code.page.html',
  styleUrl: './verify-code.page.scss',
})
export class VerifyCodePage implements OnInit {
  /** Truthy: ask for a fresh code as soon as the page has loaded. */
  @Input() fromLoginPage?: boolean;

  verification = { userMobile: '', verifySMSCode: '' };
  validations = { verification: { verifySMSCode: '', valid: false } };

  private nav = inject(IonNav);
  private store = inject(KeyValueStore);
  private tokens = inject(TokenInterceptor);
  private helper = inject(UserHelper);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private overlay = new LoadingOverlay(inject(LoadingController));

  constructor() {
    addIcons({ chatbubbleEllipsesOutline, keypadOutline });
  }

  get loading(): boolean {
    return this.overlay.isUp;
  }

  async ngOnInit(): Promise<void> {
    // The number has to be in place before the resend below, which posts it; a missing entry
    // becomes an empty string.
    const stored = await this.store.get<string>('userMobile');
    this.verification.userMobile = stored ?? '';
    if (this.fromLoginPage) await this.resendCode();
  }

  validate(): void {
    const messages = this.validations.verification;
    // codeRule gives the message to show, or an empty string when the code passes, so valid is
    // derived from the message and the two agree after this call.
    messages.verifySMSCode = codeRule(this.verification.verifySMSCode);
    messages.valid = messages.verifySMSCode === '';
  }

  async verifyCode(): Promise<void> {
    this.validate();
    if (!this.validations.verification.valid) return this.validate();
    await this.call.run(
      () => this.request.post('verifymobile', this.verification, 'json'),
      { overlay: this.overlay, failed: NETWORK_TEXT.lookup },
      async (reply) => {
        void this.store.set('isVerified', 'Yes');
        await this.helper.alert(reply.message ?? '', 'Success!');
        // A fresh sign-in page forwards a stored session, or shows the form after a sign-up.
        await this.nav.push(await Pages.LoginPage());
      },
    );
  }

  /**
   * Sends the number without the typed code, does not validate first, and passes no overlay,
   * unlike verifyCode.
   */
  async resendCode(): Promise<void> {
    await this.call.run(
      () => this.request.post('resendOtp', { userMobile: this.verification.userMobile }, 'json'),
      { failed: NETWORK_TEXT.short },
      () => this.helper.alert('Your verification code has been sent.', 'Success'),
    );
  }

  changeMobile(): void {
    // Each step starts from the callback of the one before, so a failed profile fetch never opens
    // the prompt and a cancelled prompt posts nothing. The options travel along from the first
    // request to the last.
    this.getProfile((profile, options) => {
      void this.getNewMobile((mobile) => void this.postNewMobile(profile, mobile, options));
    });
  }

  /** Fetches the member's profile and hands it on with the session options that fetched it. */
  getProfile(callback: (profile: UserProfile, options: RequestOptions) => void): void {
    // The options are read once here and wrapped by sameOptions, so the request below and the
    // later register post carry the same ones.
    this.tokens.getRequestHeader((options) => {
      const body = { userMobile: this.verification.userMobile };
      // Shared by two cases: the service refusing the request, and a reply that arrives without a
      // user.
      const notFound = () => this.helper.alert('Unable to find user.', 'Warning!');
      void this.call.run(
        () => this.request.post<ProfileReply>('api/getprofile', body, 'session', sameOptions(options)),
        { failed: NETWORK_TEXT.short, refused: { step: notFound } },
        async ({ user }) => {
          if (!user) return void (await notFound());
          user.mobileNumber = this.helper.cleanMobile(user.mobileNumber);
          callback(user, options);
        },
      );
    });
  }

  /** Asks for the new number; anything but exactly ten digits keeps the prompt open. */
  async getNewMobile(callback: (mobile: string) => void): Promise<void> {
    const prompt = await (
      await this.helper.alertCtrl()
    ).create({
      header: 'Change mobile number',
      inputs: [{ name: 'mobileNumber', type: 'tel', placeholder: 'Enter new mobile number' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Change',
          // Ionic keeps an alert open when a handler returns false and closes it otherwise. A
          // missing value is read as an empty string, which fails the ten-digit test like any
          // other bad entry.
          handler: (data: { mobileNumber?: string } | undefined) => {
            const mobile = data?.mobileNumber ?? '';
            if (!TEN_DIGITS.test(mobile)) {
              void this.helper.alert('Enter a valid 10 digit mobile number.', 'Warning!');
              return false;
            }
            callback(mobile);
            return true;
          },
        },
      ],
    });
    await prompt.present();
  }

  loadingPresent(): Promise<void> {
    return this.overlay.present();
  }

  loadingDismiss(): Promise<void> {
    return this.overlay.dismiss();
  }

  private async postNewMobile(profile: UserProfile, mobile: string, options: RequestOptions): Promise<void> {
    // The page follows the new number at once, whatever the service answers.
    this.verification.userMobile = mobile;
    // Object.assign writes into the fetched profile and returns that same object, so the other
    // profile fields are posted beside the new number and the update flag. The const assertion
    // keeps the flag typed as the literal true that ChangedProfile demands.
    const changed = Object.assign(profile, { mobileNumber: mobile, update: true as const }) satisfies ChangedProfile;
    await this.call.run(
      () => this.request.post<RegisterReply>('register', changed, 'session', sameOptions(options)),
      { failed: NETWORK_TEXT.lookup, usable: hasSessionToken },
      async (reply) => {
        // The cast rests on hasSessionToken, given above as the test for a usable reply.
        const token = sessionToken(reply) as string;
        writeSession(this.store, ['userMobile', 'userName', 'user_email', 'x-token', 'reqHeaderData', 'user'], {
          token,
          mobile,
          user: changed,
        });
        await this.helper.alert('Mobile number changed successfully', 'Success!');
      },
    );
  }
}

/** A header source that hands out options already read, so a follow-up call goes with the same headers. */
function sameOptions(options: RequestOptions): HeaderSource {
  // Calls back synchronously with the captured options; one function serves both methods, so it
  // makes no difference which of them the request uses.
  const give = (callback: (options: RequestOptions) => void) => callback(options);
  return { getRequestHeader: give, getSimpleRequestHeader: give };
}
