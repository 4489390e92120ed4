import { Directive } from '@angular/core';
import { RouterLinkDelegateDirective } from '@ionic/angular/common';

/** A router link on an Ionic element: navigates through Ionic's stack, with its direction and animation. */
@Directive({ selector: ':not(a):not(area)[routerLink]' })
export class IonRouterLink extends RouterLinkDelegateDirective {}
