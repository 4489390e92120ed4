// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-select-option>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-select-option.js';

/**
 * Forwards both inputs to the element through ProxyCmp's accessors, so `value` is passed as a
 * property and may be an object, not just a string.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['disabled', 'value'],
})
@Component({
  selector: 'ion-select-option',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['disabled', 'value'],
})
export class IonSelectOption {
  protected el: HTMLIonSelectOptionElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
/**
 * Merges with the class to type the accessors; declaring them as class fields could shadow those
 * on the prototype.
 */
export interface IonSelectOption extends Components.IonSelectOption {}
