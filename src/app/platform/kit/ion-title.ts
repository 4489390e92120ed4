// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-title>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';

/**
 * Forwards `color` and `size` to the element through accessors from ProxyCmp, which writes them
 * outside Angular's zone.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['color', 'size'],
})
@Component({
  selector: 'ion-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'size'],
})
export class IonTitle {
  protected el: HTMLIonTitleElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Interpolated title text still updates, since it belongs to the parent's view and not to this
    // detached one.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonTitle extends Components.IonTitle {}
