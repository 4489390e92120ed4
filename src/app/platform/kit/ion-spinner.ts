// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-spinner>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';

/**
 * Template bindings reach the element through ProxyCmp's accessors: setting `paused` to true runs
 * the setter, which sets `el.paused` outside Angular's zone.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['color', 'duration', 'name', 'paused'],
})
@Component({
  selector: 'ion-spinner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'duration', 'name', 'paused'],
})
export class IonSpinner {
  /**
   * Assigned in the constructor, before Angular writes the first inputs, because the setters
   * dereference it.
   */
  protected el: HTMLIonSpinnerElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonSpinner extends Components.IonSpinner {}
