// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-button>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { proxyOutputs } from './proxy-outputs';

/**
 * Each name becomes a getter and setter pair on the prototype. For example, [disabled]="true"
 * calls the setter on this class, which assigns el.disabled = true outside the Angular zone, so
 * the write itself triggers no extra change detection.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: [
    'buttonType',
    'color',
    'disabled',
    'download',
    'expand',
    'fill',
    'form',
    'href',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'shape',
    'size',
    'strong',
    'target',
    'type',
  ],
})
@Component({
  selector: 'ion-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
    'buttonType',
    'color',
    'disabled',
    'download',
    'expand',
    'fill',
    'form',
    'href',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'shape',
    'size',
    'strong',
    'target',
    'type',
  ],
})
export class IonButton {
  /**
   * Keep this name: the accessors made by ProxyCmp look up `el` on the instance.
   */
  protected el: HTMLIonButtonElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // Runs after the assignment above because the element is passed by value; earlier, it would be
    // undefined.
    proxyOutputs(this, this.el, ['ionFocus', 'ionBlur']);
  }
}
export interface IonButton extends Components.IonButton {}
