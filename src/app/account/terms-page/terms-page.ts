import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModalToken,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  ViewWillEnter,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { RestApiService } from '../../api/rest-api';
import { AppConstants } from '../../core/app-constants';
import { ToastService } from '../../core/feedback/toast';
import { RichText } from '../../core/rich-text/rich-text';
import { AppEvents } from '../../platform/app-events';

/** The terms of use: a settings page, a dismissible modal, or (forced) a modal left only by accepting. */
@Component({
  selector: 'app-terms-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonFooter,
    IonIcon,
    RichText,
  ],
  templateUrl: './terms-page.html',
  styleUrl: './terms-page.scss',
})
export class TermsPage implements ViewWillEnter {
  /** The dismiss role of an accepted forced page; the forced modal lets only this one close it. */
  static readonly ACCEPTED = 'accepted';

  readonly isModal = input(false);
  readonly forceAgree = input(false);

  private readonly api = inject(RestApiService);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly appEvents = inject(AppEvents);
  private readonly toast = inject(ToastService);

  protected readonly terms = signal<string | null>(null);
  protected readonly loadFailed = signal(false);
  protected readonly accepting = signal(false);
  protected readonly errorText = AppConstants['msg.error'];

  constructor() {
    addIcons({ checkmark });
  }

  ionViewWillEnter(): void {
    void this.loadTerms();
  }

  async loadTerms(): Promise<void> {
    this.loadFailed.set(false);
    try {
      const config = await this.api.getConfig<{ terms_of_use?: unknown }>('terms_of_use');
      const text = config?.terms_of_use;
      this.terms.set(typeof text === 'string' ? text : '');
    } catch (err) {
      console.warn('[terms] could not be loaded', err);
      // A reload that fails keeps the text already shown.
      if (this.terms() === null) this.loadFailed.set(true);
    }
  }

  async acceptTerms(): Promise<void> {
    if (this.accepting()) return;
    this.accepting.set(true);
    try {
      await this.api.agreeTerms();
    } catch (err) {
      // The server still requires the terms: stay here rather than pretend they were accepted.
      this.accepting.set(false);
      void this.toast.requestError(err);
      return;
    }
    this.api.clearUserCache();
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
