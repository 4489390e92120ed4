// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-select>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { proxyOutputs } from './proxy-outputs';

/**
 * ProxyCmp forwards the inputs and `open` to the element. Functions and objects such as
 * `compareWith` and `interfaceOptions` go over by reference: changing an object in place does not
 * make Angular write the binding again, while binding a new object does.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: [
    'cancelText',
    'color',
    'compareWith',
    'disabled',
    'errorText',
    'expandedIcon',
    'fill',
    'helperText',
    'interface',
    'interfaceOptions',
    'justify',
    'label',
    'labelPlacement',
    'mode',
    'multiple',
    'name',
    'okText',
    'placeholder',
    'selectedText',
    'shape',
    'toggleIcon',
    'value',
  ],
  methods: ['open'],
})
@Component({
  selector: 'ion-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
    'cancelText',
    'color',
    'compareWith',
    'disabled',
    'errorText',
    'expandedIcon',
    'fill',
    'helperText',
    'interface',
    'interfaceOptions',
    'justify',
    'label',
    'labelPlacement',
    'mode',
    'multiple',
    'name',
    'okText',
    'placeholder',
    'selectedText',
    'shape',
    'toggleIcon',
    'value',
  ],
})
export class IonSelect {
  protected el: HTMLIonSelectElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Nothing in this view has bindings to refresh; the projected options are checked with the
    // parent's view.
    c.detach();
    this.el = r.nativeElement;
    // Must follow the assignment of `el`, which is the event target; each name becomes a property
    // holding an observable.
    proxyOutputs(this, this.el, ['ionChange', 'ionCancel', 'ionDismiss', 'ionFocus', 'ionBlur']);
  }
}
export interface IonSelect extends Components.IonSelect {}
