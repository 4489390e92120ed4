// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-fab>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab.js';

/**
 * Here close is put on the prototype and runs the element's own close outside the Angular zone,
 * returning its promise.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['activated', 'edge', 'horizontal', 'vertical'],
  methods: ['close'],
})
@Component({
  selector: 'ion-fab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['activated', 'edge', 'horizontal', 'vertical'],
})
export class IonFab {
  protected el: HTMLIonFabElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    // Must be set before close or an input is used, since both go through this field; Angular has
    // created the host element by the time the constructor runs.
    this.el = r.nativeElement;
  }
}
export interface IonFab extends Components.IonFab {}
