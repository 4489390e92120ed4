import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonModalToken,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  ViewWillEnter,
} from '@ionic/angular/standalone';
import { RestApiService } from '../../api/rest-api';
import { AppConstants } from '../../core/app-constants';
import { RichText } from '../../core/rich-text/rich-text';

/** The privacy policy, as a settings page or as a dismissible modal. */
@Component({
  selector: 'app-privacy-page',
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
    RichText,
  ],
  templateUrl: './privacy-page.html',
  styleUrl: './privacy-page.scss',
})
export class PrivacyPage implements ViewWillEnter {
  readonly isModal = input(false);

  private readonly api = inject(RestApiService);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);

  protected readonly policy = signal<string | null>(null);
  protected readonly loadFailed = signal(false);
  protected readonly errorText = AppConstants['msg.error'];

  ionViewWillEnter(): void {
    void this.loadPolicy();
  }

  async loadPolicy(): Promise<void> {
    this.loadFailed.set(false);
    try {
      const config = await this.api.getConfig<{ privacy_policy?: unknown }>('privacy_policy');
      const text = config?.privacy_policy;
      this.policy.set(typeof text === 'string' ? text : '');
    } catch (err) {
      console.warn('[privacy] could not be loaded', err);
      if (this.policy() === null) this.loadFailed.set(true);
    }
  }

  async close(): Promise<void> {
    if (this.modalElement) await this.modalElement.dismiss();
    else await this.modals.dismiss();
  }
}
