import { inject } from '@angular/core';
import type { Comment } from '../api/records';
import { RestApiService } from '../api/rest-api';
import { AppConstants } from '../core/app-constants';
import { AlertService } from '../core/feedback/alert';
import { AnalyticsService } from '../core/feedback/analytics';
import { LoaderService } from '../core/feedback/loader';
import { ReportDialogs } from '../core/feedback/report-dialogs';
import { ToastService } from '../core/feedback/toast';
import { AppClipboard } from '../platform/clipboard';
import { type ModOpAction, MOD_OP_TEXTS } from './comment-menu';

/** The menu's dialogs that take a comment away or flag it: delete, block, moderation, report; and copying. */
export class CommentModeration {
  /**
   * These fields call inject(), so an instance has to be created in an injection context, such as
   * a field initializer of a component.
   */
  private readonly api = inject(RestApiService);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly analytics = inject(AnalyticsService);
  private readonly clipboard = inject(AppClipboard);
  private readonly reports = inject(ReportDialogs);

  /** Takes a comment out of the thread once the server agreed. */
  constructor(private readonly dropComment: (comment: Comment) => void) {}

  async copyComment(comment: Comment): Promise<void> {
    try {
      // `||` rather than `??`, so an empty plain text also falls back to the comment field, and to
      // '' when both are empty or missing.
      await this.clipboard.write(comment.comment_plain || comment.comment || '');
      void this.toast.message('Comment copied to clipboard');
    } catch (err) {
      console.error('[comments] copying failed', err);
      void this.toast.error(AppConstants['msg.error']);
    }
  }

  async openDeleteCommAlert(comment: Comment): Promise<void> {
    await this.alerts.show('Are you sure you want to permanently delete your comment?', {
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => void this.deleteComment(comment) },
      ],
    });
  }

  async deleteComment(comment: Comment): Promise<void> {
    try {
      await this.api.comments.deleteComment(comment);
    } catch (err) {
      console.error('[comments] delete failed', comment.pk, err);
      return;
    }
    this.dropComment(comment);
    void this.toast.message('Comment deleted.');
  }

  async openBlockCommAlert(comment: Comment): Promise<void> {
    await this.alerts.show(
      "Are you sure you want to  block this user? You will not be able to see his comments on this post anymore, and he won't see yours.",
      {
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Block',
            role: 'destructive',
            // `void` makes the handler return undefined instead of the promise. blockCommentUser
            // catches a failed request itself, so nobody has to wait for it here.
            handler: () => void this.blockCommentUser(comment),
          },
        ],
      },
    );
  }

  async blockCommentUser(comment: Comment): Promise<void> {
    try {
      await this.api.comments.blockCommentUser(comment);
    } catch (err) {
      console.error('[comments] block failed', comment.pk, err);
      return;
    }
    this.dropComment(comment);
    void this.toast.message('User blocked.');
  }

  async openModOpAlert(comment: Comment, action: ModOpAction): Promise<void> {
    // The texts are made when the dialog opens, with this comment's badge in them; a missing badge
    // leaves a bare '#'.
    const texts = MOD_OP_TEXTS[action](comment);
    await this.alerts.show(texts.message, {
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: texts.confirm,
          role: 'destructive',
          handler: () => void this.modOpAction(comment, action),
        },
      ],
    });
  }

  async modOpAction(comment: Comment, action: ModOpAction): Promise<void> {
    await this.loader.show('Please wait');
    let answer: { detail?: string };
    try {
      answer = await this.api.comments.modOpAction(comment, action);
    } catch (err) {
      await this.loader.dismiss();
      void this.toast.requestError(err);
      return;
    }
    this.dropComment(comment);
    await this.loader.dismiss();
    void this.toast.message(answer?.detail || MOD_OP_TEXTS[action](comment).done);
  }

  // Report

  async openReportCommMenu(comment: Comment): Promise<void> {
    this.analytics.logEvent('post_open_report');
    await this.reports.chooseReason({
      header: 'Report this comment for',
      loadingText: 'Please wait',
      cssClass: ['post-options-sheet', 'comment-options-sheet'],
      // Choosing a reason sends nothing by itself; this callback carries the chosen id and text,
      // either of which may be null, on to sendReport.
      send: (reasonId, text) => void this.sendReport(comment, reasonId, text),
    });
  }

  async sendReport(comment: Comment, reasonId: number | null, text: string | null): Promise<void> {
    this.analytics.logEvent('post_comm_send_report');
    await this.reports.send('Sending report', () =>
      this.api.comments.sendCommentReport(comment.pk, reasonId, text),
    );
  }
}
