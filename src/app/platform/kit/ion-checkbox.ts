// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-checkbox>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { proxyOutputs } from './proxy-outputs';

/**
 * State such as checked and indeterminate is not copied into this class. The getters read the
 * native element, so after a user ticks the box, reading checked here gives the element's current
 * value.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: [
    'checked',
    'color',
    'disabled',
    'errorText',
    'helperText',
    'indeterminate',
    'justify',
    'labelPlacement',
    'mode',
    'name',
    'value',
  ],
})
@Component({
  selector: 'ion-checkbox',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
    'checked',
    'color',
    'disabled',
    'errorText',
    'helperText',
    'indeterminate',
    'justify',
    'labelPlacement',
    'mode',
    'name',
    'value',
  ],
})
export class IonCheckbox {
  protected el: HTMLIonCheckboxElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Detaching affects this component's own view only; inputs still arrive, because the parent's
    // view sets them.
    c.detach();
    this.el = r.nativeElement;
    // These names must match the DOM events the element dispatches, letter for letter, since event
    // names are case-sensitive.
    proxyOutputs(this, this.el, ['ionChange', 'ionFocus', 'ionBlur']);
  }
}
export interface IonCheckbox extends Components.IonCheckbox {}
