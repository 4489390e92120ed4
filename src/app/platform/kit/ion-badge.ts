// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-badge>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';

@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['color', 'mode'],
})
@Component({
  selector: 'ion-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode'],
})
export class IonBadge {
  protected el: HTMLIonBadgeElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    // The accessors for color and mode read this field, so it must be set before Angular applies
    // the first bindings.
    this.el = r.nativeElement;
  }
}
export interface IonBadge extends Components.IonBadge {}
