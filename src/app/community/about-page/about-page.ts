import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonModalToken, ModalController, ViewWillEnter } from '@ionic/angular';
import { RestApiService } from '../../api/rest-api';
import { ConfigText } from '../../core/config-text-page/config-text';
import { ConfigTextPage } from '../../core/config-text-page/config-text-page';

/** What a forced rules modal hands back when it closes. */
export interface RulesAgreement {
  agreed: boolean;
}

/** The rules and community guidelines; as a forced modal it is left only by accepting or refusing. */
@Component({
  selector: 'app-about-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ConfigTextPage],
  templateUrl: './about-page.html',
})
export class AboutPage implements OnInit, ViewWillEnter {
  readonly isModal = input(false);
  readonly forceAgree = input(false);

  private readonly api = inject(RestApiService);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);

  protected readonly rules = new ConfigText(this.api, 'rules');
  protected readonly accepting = signal(false);

  // A modal gets no view events of its own, so the first load starts here.
  ngOnInit(): void {
    void this.loadRules();
  }

  ionViewWillEnter(): void {
    void this.loadRules();
  }

  loadRules(): Promise<void> {
    return this.rules.load();
  }

  async acceptRules(): Promise<void> {
    if (this.accepting()) return;
    this.accepting.set(true);
    try {
      await this.api.accounts.agreeRules();
    } catch (err) {
      // Still not agreed on the server: stay here so the user can try again.
      console.error('[rules] agreeing failed', err);
      this.accepting.set(false);
      return;
    }
    this.api.device.clearUserCache();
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
