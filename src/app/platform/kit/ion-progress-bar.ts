// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-progress-bar>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';

/**
 * In Ionic, value and buffer are fractions from 0 to 1, not percentages: 0.25 fills a quarter of
 * the bar. They are forwarded as given, with no scaling or clamping in this class.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['buffer', 'color', 'mode', 'reversed', 'type', 'value'],
})
@Component({
  selector: 'ion-progress-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['buffer', 'color', 'mode', 'reversed', 'type', 'value'],
})
export class IonProgressBar {
  protected el: HTMLIonProgressBarElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Frequent value updates do not cause checks of this view.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonProgressBar extends Components.IonProgressBar {}
