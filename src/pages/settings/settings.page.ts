import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronForward, create, openOutline, pencil, thumbsUp } from 'ionicons/icons';
import { Pages } from '../../app/pages';
import { RootNav, SIGNED_OUT_ROLE } from '../../app/root-nav';
import { SystemBrowser } from '../../platform';
import { NETWORK_TEXT } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadDependancies, ProfileReply } from '../../core/load-dependancies';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { UserProfile } from '../../core/models';
import { ProfilePicture } from '../../profile/profile-picture';
import { RelationshipStatus } from '../../profile/relationship-status';
import { PageCall, PageOverlay } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { TokenInterceptor } from '../../core/token-interceptor';
import { UserHelper } from '../../screen/user-helper';

/** The body of "api/updateSettings", and of every profile fetch of this page. */
export interface AlertSettings {
  userMobile: string;
  /** Empty text until the member first taps a switch. */
  emailAlert: boolean | '';
  smsAlert: boolean | '';
}

export const VERSION = 'V 2.5.3';
/** Lets a switch's new position reach the profile before both are read. */
export const SWITCH_READ_DELAY_MS = 100;

/** The settings tab: picture and badge, alert channels, the account's pages, sign-out. */
@Component({
  selector: 'page-settings',
  providers: [ModalController],
  imports: [FormsModule, IonContent, IonList, IonItem, IonItemDivider, IonLabel, IonToggle, IonIcon],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  reqUserData: AlertSettings = { userMobile: '', emailAlert: '', smsAlert: '' };
  user: UserProfile | null = null;
  isInRelationship = true;
  ready = false;
  readonly version = VERSION;
  /** iOS shows a thumbs-up on the badge, other platforms a pencil. */
  readonly badgeIcon = /iPhone|iPad|iPod/.test(globalThis.navigator?.userAgent ?? '') ? 'thumbs-up' : 'pencil';

  private modals = inject(ModalController);
  private store = inject(KeyValueStore);
  private helper = inject(UserHelper);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private tokens = inject(TokenInterceptor);
  private browser = inject(SystemBrowser);
  private rootNav = inject(RootNav);
  private loadDependancies = inject(LoadDependancies);
  private status = inject(RelationshipStatus);
  private picture = inject(ProfilePicture);
  private overlay = new LoadingOverlay(inject(LoadingController));

  constructor() {
    addIcons({ create, chevronForward, openOutline, pencil, thumbsUp });
    // Issued first, so the store answers it before any request's header read.
    void this.store.get<string>('userMobile').then((mobile) => (this.reqUserData.userMobile = mobile ?? ''));
  }

  get loading(): boolean {
    return this.overlay.isUp;
  }

  ionViewWillEnter(): void {
    void this.getProfile();
  }

  async getProfile(): Promise<void> {
    const refused = async (reply: ProfileReply) => {
      await this.loadingDismiss();
      if (reply.user) this.user = reply.user;
    };
    await this.call.run(
      () => this.loadDependancies.profileCall(this.tokens, this.reqUserData),
      { overlay: { kept: this.overlay }, failed: NETWORK_TEXT.profile, refused: { step: refused } },
      async (reply) => {
        if (reply.user) {
          // The content is in place under the overlay before it fades out.
          const user = reply.user;
          user.profilePicture = user.profilePicture ? LoadDependancies.baseUrl + user.profilePicture : 'assets/images/profile-img.png';
          this.user = user;
          this.isInRelationship = user.rsStatus;
          this.ready = true;
        }
        await this.loadingDismiss();
      },
    );
  }

  /** Both channels go out, whichever switch was tapped; a failure leaves the switch where it is. */
  async updateAlertType(): Promise<void> {
    // The wait runs from the tap, not from the end of the overlay's entrance.
    const shown = this.overlay;
    const overlay: PageOverlay = {
      present: async () => void shown.present(),
      dismiss: () => shown.dismiss(),
      get isUp() {
        return shown.isUp;
      },
    };
    const send = async () => {
      await new Promise((r) => setTimeout(r, SWITCH_READ_DELAY_MS));
      if (this.user) {
        this.reqUserData.smsAlert = this.user.smsAlert;
        this.reqUserData.emailAlert = this.user.emailAlert;
      }
      return this.request.post('api/updateSettings', this.reqUserData, 'session', this.tokens);
    };
    await this.call.run(send, { overlay, failed: NETWORK_TEXT.lookup }, () => undefined);
  }

  /** Only the status toggle: no overlay, and on success the flag flips and the statics follow. */
  async removeBlock(): Promise<boolean> {
    return this.status.run(0, {
      userMobile: () => this.reqUserData.userMobile,
      isInRelationship: () => this.isInRelationship,
      confirmation: 'Do you realy want to change your status?',
      successTitle: 'Success!',
      overlay: null,
      onChanged: () => {
        this.isInRelationship = !this.isInRelationship;
        this.setGlobals();
      },
    });
  }

  setGlobals(): void {
    if (typeof this.isInRelationship === 'boolean') LoadDependancies.isInRelationship = this.isInRelationship;
    if (this.user) LoadDependancies.user = this.user;
  }

  async netflixAlert(): Promise<void> {
    await this.alert('Add your dovi to change your relationship status.', '');
  }

  /** The picture flow without the upload overlay; a new picture reloads the profile. */
  async openActionSheet(): Promise<boolean> {
    return this.picture.run({
      userMobile: () => this.reqUserData.userMobile,
      overlay: null,
      onUploaded: () => void this.getProfile(),
    });
  }

  async edit(): Promise<void> {
    const modal = await this.openModal(await Pages.EditProfilePage());
    const { role } = await modal.onDidDismiss();
    // After a change of number the session is gone and this page with it.
    if (role !== SIGNED_OUT_ROLE) await this.getProfile();
  }

  async changepassword(): Promise<void> {
    await this.openModal(await Pages.ChangepasswordPage());
  }

  async feedback(): Promise<void> {
    await this.openModal(await Pages.FeedbackPage());
  }

  async share(): Promise<void> {
    await this.openModal(await Pages.ShareWithFriendPage());
  }

  /** In a navigation of their own inside the modal, as the slides always are; they close it when done. */
  async showIntro(): Promise<void> {
    await this.openModal(IonNav, { root: await Pages.SliderPage() });
  }

  about(): Promise<void> {
    return this.browser.open(LoadDependancies.lunqoWebsite);
  }

  faq(): Promise<void> {
    return this.browser.open(LoadDependancies.lunqoWebsite + 'faqs.html');
  }

  privacy(): Promise<void> {
    return this.browser.open(LoadDependancies.lunqoWebsite + 'privacy-policy.html');
  }

  arbitration_agreement(): Promise<void> {
    return this.browser.open(LoadDependancies.lunqoWebsite + 'terms-of-use-agreement.html');
  }

  async deactivateAccount(): Promise<void> {
    if (!(await this.doConfirm('Are you sure want to deactivate your account?'))) return;
    await this.call.run(
      () => this.request.post('api/accountDeactivate', { userMobile: this.reqUserData.userMobile }, 'session', this.tokens),
      { failed: NETWORK_TEXT.lookup },
      (reply) => {
        void this.rootNav.endSession();
        void this.alert(reply.message ?? '', 'Success!');
      },
    );
  }

  async logout(): Promise<void> {
    if (await this.doConfirm('Are you sure want to logout now?')) void this.rootNav.endSession();
  }

  /** "Confirm!" with "No!" and "Yes!"; closing it any other way is a no. */
  doConfirm(message: string): Promise<boolean> {
    return this.helper.ask({ title: 'Confirm!', message, no: 'No!', yes: 'Yes!' });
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

  private async openModal(component: unknown, componentProps?: Record<string, unknown>): Promise<HTMLIonModalElement> {
    const modal = await this.modals.create({ component: component as never, componentProps });
    await modal.present();
    return modal;
  }
}
