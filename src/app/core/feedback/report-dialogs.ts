import { Injectable, inject } from '@angular/core';
import { ActionSheetButton, ActionSheetController } from '@ionic/angular';
import type { ReportReason } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from './alert';
import { LoaderService } from './loader';
import { ToastService } from './toast';

export interface ReportReasonChoice {
  /** Title of the reasons sheet, e.g. "Report this post for". */
  header: string;
  /** Overlay text while the reasons load. */
  loadingText: string;
  cssClass: string | string[];
  /** A listed reason comes with its id and no text; "Other" with no id and the typed text (maybe empty). */
  send(reasonId: number | null, text: string | null): void;
}

/** The report dialogs shared by posts and comments: the server's reasons, or a reason typed by the user. */
@Injectable({ providedIn: 'root' })
export class ReportDialogs {
  private readonly api = inject(RestApiService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertService);
  private readonly loader = inject(LoaderService);
  private readonly toast = inject(ToastService);

  async chooseReason(choice: ReportReasonChoice): Promise<void> {
    await this.loader.show(choice.loadingText);
    let reasons: ReportReason[];
    try {
      reasons = await this.api.posts.getReportReasons();
    } catch (err) {
      await this.loader.dismiss();
      void this.toast.requestError(err);
      return;
    }
    await this.loader.dismiss();
    const sheet = await this.actionSheets.create({
      header: choice.header,
      cssClass: choice.cssClass,
      buttons: [
        ...(Array.isArray(reasons) ? reasons : []).map((reason): ActionSheetButton => ({
          text: reason.reason,
          handler: () => choice.send(reason.pk, null),
        })),
        { text: 'Other (type reason)', handler: () => void this.typeReason(choice) },
        { text: 'Cancel', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async typeReason(choice: ReportReasonChoice): Promise<void> {
    await this.alerts.show('', {
      header: 'Report',
      inputs: [{ type: 'text', name: 'comments', placeholder: 'Type your reason' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send report',
          handler: (values: { comments?: string } | undefined) => choice.send(null, values?.comments ?? ''),
        },
      ],
    });
  }

  /** Sends one report behind the overlay; the overlay never outlives a failure. */
  async send(sendingText: string, request: () => Promise<unknown>): Promise<void> {
    await this.loader.show(sendingText);
    try {
      await request();
    } catch (err) {
      await this.loader.dismiss();
      void this.toast.requestError(err);
      return;
    }
    await this.loader.dismiss();
    void this.toast.message('Thank you for your report. Our staff will review it ASAP.', { duration: 3000 });
  }
}
