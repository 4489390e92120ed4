/*
 * Shows the configuration text with the key 'gdpr' through the shared text page, loads it when the
 * view has entered, and closes the modal when that page asks for it.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonModalToken, ModalController, ViewDidEnter } from '@ionic/angular';
import { RestApiService } from '../../api/rest-api';
import { ConfigText } from '../../core/config-text-page/config-text';
import { ConfigTextPage } from '../../core/config-text-page/config-text-page';

/** How the service handles personal data, as a settings page or as a modal. */
@Component({
  selector: 'app-gdpr-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ConfigTextPage],
  template: `<app-config-text-page
    pageTitle="GDPR"
    [config]="gdpr"
    [isModal]="isModal()"
    (closed)="close()"
  />`,
})
export class GdprPage implements ViewDidEnter {
  readonly isModal = input(false);

  private readonly api = inject(RestApiService);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);

  protected readonly gdpr = new ConfigText(this.api, 'gdpr');

  ionViewDidEnter(): void {
    void this.gdpr.load();
  }

  async close(): Promise<void> {
    // With an injected modal element, exactly that modal is dismissed. Without one the controller
    // dismisses whichever modal is on top.
    if (this.modalElement) await this.modalElement.dismiss();
    else await this.modals.dismiss();
  }
}
