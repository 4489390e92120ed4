// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-radio-group>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { proxyOutputs } from './proxy-outputs';

/**
 * compareWith may be a function, which is passed by reference to the element; it matters when
 * value is an object, since two equal-looking objects are not identical in JavaScript.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['allowEmptySelection', 'compareWith', 'errorText', 'helperText', 'name', 'value'],
})
@Component({
  selector: 'ion-radio-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['allowEmptySelection', 'compareWith', 'errorText', 'helperText', 'name', 'value'],
})
export class IonRadioGroup {
  protected el: HTMLIonRadioGroupElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // Selection is reported for the whole group here; the single radios pass on focus and blur but
    // no change event.
    proxyOutputs(this, this.el, ['ionChange']);
  }
}
export interface IonRadioGroup extends Components.IonRadioGroup {}
