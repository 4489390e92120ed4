// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-refresher>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { proxyOutputs } from './proxy-outputs';

/**
 * Inputs and the three listed methods are forwarded by ProxyCmp to the native element outside
 * Angular's zone, so a call to `getProgress` hands back the element's own result.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['closeDuration', 'disabled', 'mode', 'pullFactor', 'pullMax', 'pullMin', 'snapbackDuration'],
  methods: ['complete', 'cancel', 'getProgress'],
})
@Component({
  selector: 'ion-refresher',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['closeDuration', 'disabled', 'mode', 'pullFactor', 'pullMax', 'pullMin', 'snapbackDuration'],
})
export class IonRefresher {
  /**
   * ProxyCmp's accessors and methods look up `this.el` and `this.z` by these exact names, so
   * renaming either breaks the forwarding.
   */
  protected el: HTMLIonRefresherElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // Needs `el` set first, since the observables are built on it; a listener is attached when one
    // is subscribed to.
    proxyOutputs(this, this.el, ['ionRefresh', 'ionPull', 'ionStart', 'ionPullStart', 'ionPullEnd']);
  }
}
export interface IonRefresher extends Components.IonRefresher {}
