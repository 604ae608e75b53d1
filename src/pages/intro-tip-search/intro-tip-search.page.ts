import { Component } from '@angular/core';
import { INTRO_TIP_STYLES, INTRO_TIP_TEMPLATE, IntroTip } from '../../components/intro-tip';

/** The tip about alerts when someone searches for the partner. */
@Component({
  selector: 'page-intro-tip-search',
  template: INTRO_TIP_TEMPLATE,
  styles: INTRO_TIP_STYLES,
})
export class IntroTipSearchPage extends IntroTip {
  readonly topic = 'Search';
}
