// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-toolbar>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';

/**
 * Both inputs pass through ProxyCmp's accessors to the element, so a binding and a direct write on
 * the instance have the same effect.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['color', 'mode'],
})
@Component({
  selector: 'ion-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode'],
})
export class IonToolbar {
  protected el: HTMLIonToolbarElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Detaches this view alone; components projected into the toolbar keep their own change
    // detection.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonToolbar extends Components.IonToolbar {}
