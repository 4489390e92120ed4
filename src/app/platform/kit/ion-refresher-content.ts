// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-refresher-content>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';

/**
 * Angular binding for the element: ProxyCmp registers the custom element and puts an accessor on
 * the prototype for each name in its `inputs`, so a bound value lands on the same property of
 * `el`. Keep both lists equal.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['pullingIcon', 'pullingText', 'refreshingSpinner', 'refreshingText'],
})
@Component({
  selector: 'ion-refresher-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['pullingIcon', 'pullingText', 'refreshingSpinner', 'refreshingText'],
})
export class IonRefresherContent {
  protected el: HTMLIonRefresherContentElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // The template just projects content, and the parent's view checks that, so this view can
    // leave change detection.
    c.detach();
    this.el = r.nativeElement;
  }
}
export interface IonRefresherContent extends Components.IonRefresherContent {}
