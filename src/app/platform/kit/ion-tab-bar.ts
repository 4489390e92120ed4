// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-tab-bar>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-tab-bar.js';

/**
 * Forwards inputs to the element through ProxyCmp. The class also serves as a query token: IonTabs
 * finds its tab bar by this type, so a bare element without this binding is not found.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['color', 'mode', 'selectedTab', 'translucent'],
})
@Component({
  selector: 'ion-tab-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode', 'selectedTab', 'translucent'],
})
export class IonTabBar {
  protected el: HTMLIonTabBarElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // The projected tab buttons are checked by the view that declares them.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonTabBar extends Components.IonTabBar {}
