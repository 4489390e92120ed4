// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-tab>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-tab.js';

/**
 * Forwards its inputs and `setActive` to the element. IonTabs queries for this class, and finding
 * at least one instance makes it show the projected tabs in place of a router outlet.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['component', 'tab'],
  methods: ['setActive'],
})
@Component({
  selector: 'ion-tab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['component', 'tab'],
})
export class IonTab {
  protected el: HTMLIonTabElement;
  /**
   * `z` is kept because the forwarded calls run through it, outside Angular's zone.
   */
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonTab extends Components.IonTab {}
