// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-fab-button>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab-button.js';
import { proxyOutputs } from './proxy-outputs';

/**
 * Values pass through unchanged, with no defaults set here: an input the parent does not bind is
 * not written, and the element keeps its own default. Adding an input means adding it to both
 * lists.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: [
    'activated',
    'closeIcon',
    'color',
    'disabled',
    'download',
    'form',
    'href',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'show',
    'size',
    'target',
    'translucent',
    'type',
  ],
})
@Component({
  selector: 'ion-fab-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
    'activated',
    'closeIcon',
    'color',
    'disabled',
    'download',
    'form',
    'href',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'show',
    'size',
    'target',
    'translucent',
    'type',
  ],
})
export class IonFabButton {
  protected el: HTMLIonFabButtonElement;
  /**
   * Only z becomes a field, because the generated setters run their writes through it; c and r are
   * needed during construction alone.
   */
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // Focus and blur go through Ionic's own events, as the native ones do not bubble.
    proxyOutputs(this, this.el, ['ionFocus', 'ionBlur']);
  }
}
export interface IonFabButton extends Components.IonFabButton {}
