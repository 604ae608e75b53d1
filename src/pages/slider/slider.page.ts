import { AfterViewInit, Component, ElementRef, OnDestroy, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { Pages } from '../../app/pages';
import { KeyValueStore } from '../../core/key-value-store';

export interface Slide {
  heading: string;
  picture?: string;
  text: string;
  bullets?: string[];
}

export const SLIDES: readonly Slide[] = [
  {
    heading: 'Get started by setting your relationship status!',
    picture: 'assets/images/slider-1.png',
    text: "If you're single 'Netflix and Chill' in a relationship, select 'Facebook Official'",
  },
  {
    heading: '100% Anonymous',
    picture: 'assets/images/slider-2.png',
    text: 'Search any phone, email, or account handle without anyone knowing.',
  },
  {
    heading: 'Subscribe to alerts that will notify you if',
    bullets: ['Someone searches your dovi!', "Watch a user's relationship status", 'You get lunqoed by someone'],
    text: 'Get started with 25 free credits on us!',
  },
];

/**
 * The intro. Swiping is the browser's own scroll snapping, so there is no slider library; the
 * dots follow the scroll position and jump to a slide when tapped.
 */
@Component({
  selector: 'page-slider',
  imports: [IonContent, IonButton],
  templateUrl: './slider.page.html',
  styleUrl: './slider.page.scss',
})
export class SliderPage implements AfterViewInit, OnDestroy {
  readonly slides = SLIDES;
  /** The slide in view, for the dots only. */
  current = 0;

  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');
  private nav = inject(IonNav);
  private host = inject<ElementRef<HTMLElement>>(ElementRef);
  private store = inject(KeyValueStore);
  private resizes?: ResizeObserver;

  /** A change of width (rotation, split screen) keeps the slide in view instead of landing between two. */
  ngAfterViewInit(): void {
    if (typeof ResizeObserver === 'undefined') return;
    const el = this.pager().nativeElement;
    this.resizes = new ResizeObserver(() => el.scrollTo({ left: this.current * el.clientWidth, behavior: 'instant' }));
    this.resizes.observe(el);
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
  }

  /** The slides come back at the next start. */
  async skip(): Promise<void> {
    void this.store.set('seenIntro', false);
    await this.leave();
  }

  async getStarted(): Promise<void> {
    void this.store.set('seenIntro', true);
    await this.leave();
  }

  /**
   * A replay (the settings tab's modal) just closes, back to the frame it was opened from; a second
   * tab frame inside the modal could never be left. Otherwise the tab frame follows.
   */
  private async leave(): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) await modal.dismiss();
    else await this.nav.push(await Pages.TabsPage());
  }

  onScroll(): void {
    const el = this.pager().nativeElement;
    if (el.clientWidth > 0) this.current = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
  }

  goTo(index: number): void {
    const el = this.pager().nativeElement;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    this.current = index;
  }
}
