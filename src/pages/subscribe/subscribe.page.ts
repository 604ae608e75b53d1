import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NETWORK_TEXT } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { LoadDependancies } from '../../core/load-dependancies';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { AlertEvent, AlertPackage } from '../../core/models';
import { PageCall } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { TokenInterceptor } from '../../core/token-interceptor';
import { UserHelper } from '../../screen/user-helper';
import { recordsOf } from '../../core/reply-records';

/** At most this many packages are offered, in two rows of two. */
export const TILES = 4;

/** A tile's picture: "credits.png", "credits2.png"…, with "-h" before the extension when chosen. */
export function tilePicture(index: number, chosen: boolean): string {
  return `assets/images/credits${index === 0 ? '' : index + 1}${chosen ? '-h' : ''}.png`;
}

/**
 * Spends credits on one alert about one person. Prices, the spending and the term are the
 * service's; the screen shows its packages and messages, then returns to the opener.
 */
@Component({
  selector: 'page-subscribe',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './subscribe.page.html',
  styleUrl: './subscribe.page.scss',
})
export class SubscribePage implements OnInit, OnDestroy {
  @Input() userId = '';
  @Input() subscriberId = '';
  @Input() event!: AlertEvent;

  packages?: AlertPackage[];
  selected: AlertPackage | null = null;
  ready = false;
  /** From the tap until the reply, and on through the refresh after an accepted one: another tap would pay twice. */
  sending = false;

  readonly tilePicture = tilePicture;

  private nav = inject(IonNav);
  private store = inject(KeyValueStore);
  private helper = inject(UserHelper);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private tokens = inject(TokenInterceptor);
  private dependancies = inject(LoadDependancies);
  private overlay = new LoadingOverlay(inject(LoadingController));
  /** Set once the screen has been popped, by its back arrow during the refresh or by the return. */
  private left = false;

  constructor() {
    addIcons({ arrowBack });
  }

  get tiles(): AlertPackage[] {
    return (this.packages ?? []).slice(0, TILES);
  }

  ngOnInit(): void {
    // Without the offers the screen just stays empty.
    void this.call.run(
      () => this.dependancies.subscriptionDetailsCall(this.tokens, this.event),
      { overlay: this.overlay, failed: null, refused: null },
      (reply) => {
        this.packages = recordsOf<AlertPackage>(reply.found);
        this.ready = true;
      },
    );
  }

  ngOnDestroy(): void {
    this.left = true;
  }

  select(pkg: AlertPackage): void {
    this.selected = pkg;
  }

  async subscribe(): Promise<void> {
    if (!this.selected || this.sending) return;
    this.sending = true;
    let accepted = false;
    try {
      const body = { userId: this.userId, subscriberId: this.subscriberId ?? '', package: this.selected };
      await this.call.run(
        () => this.request.post('api/subscribe', body, 'session'),
        { overlay: this.overlay, failed: NETWORK_TEXT.lookup, refused: { title: 'Warning' } },
        (reply) => {
          accepted = true;
          // The subscription stands whether or not the refresh succeeds; staying would invite paying twice.
          this.updateStorage(() => {
            void this.helper.alert(reply.message ?? '', 'Success').then(() => (this.left ? undefined : this.goBack()));
          });
        },
      );
    } finally {
      if (!accepted) this.sending = false;
    }
  }

  /** Stores the refreshed profile (new credit balance), then calls back; calls back on a failed refresh too. */
  updateStorage(callback: (refreshed: boolean) => void): void {
    const body = { userMobile: '' };
    void this.store.get<string>('userMobile').then((mobile) => (body.userMobile = mobile ?? ''));
    this.dependancies.profile(this.tokens, body, (reply, status) => {
      const refreshed = status === 0 && !!reply?.user;
      if (refreshed) void this.store.set('user', reply!.user);
      callback(refreshed);
    });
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
