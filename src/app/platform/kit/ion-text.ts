// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-text>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-text.js';

/**
 * ProxyCmp turns both inputs into accessors over the element's properties; setting `color` writes
 * `el.color` and stores nothing on the binding.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['color', 'mode'],
})
@Component({
  selector: 'ion-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode'],
})
export class IonText {
  protected el: HTMLIonTextElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // This view has no bindings, and the projected text is refreshed by the parent's view.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonText extends Components.IonText {}
