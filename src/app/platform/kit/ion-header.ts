// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-header>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';

/**
 * Reading translucent on an instance returns the element's present value, not the last value
 * bound, because the getter goes to the element.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['collapse', 'mode', 'translucent'],
})
@Component({
  selector: 'ion-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['collapse', 'mode', 'translucent'],
})
export class IonHeader {
  protected el: HTMLIonHeaderElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // OnPush alone would still let an event inside this view mark it for checking; detaching
    // removes it from the parent's pass altogether.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonHeader extends Components.IonHeader {}
