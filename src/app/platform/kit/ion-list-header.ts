// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-list-header>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list-header.js';

/**
 * The accessors live on the prototype and are shared by all instances; each finds its own element
 * through `el`, so two headers can have different lines values.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['color', 'lines', 'mode'],
})
@Component({
  selector: 'ion-list-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'lines', 'mode'],
})
export class IonListHeader {
  protected el: HTMLIonListHeaderElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Saves a check per instance on each pass, with no bindings here to miss.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonListHeader extends Components.IonListHeader {}
