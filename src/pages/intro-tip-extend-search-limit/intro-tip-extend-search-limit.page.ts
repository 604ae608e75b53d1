import { Component } from '@angular/core';
import { INTRO_TIP_STYLES, INTRO_TIP_TEMPLATE, IntroTip } from '../../components/intro-tip';

/** The tip about the extended weekly search limit. */
@Component({
  selector: 'page-intro-tip-extend-search-limit',
  template: INTRO_TIP_TEMPLATE,
  styles: INTRO_TIP_STYLES,
})
export class IntroTipExtendSearchLimitPage extends IntroTip {
  readonly topic = 'Extend search limit';
}
