// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-tab-button>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-tab-button.js';

/**
 * The names in both lists must agree: ProxyCmp's list creates the forwarding accessors,
 * Component's list lets templates bind them. Adding an input such as `href` means editing both.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['disabled', 'download', 'href', 'layout', 'mode', 'rel', 'selected', 'tab', 'target'],
})
@Component({
  selector: 'ion-tab-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['disabled', 'download', 'href', 'layout', 'mode', 'rel', 'selected', 'tab', 'target'],
})
export class IonTabButton {
  protected el: HTMLIonTabButtonElement;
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
 * Supplies the input types by declaration merging, so the class needs no fields that could hide
 * the prototype's accessors.
 */
export interface IonTabButton extends Components.IonTabButton {}
