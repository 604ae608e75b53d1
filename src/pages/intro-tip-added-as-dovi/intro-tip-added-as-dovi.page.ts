import { Component } from '@angular/core';
import { INTRO_TIP_STYLES, INTRO_TIP_TEMPLATE, IntroTip } from '../../components/intro-tip';

/** The tip about alerts when someone names the member as partner. */
@Component({
  selector: 'page-intro-tip-added-as-dovi',
  template: INTRO_TIP_TEMPLATE,
  styles: INTRO_TIP_STYLES,
})
export class IntroTipAddedAsDoviPage extends IntroTip {
  readonly topic = 'Added as dovi';
}
