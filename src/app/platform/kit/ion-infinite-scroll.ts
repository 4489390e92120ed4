// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-infinite-scroll>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';
import { proxyOutputs } from './proxy-outputs';

/**
 * The complete method pairs with ionInfinite: a handler loads its data and then calls complete(),
 * which tells the element that loading has ended. Until then it stays in its loading state and
 * does not ask for more.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['disabled', 'position', 'threshold'],
  methods: ['complete'],
})
@Component({
  selector: 'ion-infinite-scroll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['disabled', 'position', 'threshold'],
})
export class IonInfiniteScroll {
  protected el: HTMLIonInfiniteScrollElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // The single event to pass on; its name must equal the one the element dispatches.
    proxyOutputs(this, this.el, ['ionInfinite']);
  }
}
export interface IonInfiniteScroll extends Components.IonInfiniteScroll {}
