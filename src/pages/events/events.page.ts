import { AfterViewInit, Component, ElementRef, OnDestroy, OnInit, inject, viewChild } from '@angular/core';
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
import { NETWORK_TEXT } from '../../screen/field-rules';
import { LoadDependancies } from '../../core/load-dependancies';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { ReplyEnvelope } from '../../core/models';
import { PageCall } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { UserHelper } from '../../screen/user-helper';
import { EventArticle, isEventArticle } from '../../components/event-article';
import { KeyboardScroll } from '../../components/keyboard-scroll';
import { FormatDatePipe } from '../../screen/dates';

export const FIRST_PAGE = 4;
export const NEXT_PAGE = 10;

/** What the page needs of the scroll control that fired. */
export interface ScrollLoading {
  complete(): unknown;
}

type EventsReply = ReplyEnvelope & { events?: unknown[] };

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
    KeyboardScroll,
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
export class EventsPage implements OnInit, AfterViewInit, OnDestroy {
  /** Posted whole. */
  reqData = { skip: 0, limit: FIRST_PAGE };
  /** As received: an entry that is no record still counts for the next page's `skip`, but draws nothing. */
  events: unknown[] = [];
  isEvents = true;
  readonly baseUrl = LoadDependancies.baseUrl;

  private modals = inject(ModalController);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private helper = inject(UserHelper);
  private overlay = new LoadingOverlay(inject(LoadingController));
  private content = viewChild.required(IonContent, { read: ElementRef });
  private stopWatchingEnd?: () => void;

  constructor() {
    addIcons({ calendarOutline, personOutline });
  }

  get loading(): boolean {
    return this.overlay.isUp;
  }

  /** Entries that are not records draw nothing. */
  isArticle(entry: unknown): entry is EventArticle {
    return isEventArticle(entry);
  }

  ngOnInit(): void {
    void this.getEvents(() => undefined);
  }

  ngAfterViewInit(): void {
    this.stopWatchingEnd = watchPushesPastEnd(this.content().nativeElement as HTMLElement);
  }

  ngOnDestroy(): void {
    this.stopWatchingEnd?.();
  }

  /** `callback` runs as soon as the answer (or its absence) is in, before the reply is read. */
  async getEvents(callback: () => void): Promise<void> {
    await this.call.run(
      () => this.request.post<EventsReply>('api/getEvents', this.reqData, 'session'),
      { overlay: this.overlay, failed: NETWORK_TEXT.lookup, settled: callback },
      ({ events }) => {
        // A reply without a list appends nothing rather than breaking the page.
        if (Array.isArray(events)) this.events.push(...events);
        this.isEvents = this.events.some(isEventArticle);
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

/**
 * The infinite scroll listens for scroll events only. When a page leaves the list as tall as it was
 * (a few cards after an empty page, or nothing more), the member is still at the very end, where a
 * swipe, wheel turn or key press scrolls nothing and so asks for nothing. Such a push past the end
 * gets a scroll event of its own, which the infinite scroll then judges as it judges any other: it
 * asks only when its loading state has ended. One push asks once: a swipe by its start, a wheel by a
 * pause, a key by each press.
 */
function watchPushesPastEnd(content: HTMLElement): () => void {
  let scroller: HTMLElement | null = null;
  // Absent where Ionic's element is not defined (unit tests): nothing to watch then.
  void (content as Partial<HTMLIonContentElement>).getScrollElement?.().then((el) => (scroller = el));
  const atEnd = () => !!scroller && scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 1;
  let armed = false;
  const push = () => {
    if (!armed || !atEnd()) return;
    armed = false;
    scroller!.dispatchEvent(new Event('scroll'));
  };

  let lastWheel = -Infinity;
  let touchY = 0;
  const listeners: [EventTarget, string, (e: Event) => void][] = [
    [
      // On the document, so that a pause is measured across the overlay that hides the list meanwhile.
      document,
      'wheel',
      (e) => {
        const wheel = e as WheelEvent;
        if (wheel.timeStamp - lastWheel > 250) armed = true;
        lastWheel = wheel.timeStamp;
        if (wheel.deltaY > 0 && content.contains(wheel.target as Node)) push();
      },
    ],
    [
      content,
      'touchstart',
      (e) => {
        armed = true;
        touchY = (e as TouchEvent).touches[0]?.clientY ?? 0;
      },
    ],
    [
      content,
      'touchmove',
      (e) => {
        // The finger moving up is a scroll down.
        if (touchY - ((e as TouchEvent).touches[0]?.clientY ?? touchY) > 10) push();
      },
    ],
    [
      content,
      'keydown',
      (e) => {
        const key = e as KeyboardEvent;
        if (key.repeat || !['ArrowDown', 'PageDown', 'End'].includes(key.key)) return;
        armed = true;
        push();
      },
    ],
  ];
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener, { passive: true });
  return () => {
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
  };
}
