import { Component, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { chatbubbles, personAdd } from 'ionicons/icons';
import { Pages } from '../../app/pages';
import { NETWORK_TEXT } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadDependancies } from '../../core/load-dependancies';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { AlertEvent, AlertSubscription, UserProfile } from '../../core/models';
import { PageCall } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { TokenInterceptor } from '../../core/token-interceptor';
import { FormatDatePipe } from '../../screen/dates';
import { UserHelper } from '../../screen/user-helper';

/** The member as this page knows it: a placeholder until the stored profile has been read. */
export type KnownUser = Omit<Partial<UserProfile>, 'credits'> & { _id: string; credits: number | string };

/** Display order of the groups; any other event code is not shown. */
export const GROUP_ORDER: readonly AlertEvent[] = [
  'lunqoAppStatusChanged',
  'lunqoAppExtendSearchLimit',
  'lunqoAppSearch',
  'lunqoAppAddedAsDovi',
];

const DISABLE_TITLE = 'Disable Alerts!';
const DISABLE_TEXT = 'You have already paid for your subscription in full, but would you like to disable alerts?';

/**
 * The alerts tab: the credit balance, the member's subscriptions grouped by event, each with an
 * on/off switch, and offers for the two subscriptions the member may still lack.
 */
@Component({
  selector: 'page-subscriptions',
  imports: [
    FormatDatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonAvatar,
    IonLabel,
    IonToggle,
  ],
  templateUrl: './subscriptions.page.html',
  styleUrl: './subscriptions.page.scss',
})
export class SubscriptionsPage {
  user: KnownUser = { _id: '', credits: '...' };
  userMobile = '';
  isInRelationship?: boolean;

  objStatusChanged: AlertSubscription[] = [];
  objExtendSearchLimit: AlertSubscription[] = [];
  objSearch: AlertSubscription[] = [];
  objAddedAsDovi: AlertSubscription[] = [];
  subscriptions: AlertSubscription[][] = [];

  searchSubscription = false;
  addedAsDoviSubscription = false;
  imFalse = false;
  searchFalse = false;

  readonly baseUrl = LoadDependancies.baseUrl;

  private nav = inject(IonNav);
  private store = inject(KeyValueStore);
  private helper = inject(UserHelper);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private tokens = inject(TokenInterceptor);
  private loadDependancies = inject(LoadDependancies);
  private overlay = new LoadingOverlay(inject(LoadingController));

  constructor() {
    // ionicons 8 dropped "md-chatboxes"; kept as an alias of today's drawing.
    addIcons({ personAdd, 'md-chatboxes': chatbubbles });
    void this.store.get<KnownUser>('user').then((stored) => {
      // An absent or damaged entry keeps the placeholder rather than breaking the screen.
      if (stored && typeof stored === 'object') this.user = stored;
    });
  }

