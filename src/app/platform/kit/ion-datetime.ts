// Written by scripts/kit-elements.mjs from Ionic's own proxy of <ion-datetime>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { proxyOutputs } from './proxy-outputs';

/**
 * Several inputs take functions or arrays, such as isDateEnabled, titleSelectedDatesFormatter and
 * highlightedDates. They work because the accessors assign element properties; an HTML attribute
 * could carry only text. The same 32 names must stand in both lists.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: [
    'cancelText',
    'clearText',
    'color',
    'dayValues',
    'disabled',
    'doneText',
    'firstDayOfWeek',
    'formatOptions',
    'highlightedDates',
    'hourCycle',
    'hourValues',
    'isDateEnabled',
    'locale',
    'max',
    'min',
    'minuteValues',
    'mode',
    'monthValues',
    'multiple',
    'name',
    'preferWheel',
    'presentation',
    'readonly',
    'showAdjacentDays',
    'showClearButton',
    'showDefaultButtons',
    'showDefaultTimeLabel',
    'showDefaultTitle',
    'size',
    'titleSelectedDatesFormatter',
    'value',
    'yearValues',
  ],
  methods: ['confirm', 'reset', 'cancel'],
})
@Component({
  selector: 'ion-datetime',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
    'cancelText',
    'clearText',
    'color',
    'dayValues',
    'disabled',
    'doneText',
    'firstDayOfWeek',
    'formatOptions',
    'highlightedDates',
    'hourCycle',
    'hourValues',
    'isDateEnabled',
    'locale',
    'max',
    'min',
    'minuteValues',
    'mode',
    'monthValues',
    'multiple',
    'name',
    'preferWheel',
    'presentation',
    'readonly',
    'showAdjacentDays',
    'showClearButton',
    'showDefaultButtons',
    'showDefaultTimeLabel',
    'showDefaultTitle',
    'size',
    'titleSelectedDatesFormatter',
    'value',
    'yearValues',
  ],
})
export class IonDatetime {
  /**
   * Holds the element that owns the picker's state; value is read from here on each access and no
   * second copy is kept in the class.
   */
  protected el: HTMLIonDatetimeElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // Comes last because it needs the element set just above. The confirm and cancel methods are
    // forwarded by ProxyCmp, whereas ionChange and ionCancel travel the other way, from the
    // element to listeners.
    proxyOutputs(this, this.el, ['ionCancel', 'ionChange', 'ionFocus', 'ionBlur']);
  }
}
/**
 * Without this merge, calls such as confirm() on an IonDatetime would not compile, since their
 * bodies are attached at run time.
 */
export interface IonDatetime extends Components.IonDatetime {}
