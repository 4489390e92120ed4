// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-avatar>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-avatar.js';

/**
 * With no inputs or methods to forward, registration is all ProxyCmp does here; without it the
 * browser would treat the tag as an unknown, inert element.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: [],
})
@Component({
  selector: 'ion-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [],
})
export class IonAvatar {
  protected el: HTMLIonAvatarElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // The template has no bindings to check, and projected content is still checked with the view
    // that declares it.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonAvatar extends Components.IonAvatar {}
