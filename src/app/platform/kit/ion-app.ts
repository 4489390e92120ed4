// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-app>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';

/**
 * ProxyCmp registers the custom element when the class is defined and adds setFocus to the
 * prototype, forwarding calls to the native element; the empty inputs list adds no accessors.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: [],
  methods: ['setFocus'],
})
@Component({
  selector: 'ion-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [],
})
export class IonApp {
  protected el: HTMLIonAppElement;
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
 * Merges with the class of the same name, which is how setFocus gets a type without a body here.
 */
export interface IonApp extends Components.IonApp {}
