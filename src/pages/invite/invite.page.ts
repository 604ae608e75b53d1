/*
 * Shows the invitation form, checks it and posts it to the service. On start the stored member
 * number and the opener's inputs are copied into one friend object, which the request sends as it
 * stands. invite tests the fields of the enabled channels, then hands the request to the shared
 * page call together with the loading overlay; an accepted reply shows a message and leaves the
 * page.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { callOutline, globeOutline, mailOutline } from 'ionicons/icons';
import { NavBackButton } from '../../app/nav-back-button';
import { FieldGroup } from '../../components/field-group';
import { FormField } from '../../components/form-field';
import { TextField } from '../../components/text-field';
import { NETWORK_TEXT, emailRule, mobileRule } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadDependancies } from '../../core/load-dependancies';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { PageCall } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { UserHelper } from '../../screen/user-helper';

/**
 * Each name is a key of both friend and validations.friend, so one value picks a field and its
 * message.
 */
export type InviteField = 'mobileNumber' | 'email';

/** Invites a non-member by text message, e-mail or both; the opener prefills the friend's details. */
@Component({
  selector: 'page-invite',
  imports: [
    FormsModule,
    NavBackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonCheckbox,
    FieldGroup,
    FormField,
    TextField,
    IonIcon,
    IonButton,
  ],
  templateUrl: './invite.page.html',
  styleUrl: './invite.page.scss',
})
export class InvitePage implements OnInit {
  /**
   * Null and undefined both count as not given. ngOnInit reads the three inputs once, so a later
   * change does not reach the form.
   */
  @Input() countryCode?: string | null;
  @Input() mobileNumber?: string | null;
  @Input() email?: string | null;

  /** Posted whole, the fields of a switched-off channel included. */
  friend = {
    userMobile: '',
    email: '',
    countryCode: '+1',
    mobileNumber: '',
    emailNotification: true,
    smsNotification: true,
  };
  countryName = 'United States';
  /**
   * An empty message means no error to show; valid starts false and is set by validate.
   */
  validations = { friend: { email: '', mobileNumber: '', valid: false } };

  private nav = inject(IonNav);
  private store = inject(KeyValueStore);
  private lookups = inject(LoadDependancies);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private helper = inject(UserHelper);
  private overlay = new LoadingOverlay(inject(LoadingController));

  constructor() {
    addIcons({ globeOutline, callOutline, mailOutline });
  }

  get loading(): boolean {
    return this.overlay.isUp;
  }

  ngOnInit(): void {
    // Not awaited, so userMobile stays empty until the read arrives; a stored value that is not a
    // string leaves it empty.
    void this.store.get<string>('userMobile').then((v) => {
      if (typeof v === 'string') this.friend.userMobile = v;
    });
    // A missing parameter keeps the first value rather than sending nothing.
    if (typeof this.countryCode === 'string') {
      // A constant keeps the narrowed string type inside the callback below, where the mutable
      // input would lose it.
      const dial = this.countryCode;
      // Matches by containment and takes the first hit, so +7 can find a row with a longer code;
      // no hit gives an empty name while the code is still kept.
      this.countryName = this.lookups.getCountries().find((c) => c.countryCode.includes(dial))?.countryName ?? '';
      this.friend.countryCode = dial;
    }
    if (typeof this.mobileNumber === 'string') this.friend.mobileNumber = this.mobileNumber;
    if (typeof this.email === 'string') this.friend.email = this.email;
  }

  /** A field is tested only while its channel is on; the other keeps its last message. */
  validate(field: InviteField | -1): void {
    const { friend } = this;
    const messages = this.validations.friend;
    // Starts fresh on each call and covers the fields tested in it, so a single-field call can set
    // valid while the other field is wrong.
    let error = false;
    if ((field === 'mobileNumber' || field === -1) && friend.smsNotification) {
      messages.mobileNumber = mobileRule(friend.mobileNumber);
      error ||= messages.mobileNumber !== '';
    }
    if ((field === 'email' || field === -1) && friend.emailNotification) {
      messages.email = emailRule(friend.email);
      error ||= messages.email !== '';
    }
    // With both channels off nothing was tested, so this becomes true.
    messages.valid = !error;
  }

  async invite(): Promise<void> {
    this.validate(-1);
    if (!this.validations.friend.valid) return this.validate(-1);
    await this.call.run(
      () => this.request.post('api/inviteFriend', this.friend, 'session'),
      { overlay: this.overlay, failed: NETWORK_TEXT.lookup },
      async (reply) => {
        // Awaited before goBack, so the page is not popped until the alert call has finished; a
        // reply without a message shows an empty text.
        await this.helper.alert(reply.message ?? '', 'Success!');
        await this.goBack();
      },
    );
  }

  async goBack(): Promise<void> {
    await this.nav.pop();
  }

  loadingPresent(): Promise<void> {
    return this.overlay.present();
  }

  loadingDismiss(): Promise<void> {
    return this.overlay.dismiss();
  }
}
