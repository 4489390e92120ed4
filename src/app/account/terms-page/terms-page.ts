/*
 * Shows the terms of use and takes the user's answer. Entering the view loads the text; accepting
 * sends the agreement, drops the cached user record and closes with the role `accepted`. Refusing
 * opens an alert whose buttons lead back to accepting or put the app in the background, which
 * leaves the page open. `accepting` is true while the agreement is on its way, and a failed
 * request resets it so the user can try again.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { AlertController, IonModalToken, ModalController, ViewWillEnter } from '@ionic/angular';
import { RestApiService } from '../../api/rest-api';
import { ConfigText } from '../../core/config-text-page/config-text';
import { ConfigTextPage } from '../../core/config-text-page/config-text-page';
import { ToastService } from '../../core/feedback/toast';
import { AppEvents } from '../../platform/app-events';

/** The terms of use: a settings page, a dismissible modal, or (forced) a modal left only by accepting. */
@Component({
  selector: 'app-terms-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ConfigTextPage],
  templateUrl: './terms-page.html',
})
export class TermsPage implements ViewWillEnter {
  /** The dismiss role of an accepted forced page; the forced modal lets only this one close it. */
  static readonly ACCEPTED = 'accepted';

  readonly isModal = input(false);
  readonly forceAgree = input(false);

  private readonly api = inject(RestApiService);
  /**
   * Present only when the page is shown inside an Ionic modal; on a routed page the injection
   * gives null instead of throwing.
   */
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly appEvents = inject(AppEvents);
  private readonly toast = inject(ToastService);

  protected readonly terms = new ConfigText(this.api, 'terms_of_use');
  protected readonly accepting = signal(false);

  ionViewWillEnter(): void {
    void this.terms.load();
  }

  async acceptTerms(): Promise<void> {
    // A second tap during the request is ignored, so the agreement is not sent twice.
    if (this.accepting()) return;
    this.accepting.set(true);
    try {
      await this.api.accounts.agreeTerms();
    } catch (err) {
      // The server still requires the terms: stay here rather than pretend they were accepted.
      this.accepting.set(false);
      void this.toast.requestError(err);
      return;
    }
    // The cached record predates the agreement, so it goes before the page closes and whoever
    // loads the user next does not get it.
    this.api.device.clearUserCache();
    this.accepting.set(false);
    await this.close(TermsPage.ACCEPTED);
  }

  async refuseTerms(): Promise<void> {
    const alert = await this.alerts.create({
      message:
        'Unfortunately, if you do not agree with our terms and conditions, you cannot continue using Umbravoce.',
      buttons: [
        { text: 'Accept terms', role: 'cancel', handler: () => void this.acceptTerms() },
        { text: 'Close app', handler: () => void this.closeApp() },
      ],
    });
    await alert.present();
  }

  async close(role?: string): Promise<void> {
    // The modal that holds this page is dismissed directly; the controller serves when none was
    // injected.
    if (this.modalElement) await this.modalElement.dismiss(undefined, role);
    else await this.modals.dismiss(undefined, role);
  }

  private async closeApp(): Promise<void> {
    try {
      await this.appEvents.minimize();
    } catch (err) {
      console.warn('[terms] could not minimise the app', err);
    }
  }
}
