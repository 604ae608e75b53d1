import { Injectable, inject } from '@angular/core';
import { ReplyEnvelope } from '../core/models';
import { Outcome } from '../core/service-request';
import { UserHelper } from './user-helper';

/** What a page shows while its request runs: its own "Please wait..." overlay (a `LoadingOverlay`). */
export interface PageOverlay {
  /** Up, or on its way up. */
  readonly isUp: boolean;
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

/**
 * An overlay that the page's own steps (the success step, a refusal step) take down themselves,
 * e.g. after a wait or once the next page is chosen; a failure or a plain refusal still ends it
 * here. `raised`: the page put it up itself before the call (for steps of its own ahead of it).
 */
export interface KeptOverlay {
  kept: PageOverlay;
  raised?: true;
}

/** A refusal shows the service's message under another title, or runs the page's own step. */
export type Refusal<T extends ReplyEnvelope> = { title: string } | { step: (reply: T) => unknown };

/** How one page call differs from the plain overlay → request → dismiss → message steps. */
export interface CallPlan<T extends ReplyEnvelope> {
  /** Up from before the request until its answer; without one, the call runs uncovered. */
  overlay?: PageOverlay | KeptOverlay;
  /**
   * The text, with "Error!" over it unless a title is given, when no usable answer came; `null`
   * for a load that shows nothing and just leaves the screen empty.
   */
  failed: string | readonly [text: string, title: string] | null;
  /** Unless given, the service's message under "Warning!"; `null` shows nothing. */
  refused?: Refusal<T> | null;
  /** A success the page cannot use is treated as no answer. */
  usable?: (reply: T) => boolean;
  /** Runs once the answer is in and the overlay gone (or kept), whatever it was, before any message. */
  settled?: () => void;
}

/**
 * The one way a page calls the service: the page brings its request, its texts and its success
 * step; the overlay and the failure and refusal messages are handled here, in the same order everywhere.
 */
@Injectable({ providedIn: 'root' })
export class PageCall {
  private helper = inject(UserHelper);

  /**
   * A second tap while the page's overlay is up or on its way sends nothing: the overlay is meant
   * to take every tap, but its code may still be loading on a first one.
   */
  async run<T extends ReplyEnvelope>(request: () => Promise<Outcome<T>>, plan: CallPlan<T>, ok: (reply: T) => unknown): Promise<void> {
    const kept = plan.overlay && 'kept' in plan.overlay ? plan.overlay : null;
    const overlay = kept ? kept.kept : (plan.overlay as PageOverlay | undefined);
    if (overlay?.isUp && !kept?.raised) return;
    let outcome: Outcome<T>;
    try {
      await overlay?.present();
      outcome = await request();
      if (outcome.status === 'ok' && plan.usable && !plan.usable(outcome.reply)) outcome = { status: 'failed' };
      const refusalStep = plan.refused && 'step' in plan.refused ? plan.refused.step : null;
      const ownStep = outcome.status === 'ok' || (outcome.status === 'refused' && refusalStep !== null);
      if (!(ownStep && kept)) await overlay?.dismiss();
    } finally {
      plan.settled?.();
    }
    if (outcome.status === 'failed') {
      if (plan.failed === null) return;
      const [text, title] = typeof plan.failed === 'string' ? [plan.failed, 'Error!'] : plan.failed;
      await this.helper.alert(text, title);
    } else if (outcome.status === 'refused') {
      const refused = plan.refused;
      if (refused === null) return;
      if (refused && 'step' in refused) await refused.step(outcome.reply);
      else await this.helper.alert(outcome.reply.message ?? '', refused?.title ?? 'Warning!');
    } else {
      await ok(outcome.reply);
    }
  }
}
