import { Injectable, inject } from '@angular/core';
import { ReplyEnvelope } from './models';
import { Outcome } from './service-request';
import { UserHelper } from './user-helper';

/** What a page shows while its request runs: its own "Please wait..." overlay. */
export interface PageOverlay {
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

/** How one page call differs from the plain overlay → request → dismiss → message steps. */
export interface CallPlan<T extends ReplyEnvelope> {
  /** Up from before the request until its answer; without one, the call runs uncovered. */
  overlay?: PageOverlay;
  /** Text and title of the message when no usable answer came. */
  failed: readonly [text: string, title: string];
  /** Title for the service's message on a refusal ("Warning!" unless given), or the page's own refusal step. */
  refused?: string | ((reply: T) => unknown);
  /** A success the page cannot use is treated as no answer. */
  usable?: (reply: T) => boolean;
  /** The page's own steps (success, own refusal step) take the overlay down themselves, e.g. after a wait. */
  keepOverlay?: boolean;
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

  async run<T extends ReplyEnvelope>(request: () => Promise<Outcome<T>>, plan: CallPlan<T>, ok: (reply: T) => unknown): Promise<void> {
    const overlay = plan.overlay;
    let outcome: Outcome<T>;
    try {
      await overlay?.present();
      outcome = await request();
      if (outcome.status === 'ok' && plan.usable && !plan.usable(outcome.reply)) outcome = { status: 'failed' };
      const ownStep = outcome.status === 'ok' || (outcome.status === 'refused' && typeof plan.refused === 'function');
      if (!(ownStep && plan.keepOverlay)) await overlay?.dismiss();
    } finally {
      plan.settled?.();
    }
    if (outcome.status === 'failed') {
      await this.helper.alert(plan.failed[0], plan.failed[1]);
    } else if (outcome.status === 'refused') {
      if (typeof plan.refused === 'function') await plan.refused(outcome.reply);
      else await this.helper.alert(outcome.reply.message ?? '', plan.refused ?? 'Warning!');
    } else {
      await ok(outcome.reply);
    }
  }
}
