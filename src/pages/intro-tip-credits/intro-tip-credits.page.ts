/*
 * Puts one topic on the shared tip page; template, styles and the rest come from the intro-tip
 * module.
 */
import { Component } from '@angular/core';
import { INTRO_TIP_STYLES, INTRO_TIP_TEMPLATE, IntroTip } from '../../components/intro-tip';

/** The tip about the credit balance. */
@Component({
  selector: 'page-intro-tip-credits',
  template: INTRO_TIP_TEMPLATE,
  styles: INTRO_TIP_STYLES,
})
export class IntroTipCreditsPage extends IntroTip {
  readonly topic = 'Credits';
}
