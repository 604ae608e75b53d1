import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { Pages } from '../../app/pages';
import { environment } from '../../environments/environment';
import { FacebookLogin, FacebookProfile } from '../../platform';
import { FormField } from '../../components/form-field';
import { NETWORK_TEXT } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadDependancies } from '../../core/load-dependancies';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { SessionReply } from '../../core/models';
import { CallPlan, PageCall } from '../../screen/page-call';
import { Outcome, ServiceRequest } from '../../core/service-request';
import { SessionKey, sessionToken, writeSession } from '../../core/session-writer';
import { TokenInterceptor } from '../../core/token-interceptor';
import { UserHelper } from '../../screen/user-helper';

type Verified = 'Yes' | 'No';

const FACEBOOK_API_VERSION = 'v2.8';
const FACEBOOK_PERMISSIONS = ['public_profile'];

/** What a sign-in writes, in this order; "myDovi" and "isVerified" follow. */
const SIGN_IN_KEYS: SessionKey[] = ['isLoggedIn', 'userMobile', 'userName', 'code', 'x-token', 'user_email', 'reqHeaderData', 'user'];

@Component({
  selector: 'page-login',
  // The first screen keeps its download small: plain inputs and buttons in the shared field and
  // button look, and icons drawn with CSS masks.
  imports: [IonContent, FormField],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  user = { username: '', password: '' };
  validations = { user: { username: '', password: '', valid: false } };
  resData: SessionReply | null = null;

  protected nav = inject(IonNav);
  protected store = inject(KeyValueStore);
  protected tokens = inject(TokenInterceptor);
  protected helper = inject(UserHelper);
  protected loadDependancies = inject(LoadDependancies);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private overlay = new LoadingOverlay();
  private facebook = inject(FacebookLogin);

  constructor() {
    this.facebook.initialize(environment.facebookAppId, FACEBOOK_API_VERSION);
    void this.forwardStoredSession();
  }

  get loading(): boolean {
    return this.overlay.isUp;
  }

  /** A stored session skips the form: verified members go on, unverified ones re-verify. */
  async forwardStoredSession(): Promise<void> {
    if (!(await this.store.get('isLoggedIn'))) return;
    if ((await this.store.get('isVerified')) === 'Yes') await this.goOnVerified();
    else await this.nav.push(await Pages.VerifyCodePage(), { fromLoginPage: true });
  }

  validate(field: 'username' | 'password' | -1): void {
    let error = false;
    const messages = this.validations.user;
    if (field === 'username' || field === -1) {
      messages.username = this.user.username ? '' : 'Enter username or mobile';
      error ||= !!messages.username;
    }
    if (field === 'password' || field === -1) {
      const password = this.user.password;
      messages.password = !password ? 'Enter your password' : password.length < 6 ? 'Password must contain at least 6 characters' : '';
      error ||= !!messages.password;
    }
    messages.valid = !error;
  }

  async login(): Promise<void> {
    this.validate(-1);
    if (!this.validations.user.valid) return this.validate(-1);
    await this.call.run(
      () => this.signIn('login', this.user),
      this.signInPlan(),
      () =>
        this.setStorage(async (verified) => {
          await this.loadingDismiss();
          await this.afterSignIn(verified);
        }),
    );
  }

  /** Where a signed-in member goes next. */
  async afterSignIn(verified: Verified): Promise<void> {
    if (verified === 'Yes') await this.goOnVerified();
    else await this.nav.push(await Pages.VerifyCodePage(), { fromLoginPage: true });
  }

  /**
   * Writes the session of the reply in `resData`. The writes are issued without waiting: the store
   * applies them in order, so the reads and requests that follow already see them.
   */
  setStorage(callback: (verified: Verified) => void): void {
    const reply = this.resData;
    if (!reply) return;
    const user = reply.user;
    const token = reply.token.token;
    const mobile = this.cleanMobile(user.mobileNumber);
    // The record is stored with the number as cleaned here.
    user.mobileNumber = mobile;
    writeSession(this.store, SIGN_IN_KEYS, { token, mobile, user });
    if (user.hasPartner === true) {
      this.loadDependancies.getMyDovi(this.tokens, { userMobile: this.cleanMobile(user.mobileNumber) }, (partner, ok) => {
        if (!ok || !partner) return;
        void this.store.set('myDovi', partner);
        LoadDependancies.myDovi = partner;
      });
    }
    const verified: Verified = Array.isArray(user.roles) && user.roles.includes('mobile') ? 'Yes' : 'No';
    void this.store.set('isVerified', verified);
    callback(verified);
  }

  /** Removes only the first "(", ")", blank and "-", in that order. */
  cleanMobile(mobile: string): string {
    let text = String(mobile ?? '');
    for (const c of ['(', ')', ' ', '-']) text = text.replace(c, '');
    return text;
  }

  /** The text of an input event. */
  valueOf(event: Event): string {
    return String((event.target as HTMLInputElement | null)?.value ?? '');
  }

  alert(message: string, title: string): Promise<HTMLIonAlertElement> {
    return this.helper.alert(message, title);
  }

  async register(): Promise<void> {
    await this.nav.push(await Pages.RegisterPage());
  }

  async forget(): Promise<void> {
    await this.nav.push(await Pages.ForgetPage());
  }

  /**
   * Sign-in through Facebook. A failed Facebook step just takes the overlay away; an address the
   * service does not know goes on to sign-up with the profile's name and e-mail filled in.
   */
  async doFbLogin(): Promise<void> {
    if (this.loading) return;
    await this.loadingPresent();
    const login = await this.facebook.login(FACEBOOK_PERMISSIONS);
    if (!login) return this.loadingDismiss();
    // iOS signs in with Limited Login, whose token carries the profile and allows no Graph request.
    const profile = login.profile ?? (await this.facebook.graph('/me?fields=name,email', FACEBOOK_PERMISSIONS));
    if (!profile) return this.loadingDismiss();
    const { accessToken } = login;
    // The token goes to the service once and is kept nowhere.
    const body = profile.email === undefined ? { accessToken } : { email: profile.email, accessToken };
    // An address the service does not know is not an error here: it goes on to sign-up.
    const unknown = async () => {
      await this.loadingDismiss();
      await this.nav.push(await Pages.RegisterPage(), this.signUpParams(profile));
    };
    await this.call.run(
      () => this.signIn('loginWithFb', body),
      { ...this.signInPlan(), overlay: { kept: this.overlay, raised: true }, refused: { step: unknown } },
      () =>
        this.setStorage(async (verified) => {
          await this.loadingDismiss();
          // No automatic resend here: unlike a password sign-in, no `fromLoginPage`.
          if (verified === 'Yes') await this.goOnVerified();
          else await this.nav.push(await Pages.VerifyCodePage());
        }),
    );
  }

  /** Either sign-in request; any reply, a refusal too, is kept in `resData`. */
  private async signIn(path: string, body: object): Promise<Outcome<SessionReply>> {
    const outcome = await this.request.post<SessionReply>(path, body, 'none');
    if (outcome.status !== 'failed') this.resData = outcome.reply;
    return outcome;
  }

  /** The overlay stays on a success until the session is written and the next page chosen. */
  private signInPlan(): CallPlan<SessionReply> {
    return { overlay: { kept: this.overlay }, failed: NETWORK_TEXT.signIn, usable: hasSession };
  }

  /** First and second piece of the display name split at every single blank; the rest is dropped. */
  private signUpParams(profile: FacebookProfile): { firstName?: string; lastName?: string; email?: string } {
    const [firstName, lastName] = (profile.name ?? '').split(' ');
    return { firstName, lastName, email: profile.email };
  }

  loadingPresent(): Promise<void> {
    return this.overlay.present();
  }

  loadingDismiss(): Promise<void> {
    return this.overlay.dismiss();
  }

  private async goOnVerified(): Promise<void> {
    const seenIntro = await this.store.get('seenIntro');
    await this.nav.push(seenIntro ? await Pages.TabsPage() : await Pages.SliderPage());
  }
}

/** A success without the member's record cannot be written as a session; it counts as no usable reply. */
function hasSession(reply: SessionReply): boolean {
  const user: unknown = reply.user;
  // Without its token every later request would go out without a session.
  return typeof user === 'object' && user !== null && !Array.isArray(user) && sessionToken(reply) !== null;
}
