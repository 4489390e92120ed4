// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-label>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';

@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['color', 'mode', 'position'],
})
@Component({
  selector: 'ion-label',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode', 'position'],
})
export class IonLabel {
  protected el: HTMLIonLabelElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // The label's text is projected, so bindings inside it belong to the parent and keep updating.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonLabel extends Components.IonLabel {}
