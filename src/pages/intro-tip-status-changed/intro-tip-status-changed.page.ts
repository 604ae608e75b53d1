import { Component } from '@angular/core';
import { INTRO_TIP_STYLES, INTRO_TIP_TEMPLATE, IntroTip } from '../../components/intro-tip';

/** The tip about alerts when a watched person's status changes. */
@Component({
  selector: 'page-intro-tip-status-changed',
  template: INTRO_TIP_TEMPLATE,
  styles: INTRO_TIP_STYLES,
})
export class IntroTipStatusChangedPage extends IntroTip {
  readonly topic = 'Status changed';
}
