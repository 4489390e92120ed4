// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-note>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-note.js';

/**
 * Assigning color in code works like binding it: both use the same setter and change the element
 * at once, without waiting for change detection.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['color', 'mode'],
})
@Component({
  selector: 'ion-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode'],
})
export class IonNote {
  protected el: HTMLIonNoteElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    // nativeElement is untyped here, so the compiler does not check that it is the declared
    // element type.
    this.el = r.nativeElement;
  }
}
export interface IonNote extends Components.IonNote {}
