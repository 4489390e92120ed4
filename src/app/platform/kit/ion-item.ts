// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-item>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';

/**
 * The routing inputs are plain forwards: href, routerDirection and routerAnimation are handed to
 * the element, and no Angular router is called from this class. routerAnimation takes a function,
 * which a property write can carry.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: [
    'button',
    'color',
    'detail',
    'detailIcon',
    'disabled',
    'download',
    'href',
    'lines',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'target',
    'type',
  ],
})
@Component({
  selector: 'ion-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
    'button',
    'color',
    'detail',
    'detailIcon',
    'disabled',
    'download',
    'href',
    'lines',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'target',
    'type',
  ],
})
export class IonItem {
  protected el: HTMLIonItemElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    // There is no proxyOutputs call after this, as the class passes on no Ionic events; a (click)
    // on the tag is an ordinary DOM listener.
    this.el = r.nativeElement;
  }
}
export interface IonItem extends Components.IonItem {}
