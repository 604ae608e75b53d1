import { Component, OnInit, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { calendarOutline, personOutline } from 'ionicons/icons';
import { Pages } from '../../app/pages';
import { NETWORK_TEXT } from '../../providers/field-rules';
import { LoadDependancies } from '../../providers/load-dependancies';
import { LoadingOverlay } from '../../providers/loading-overlay';
import { ReplyEnvelope } from '../../providers/models';
import { PageCall } from '../../providers/page-call';
import { ServiceRequest } from '../../providers/service-request';
import { UserHelper } from '../../providers/user-helper';
import { EventArticle } from '../../components/event-article';
import { FormatDatePipe } from '../../providers/dates';

export const FIRST_PAGE = 4;
export const NEXT_PAGE = 10;

/** What the page needs of the scroll control that fired. */
export interface ScrollLoading {
  complete(): unknown;
}

type EventsReply = ReplyEnvelope & { events?: EventArticle[] };

/**
 * The events tab: built once per tab frame, loads its first page then, and grows by the infinite
 * scroll. The overlay and the scroll's own loading state keep requests one at a time.
 */
@Component({
  selector: 'page-events',
  // Provided here, not app-wide, so the first load ships without Ionic's modal.
  providers: [ModalController],
  imports: [
    FormatDatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
})
export class EventsPage implements OnInit {
  /** Posted whole. */
  reqData = { skip: 0, limit: FIRST_PAGE };
  /** As received: an entry that is no record still counts for the next page's `skip`, but draws nothing. */
  events: (EventArticle | null)[] = [];
  isEvents = true;
  readonly baseUrl = LoadDependancies.baseUrl;

  private modals = inject(ModalController);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private helper = inject(UserHelper);
  private overlay = new LoadingOverlay(inject(LoadingController));

  constructor() {
    addIcons({ calendarOutline, personOutline });
  }

  get loading(): boolean {
    return this.overlay.isUp;
  }

  ngOnInit(): void {
    void this.getEvents(() => undefined);
  }

  /** `callback` runs as soon as the answer (or its absence) is in, before the reply is read. */
  async getEvents(callback: () => void): Promise<void> {
    await this.call.run(
      () => this.request.post<EventsReply>('api/getEvents', this.reqData, 'session'),
      { overlay: this.overlay, failed: NETWORK_TEXT.lookup, settled: callback },
      ({ events }) => {
        // A reply without a list appends nothing rather than breaking the page.
        if (Array.isArray(events)) this.events.push(...events);
        this.isEvents = this.events.some((e) => typeof e === 'object' && e !== null);
      },
    );
  }

  getInfiniteEvents(infiniteScroll: ScrollLoading): Promise<void> {
    this.reqData.skip = this.events.length;
    this.reqData.limit = NEXT_PAGE;
    return this.getEvents(() => void infiniteScroll.complete());
  }

  async showDetails(event: EventArticle): Promise<void> {
    const modal = await this.modals.create({ component: await Pages.EventDetailsPage(), componentProps: { event } });
    await modal.present();
  }

  loadingPresent(): Promise<void> {
    return this.overlay.present();
  }

  loadingDismiss(): Promise<void> {
    return this.overlay.dismiss();
  }
}