  get loading(): boolean {
    return this.overlay.isUp;
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  /**
   * The overlay stays up from the profile through the list. Without the profile the load ends
   * silently and what was shown stays; without the list, even on a refusal, the network text shows.
   */
  async load(): Promise<void> {
    const body = { userMobile: '' };
    await this.call.run(
      async () => {
        this.userMobile = body.userMobile = (await this.store.get<string>('userMobile')) ?? '';
        return this.loadDependancies.profileCall(this.tokens, body);
      },
      { overlay: { kept: this.overlay }, failed: null, refused: null, usable: (reply) => !!reply.user },
      (reply) => {
        this.user = reply.user!;
        this.isInRelationship = reply.user!.rsStatus;
        return this.loadList(body);
      },
    );
  }

  private async loadList(body: { userMobile: string }): Promise<void> {
    const refused = async () => {
      await this.loadingDismiss();
      await this.alert(NETWORK_TEXT.profile, 'Error!');
    };
    await this.call.run(
      () => this.loadDependancies.getSubscriptionsCall(this.tokens, body),
      {
        overlay: { kept: this.overlay, raised: true },
        failed: NETWORK_TEXT.profile,
        refused: { step: refused },
        usable: (reply) => Array.isArray(reply.found),
      },
      async (reply) => {
        await this.loadingDismiss();
        this.group(reply.found);
      },
    );
  }

  /** Rebuilds the groups from one reply, in the reply's order within each group. */
  group(list: AlertSubscription[]): void {
    const groups: Record<AlertEvent, AlertSubscription[]> = {
      lunqoAppStatusChanged: (this.objStatusChanged = []),
      lunqoAppExtendSearchLimit: (this.objExtendSearchLimit = []),
      lunqoAppSearch: (this.objSearch = []),
      lunqoAppAddedAsDovi: (this.objAddedAsDovi = []),
    };
    for (const sub of list) {
      const event = sub?.packageId?.event;
      if (event && GROUP_ORDER.includes(event)) groups[event].push(sub);
    }
    this.subscriptions = GROUP_ORDER.map((event) => groups[event]).filter((g) => g.length > 0);
    this.searchSubscription = this.objSearch.length > 0;
    this.addedAsDoviSubscription = this.objAddedAsDovi.length > 0;
  }

  /** The switch of a subscription, told where the tap left it. */
  updateSubscription(sub: AlertSubscription, nowOn: boolean): void {
    sub.subscriptionActive = nowOn;
    if (nowOn) {
      void this.doUpdateSubscription(sub);
      return;
    }
    void this.doConfirm(
      DISABLE_TEXT,
      (yes) => {
        if (yes) void this.doUpdateSubscription(sub);
        else sub.subscriptionActive = true;
      },
      DISABLE_TITLE,
    );
  }

  async doUpdateSubscription(sub: AlertSubscription): Promise<void> {
    const body = { userMobile: this.userMobile, packageId: sub._id };
    await this.call.run(
      () => this.request.post('api/updateSubscription', body, 'session', this.tokens),
      { overlay: this.overlay, failed: NETWORK_TEXT.lookup },
      async (reply) => {
        if (sub.subscriptionActive) {
          await this.alert(reply.message ?? '', 'Success');
        } else {
          await this.doConfirm(reply.message ?? '', (yes) => {
            if (!yes) void this.turnBackOn(sub, body);
          });
        }
      },
    );
  }

  /** The service flips on every accepted request, so the same body turns the alerts back on. */
  private async turnBackOn(sub: AlertSubscription, body: { userMobile: string; packageId: string }): Promise<void> {
    // A refusal here says nothing: the switch just stays off.
    await this.call.run(
      () => this.request.post('api/updateSubscription', body, 'session', this.tokens),
      { overlay: this.overlay, failed: NETWORK_TEXT.lookup, refused: null },
      () => (sub.subscriptionActive = true),
    );
  }

  async subscribeToEventAddedAsDovi(toggle?: { checked: boolean }): Promise<void> {
    this.imFalse = true;
    if (toggle) toggle.checked = true;
    await this.nav.push(await Pages.SubscribePage(), {
      userId: this.user._id,
      subscriberId: this.user._id,
      event: 'lunqoAppAddedAsDovi',
    });
  }

  subscribeToEventSearch(toggle?: { checked: boolean }): void {
    this.searchFalse = true;
    if (toggle) toggle.checked = true;
    const body = { userMobile: this.userMobile };
    // No overlay here; a profile that does not come says nothing.
    void this.call.run(
      () => this.loadDependancies.profileCall(this.tokens, body),
      { failed: null, refused: null, usable: (reply) => !!reply.user },
      async (reply) => {
        this.isInRelationship = reply.user!.rsStatus;
        if (reply.user!.hasPartner === false) {
          await this.alert('You are not facebook official anymore.', 'Warning');
          return;
        }
        await this.call.run(
          () => this.loadDependancies.getMyDoviCall(this.tokens, body),
          { failed: ['Unable to get myDovi details.', 'Warning'], usable: (partner) => !!partner.found },
          async (partner) => {
            await this.nav.push(await Pages.SubscribePage(), {
              userId: this.user._id,
              subscriberId: partner.found._id,
              event: 'lunqoAppSearch',
            });
          },
        );
      },
    );
  }

  async shareWithFriend(): Promise<void> {
    await this.nav.push(await Pages.ShareWithFriendPage(), { isPushed: true });
  }

  async feedback(): Promise<void> {
    await this.nav.push(await Pages.FeedbackPage(), { isPushed: true });
  }

  /**
   * Confirmation with "No" and "Yes". The box cannot be closed any other way, so the caller always
   * hears an answer and the switch never stays between two states.
   */
  async doConfirm(message: string, callback: (yes: boolean) => void, title = 'Confirm!'): Promise<void> {
    callback(await this.helper.ask({ title, message, backdropDismiss: false, no: 'No', yes: 'Yes' }));
  }

  /** The watched person's picture: the default when the service has none. */
  picture(sub: AlertSubscription): string {
    const path = sub.subscriberId?.profilePicture;
    return path ? this.baseUrl + path : 'assets/images/user.png';
  }

  contact(sub: AlertSubscription): string {
    return sub.subscriberId?.email || sub.subscriberId?.mobileNumber || '';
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
