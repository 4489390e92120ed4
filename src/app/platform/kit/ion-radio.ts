// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-radio>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio.js';
import { proxyOutputs } from './proxy-outputs';

/**
 * value identifies this radio within its group and does not say whether it is chosen; there is no
 * checked input in the list.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['alignment', 'color', 'disabled', 'justify', 'labelPlacement', 'mode', 'name', 'value'],
})
@Component({
  selector: 'ion-radio',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['alignment', 'color', 'disabled', 'justify', 'labelPlacement', 'mode', 'name', 'value'],
})
export class IonRadio {
  protected el: HTMLIonRadioElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // A listener for selection belongs on the enclosing group, as ionChange is not among these
    // names.
    proxyOutputs(this, this.el, ['ionFocus', 'ionBlur']);
  }
}
/**
 * Gives the forwarded inputs their types only; the accessors come from ProxyCmp.
 */
export interface IonRadio extends Components.IonRadio {}
