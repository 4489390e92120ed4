/*
 * Loads the policy text each time the view is about to show and closes the modal it may sit in.
 * Loading and holding the text is left to ConfigText, which needs `api`, so that field has to be
 * declared above `policy`.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonModalToken, ModalController, ViewWillEnter } from '@ionic/angular';
import { RestApiService } from '../../api/rest-api';
import { ConfigText } from '../../core/config-text-page/config-text';
import { ConfigTextPage } from '../../core/config-text-page/config-text-page';

/** The privacy policy, as a settings page or as a dismissible modal. */
@Component({
  selector: 'app-privacy-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ConfigTextPage],
  templateUrl: './privacy-page.html',
})
export class PrivacyPage implements ViewWillEnter {
  readonly isModal = input(false);

  private readonly api = inject(RestApiService);
  /**
   * Optional because a plain settings page has no modal around it; the value is then null instead
   * of an injection error.
   */
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);

  protected readonly policy = new ConfigText(this.api, 'privacy_policy');

  ionViewWillEnter(): void {
    void this.policy.load();
  }

  async close(): Promise<void> {
    if (this.modalElement) await this.modalElement.dismiss();
    else await this.modals.dismiss();
  }
}
