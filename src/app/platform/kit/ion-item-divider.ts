// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-item-divider>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-divider.js';

/**
 * Setting sticky here writes the element's property, outside the Angular zone; the class itself
 * holds no state beyond the element and the zone.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['color', 'mode', 'sticky'],
})
@Component({
  selector: 'ion-item-divider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode', 'sticky'],
})
export class IonItemDivider {
  protected el: HTMLIonItemDividerElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
/**
 * Must keep the class's exact name, as TypeScript merges an interface into a class only when both
 * names are the same.
 */
export interface IonItemDivider extends Components.IonItemDivider {}
