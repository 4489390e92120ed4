// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-textarea>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { proxyOutputs } from './proxy-outputs';

/**
 * ProxyCmp forwards the inputs and both methods to the element. A function such as
 * `counterFormatter` is handed over as it is, so a method that uses `this` has to be bound before
 * it is passed.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: [
    'autoGrow',
    'autocapitalize',
    'autofocus',
    'clearOnEdit',
    'color',
    'cols',
    'counter',
    'counterFormatter',
    'debounce',
    'disabled',
    'enterkeyhint',
    'errorText',
    'fill',
    'helperText',
    'inputmode',
    'label',
    'labelPlacement',
    'maxlength',
    'minlength',
    'mode',
    'name',
    'placeholder',
    'readonly',
    'required',
    'rows',
    'shape',
    'spellcheck',
    'value',
    'wrap',
  ],
  methods: ['setFocus', 'getInputElement'],
})
@Component({
  selector: 'ion-textarea',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
    'autoGrow',
    'autocapitalize',
    'autofocus',
    'clearOnEdit',
    'color',
    'cols',
    'counter',
    'counterFormatter',
    'debounce',
    'disabled',
    'enterkeyhint',
    'errorText',
    'fill',
    'helperText',
    'inputmode',
    'label',
    'labelPlacement',
    'maxlength',
    'minlength',
    'mode',
    'name',
    'placeholder',
    'readonly',
    'required',
    'rows',
    'shape',
    'spellcheck',
    'value',
    'wrap',
  ],
})
export class IonTextarea {
  /**
   * Every forwarded read, write and method call goes through this reference, so the binding has no
   * state of its own to keep in step.
   */
  protected el: HTMLIonTextareaElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // Runs after `el` is set because it is the event target. The observables are cold: events
    // fired before a subscription are not replayed.
    proxyOutputs(this, this.el, ['ionChange', 'ionInput', 'ionBlur', 'ionFocus']);
  }
}
/**
 * Types the members that ProxyCmp adds at run time, which the class body does not declare.
 */
export interface IonTextarea extends Components.IonTextarea {}
