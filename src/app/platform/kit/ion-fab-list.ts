// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-fab-list>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab-list.js';

/**
 * The decorator runs once, when the class is defined, so the element is registered before an
 * instance is created and activated and side have accessors from the start.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['activated', 'side'],
})
@Component({
  selector: 'ion-fab-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['activated', 'side'],
})
export class IonFabList {
  protected el: HTMLIonFabListElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Parent updates to activated still work, because they go through the setter and not this
    // view's check.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonFabList extends Components.IonFabList {}
