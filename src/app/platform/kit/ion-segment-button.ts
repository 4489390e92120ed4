// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-segment-button>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';

/**
 * ProxyCmp defines the element when this class is loaded and forwards its inputs, so importing the
 * binding is enough to have the tag upgraded.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['contentId', 'disabled', 'layout', 'mode', 'type', 'value'],
})
@Component({
  selector: 'ion-segment-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['contentId', 'disabled', 'layout', 'mode', 'type', 'value'],
})
export class IonSegmentButton {
  /**
   * The forwarding accessors reach the element through this field, so it must be set before an
   * input is written; the constructor does that.
   */
  protected el: HTMLIonSegmentButtonElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonSegmentButton extends Components.IonSegmentButton {}
