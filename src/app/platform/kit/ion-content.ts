// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-content>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { proxyOutputs } from './proxy-outputs';

/**
 * The listed methods become prototype functions that call the element's method of the same name
 * with the same arguments. They return promises, so getScrollElement must be awaited before the
 * scrolling element can be used.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: [
    'color',
    'fixedSlotPlacement',
    'forceOverscroll',
    'fullscreen',
    'scrollEvents',
    'scrollX',
    'scrollY',
  ],
  methods: ['getScrollElement', 'scrollToTop', 'scrollToBottom', 'scrollByPoint', 'scrollToPoint'],
})
@Component({
  selector: 'ion-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
    'color',
    'fixedSlotPlacement',
    'forceOverscroll',
    'fullscreen',
    'scrollEvents',
    'scrollX',
    'scrollY',
  ],
})
export class IonContent {
  protected el: HTMLIonContentElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // Ionic emits these three events only when scrollEvents is true, and it is false by default; a
    // listener without that input set hears nothing.
    proxyOutputs(this, this.el, ['ionScrollStart', 'ionScroll', 'ionScrollEnd']);
  }
}
export interface IonContent extends Components.IonContent {}
