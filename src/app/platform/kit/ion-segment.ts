// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-segment>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { proxyOutputs } from './proxy-outputs';

/**
 * Bindings such as `value` pass through ProxyCmp's accessors to the element, written outside
 * Angular's zone so that the element's own work starts no change detection.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['color', 'disabled', 'mode', 'scrollable', 'selectOnFocus', 'swipeGesture', 'value'],
})
@Component({
  selector: 'ion-segment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'disabled', 'mode', 'scrollable', 'selectOnFocus', 'swipeGesture', 'value'],
})
export class IonSegment {
  protected el: HTMLIonSegmentElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Detaching stops checks of this view alone; projected buttons belong to the parent's view and
    // still update.
    c.detach();
    this.el = r.nativeElement;
    // Gives the instance an `ionChange` observable; each subscription adds its own DOM listener
    // and removes it on unsubscribe.
    proxyOutputs(this, this.el, ['ionChange']);
  }
}
export interface IonSegment extends Components.IonSegment {}
