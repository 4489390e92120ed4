// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-searchbar>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { proxyOutputs } from './proxy-outputs';

/**
 * Each input is listed twice: in ProxyCmp it becomes an accessor that forwards to the element, in
 * Component it becomes bindable in templates. A name left out of the first list would stay on this
 * instance and not reach the element.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: [
    'animated',
    'autocomplete',
    'autocorrect',
    'cancelButtonIcon',
    'cancelButtonText',
    'clearIcon',
    'color',
    'debounce',
    'disabled',
    'enterkeyhint',
    'inputmode',
    'mode',
    'name',
    'placeholder',
    'searchIcon',
    'showCancelButton',
    'showClearButton',
    'spellcheck',
    'type',
    'value',
  ],
  methods: ['setFocus', 'getInputElement'],
})
@Component({
  selector: 'ion-searchbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
    'animated',
    'autocomplete',
    'autocorrect',
    'cancelButtonIcon',
    'cancelButtonText',
    'clearIcon',
    'color',
    'debounce',
    'disabled',
    'enterkeyhint',
    'inputmode',
    'mode',
    'name',
    'placeholder',
    'searchIcon',
    'showCancelButton',
    'showClearButton',
    'spellcheck',
    'type',
    'value',
  ],
})
export class IonSearchbar {
  /**
   * The state lives on this element: reading `value` here returns what the element holds,
   * including text the user has typed.
   */
  protected el: HTMLIonSearchbarElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // No Angular outputs are declared, so a template's `(ionInput)` listens to the DOM event
    // itself; these observables serve code that holds the instance.
    proxyOutputs(this, this.el, ['ionInput', 'ionChange', 'ionCancel', 'ionClear', 'ionBlur', 'ionFocus']);
  }
}
export interface IonSearchbar extends Components.IonSearchbar {}
