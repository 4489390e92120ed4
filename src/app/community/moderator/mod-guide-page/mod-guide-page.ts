/*
 * Fetches the moderators' guide once the view has entered and shows it as rich text, with a
 * spinner in its place until then. The version that came with the answer is written to key-value
 * storage under an exported key, so other code can compare it with the server's latest. A failed
 * request leaves both the spinner and the stored version as they were.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonicModule, IonModalToken, ModalController, ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { RestApiService } from '../../../api/rest-api';
import { RichText } from '../../../core/rich-text/rich-text';
import { KeyValueStorage } from '../../../platform/key-value-storage';

/** The last guide version the moderator opened. */
export const MOD_GUIDE_VERSION_KEY = 'modGuideVersion';

/** The moderators' guide, shown as a modal; opening it counts as reading its version. */
@Component({
  selector: 'app-mod-guide-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, RichText],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="close()"
            ><ion-icon slot="start" name="close" aria-hidden="true" />Close</ion-button
          >
        </ion-buttons>
        <ion-title>Moderator guide</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (guide(); as html) {
        <div class="guide" [appRichText]="html" richTextLinks="browser"></div>
      } @else {
        <div class="loading"><ion-spinner aria-label="Loading" /></div>
      }
    </ion-content>
  `,
  styles: `
    .loading {
      display: flex;
      justify-content: center;
      padding: 32px;
    }
  `,
})
export class ModGuidePage implements ViewDidEnter {
  private readonly api = inject(RestApiService);
  private readonly storage = inject(KeyValueStorage);
  /**
   * Optional, since the token is only there when the component was opened in a way that provides
   * it; close() then falls back on the controller.
   */
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);

  readonly guide = signal<string | null>(null);

  constructor() {
    addIcons({ close });
  }

  async ionViewDidEnter(): Promise<void> {
    try {
      const answer = await this.api.moderation.modGetGuide();
      // Anything but a string is ignored and the spinner stays.
      if (typeof answer.guide === 'string') this.guide.set(answer.guide);
      // Compared with null and undefined rather than tested for truth, so a version of 0 would be
      // stored too.
      if (answer.version !== undefined && answer.version !== null) {
        await this.storage.set(MOD_GUIDE_VERSION_KEY, answer.version);
      }
    } catch (err) {
      // The spinner stays; the moderator can close and open it again.
      console.warn('[moderator] guide could not be loaded', err);
    }
  }

  async close(): Promise<void> {
    // Dismisses this very modal when its reference is known, rather than whichever one the
    // controller finds on top.
    if (this.modalElement) await this.modalElement.dismiss();
    else await this.modals.dismiss();
  }
}
