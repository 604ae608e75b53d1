import { Component, OnDestroy, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { callOutline, chevronDownOutline, globeOutline } from 'ionicons/icons';
import { Pages } from '../../app/pages';
import { CountryButton } from '../../components/country-button';
import { FormField } from '../../components/form-field';
import { Country } from '../../core/countries';
import { NETWORK_TEXT } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadDependancies } from '../../core/load-dependancies';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { PageCall } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { UserHelper } from '../../screen/user-helper';

/** The code page follows a little after an accepted request. */
export const NEXT_PAGE_DELAY_MS = 2000;

/** First step of a password reset: the service texts a reset code to the number. */
@Component({
  selector: 'page-forget',
  // Provided here, not app-wide, so the first load ships without Ionic's modal.
  providers: [ModalController],
  imports: [FormsModule, IonContent, CountryButton, FormField, IonIcon, IonInput, IonButton],
  templateUrl: './forget.page.html',
  styleUrl: './forget.page.scss',
})
export class ForgetPage implements OnDestroy {
  /** Posted whole as the body of "sendResetCode". */
  reqUser = {
    userMobile: '',
    countryName: LoadDependancies.countries[0].countryName,
    countryCode: LoadDependancies.countries[0].countryCode,
  };

  private nav = inject(IonNav);
  private modals = inject(ModalController);
  private store = inject(KeyValueStore);
  private helper = inject(UserHelper);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private overlay = new LoadingOverlay(inject(LoadingController));
  /** The move to the code page, while it waits. */
  private nextPage: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ globeOutline, chevronDownOutline, callOutline });
  }

  /** No check of its own: the service judges the number. */
  async forgot(): Promise<void> {
    // None once the code page is on its way: a second accepted request would stack a second code
    // page. One request at a time is the page call's own guard.
    if (this.nextPage) return;
    await this.call.run(
      () => this.request.post('sendResetCode', this.reqUser, 'none'),
      { overlay: this.overlay, failed: NETWORK_TEXT.signIn },
      () => {
        // Kept as typed: the code page and the new-password page send it back unchanged.
        void this.store.set('userMobile', this.reqUser.userMobile);
        void this.store.set('countryCode', this.reqUser.countryCode);
        this.nextPage = setTimeout(async () => {
          this.nextPage = null;
          await this.nav.push(await Pages.VerifyResetCodePage());
        }, NEXT_PAGE_DELAY_MS);
      },
    );
  }

  /** Left during the wait ("Sign in"): the code page must not open over the sign-in page. */
  ngOnDestroy(): void {
    if (this.nextPage) clearTimeout(this.nextPage);
    this.nextPage = null;
  }

  async selectCountry(): Promise<void> {
    const modal = await this.modals.create({ component: await Pages.SelectCountryPage() });
    await modal.present();
    const { data } = await modal.onWillDismiss<Country>();
    if (!data) return;
    this.reqUser.countryName = data.countryName;
    this.reqUser.countryCode = data.countryCode;
  }

  async login(): Promise<void> {
    await this.nav.pop();
  }

  loadingPresent(): Promise<void> {
    return this.overlay.present();
  }

  loadingDismiss(): Promise<void> {
    return this.overlay.dismiss();
  }
}
