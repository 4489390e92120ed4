// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-chip>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-chip.js';

/**
 * A binding such as [outline]="true" goes from the parent view to the accessor made here and on to
 * the element, which does its own rendering.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['color', 'disabled', 'mode', 'outline'],
})
@Component({
  selector: 'ion-chip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'disabled', 'mode', 'outline'],
})
export class IonChip {
  protected el: HTMLIonChipElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Nothing is lost by leaving the change-detection tree, as the template only projects content.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonChip extends Components.IonChip {}
