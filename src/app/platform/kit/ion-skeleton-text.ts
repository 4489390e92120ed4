// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-skeleton-text>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-skeleton-text.js';

/**
 * Registers the element and forwards `animated` to it; the binding keeps no copy, so reading the
 * property asks the element.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['animated'],
})
@Component({
  selector: 'ion-skeleton-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['animated'],
})
export class IonSkeletonText {
  protected el: HTMLIonSkeletonTextElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Safe to detach because the template holds just a content slot, with no binding that would
    // need refreshing.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonSkeletonText extends Components.IonSkeletonText {}
