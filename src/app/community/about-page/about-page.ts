import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import {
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
import { checkmark, close } from 'ionicons/icons';
import { RestApiService } from '../../api/rest-api';
import { RichText } from '../../core/rich-text/rich-text';

/** What a forced rules modal hands back when it closes. */
export interface RulesAgreement {
  agreed: boolean;
}

/** The rules and community guidelines; as a forced modal it is left only by accepting or refusing. */
@Component({
  selector: 'app-about-page',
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
  templateUrl: './about-page.html',
  styleUrl: './about-page.scss',
})
export class AboutPage implements OnInit, ViewWillEnter {
  readonly isModal = input(false);
  readonly forceAgree = input(false);

  private readonly api = inject(RestApiService);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);

  protected readonly rules = signal<string | null>(null);
  protected readonly accepting = signal(false);
  private loading: Promise<void> | null = null;

  constructor() {
    addIcons({ checkmark, close });
  }

  // A modal gets no view events of its own, so the first load starts here.
  ngOnInit(): void {
    void this.loadRules();
  }

  ionViewWillEnter(): void {
    void this.loadRules();
  }

  loadRules(): Promise<void> {
    this.loading ??= this.fetchRules().finally(() => (this.loading = null));
    return this.loading;
  }

  private async fetchRules(): Promise<void> {
    try {
      const config = await this.api.getConfig<{ rules?: unknown }>('rules');
      if (typeof config?.rules === 'string') this.rules.set(config.rules);
    } catch (err) {
      console.warn('[rules] could not be loaded', err);
    }
  }

  async acceptRules(): Promise<void> {
    if (this.accepting()) return;
    this.accepting.set(true);
    try {
      await this.api.agreeRules();
    } catch (err) {
      // Still not agreed on the server: stay here so the user can try again.
      console.error('[rules] agreeing failed', err);
      this.accepting.set(false);
      return;
    }
    this.api.clearUserCache();
    this.accepting.set(false);
    await this.dismiss({ agreed: true });
  }

  async refuseRules(): Promise<void> {
    await this.dismiss({ agreed: false });
  }

  async close(): Promise<void> {
    await this.dismiss(undefined);
  }

  private async dismiss(result: RulesAgreement | undefined): Promise<void> {
    if (this.modalElement) await this.modalElement.dismiss(result);
    else await this.modals.dismiss(result);
  }
}
