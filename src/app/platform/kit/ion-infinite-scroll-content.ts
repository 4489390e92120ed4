// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-infinite-scroll-content>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll-content.js';

/**
 * Both texts and spinner names go straight to the element as properties. A [loadingText] binding
 * that changes later calls the setter again, and the element redraws without help from this class.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['loadingSpinner', 'loadingText'],
})
@Component({
  selector: 'ion-infinite-scroll-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['loadingSpinner', 'loadingText'],
})
export class IonInfiniteScrollContent {
  protected el: HTMLIonInfiniteScrollContentElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Safe to combine with later input changes, because setters act on the element directly and
    // need no check of this view.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonInfiniteScrollContent extends Components.IonInfiniteScrollContent {}
