/*
 * Opens modals by handing Ionic's core controller a delegate that renders Angular components with
 * the injectors captured here.
 */
import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, OverlayBaseController, type ModalOptions } from '@ionic/angular/common';
import { modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

/** Creates Ionic's modals with an Angular component inside, in the injector of whoever opens them. */
@Injectable()
export class ModalController extends OverlayBaseController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController);
    // Registers the element before a modal can be created through this instance.
    defineCustomElement();
  }

  override create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    // `injector` is meant for the delegate, so it is taken out of the options passed on.
    const { injector: customInjector, ...rest } = opts;
    // The delegate comes after the spread, so it replaces one given by the caller.
    return super.create({
      ...rest,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', customInjector),
    });
  }
}
