// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-thumbnail>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-thumbnail.js';

/**
 * There are no inputs to forward, so ProxyCmp's work here is to register the element; the class
 * lets Angular templates recognise the tag.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: [],
})
@Component({
  selector: 'ion-thumbnail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [],
})
export class IonThumbnail {
  /**
   * Holds the host element itself, not a wrapper: the component's selector matches the tag.
   */
  protected el: HTMLIonThumbnailElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonThumbnail extends Components.IonThumbnail {}
