/*
 * Each change has two stages: an alert whose button starts it, and `change`, which sends the
 * request, runs the caller's reload and then shows the result. The reload is handed in, so this
 * app-wide service needs no knowledge of the page. A refusal ends in a toast, without reload or
 * closing alert.
 */
import { Injectable, inject } from '@angular/core';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { ToastService } from '../../core/feedback/toast';

/** Marking the account for deletion and taking that back: both confirm first and reload the settings after. */
@Injectable({ providedIn: 'root' })
export class AccountDeletion {
  private readonly api = inject(RestApiService);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);

  /**
   * The button starts `mark` without waiting for it, so this promise does not tell whether the
   * account was marked.
   */
  async confirmMark(days: number | undefined, reload: () => Promise<void>): Promise<void> {
    await this.alerts.show(
      `If we did something wrong, please let us know using the contact form. By continuing, your account will be permanently deleted in ${days} days. If your account is banned, deleting it will not remove the ban. Continue?`,
      {
        header: "We're sad to see you go :(",
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Delete', role: 'destructive', handler: () => void this.mark(reload) },
        ],
      },
    );
  }

  async confirmUnmark(reload: () => Promise<void>): Promise<void> {
    await this.alerts.show("We're glad you changed your mind. :)", {
      header: 'Hoorayyyy!',
      buttons: [
        { text: 'Close', role: 'cancel' },
        { text: 'Cancel deletion', handler: () => void this.unmark(reload) },
      ],
    });
  }

  /**
   * Sends the request without asking first; the question belongs to `confirmMark`.
   */
  mark(reload: () => Promise<void>): Promise<void> {
    return this.change(() => this.api.accounts.markForDeletion(), reload, 'Account marked for deletion.');
  }

  unmark(reload: () => Promise<void>): Promise<void> {
    return this.change(
      () => this.api.accounts.unmarkForDeletion(),
      reload,
      'Deletion canceled successfully!',
    );
  }

  private async change(
    request: () => Promise<{ detail?: string }>,
    reload: () => Promise<void>,
    done: string,
  ): Promise<void> {
    let answer: { detail?: string };
    try {
      answer = await request();
    } catch (err) {
      console.warn('[settings] the deletion change was refused', err);
      void this.toast.requestError(err);
      return;
    }
    // Outside the try, so a failing reload is not reported as a refused change. It precedes the
    // alert, so the settings are up to date when that opens.
    await reload();
    // An empty `detail` falls back to `done` as well.
    await this.alerts.show(answer.detail || done);
  }
}
