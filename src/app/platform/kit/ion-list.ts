// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-list>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';

/**
 * closeSlidingItems is forwarded to the element and returns a promise, so callers that depend on
 * the items being closed should await it.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['inset', 'lines', 'mode'],
  methods: ['closeSlidingItems'],
})
@Component({
  selector: 'ion-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['inset', 'lines', 'mode'],
})
export class IonList {
  protected el: HTMLIonListElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Forwarded methods and inputs are unaffected by this, because they bypass Angular's view and
    // act on the element.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonList extends Components.IonList {}
