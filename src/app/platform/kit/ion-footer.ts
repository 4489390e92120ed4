// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-footer>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';

/**
 * Registering through defineCustomElement pulls in this one element, so importing the class is
 * enough to make the tag work.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['collapse', 'mode', 'translucent'],
})
@Component({
  selector: 'ion-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['collapse', 'mode', 'translucent'],
})
export class IonFooter {
  protected el: HTMLIonFooterElement;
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
 * The class declares no collapse, mode or translucent members; this merge gives them their types,
 * and the accessors give them their behaviour.
 */
export interface IonFooter extends Components.IonFooter {}
