import { Injectable, inject, signal } from '@angular/core';
import { ActionSheetButton, ActionSheetController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  chatbubbleEllipses,
  chatbubbleEllipsesOutline,
  close,
  copy,
  create,
  eyeOff,
  flag,
  removeCircle,
  thumbsDownSharp,
  thumbsUpSharp,
  trash,
} from 'ionicons/icons';
import { errorDetail } from '../api/api-error';
import type { Comment, Post } from '../api/records';
import { RestApiService } from '../api/rest-api';
import { AppConstants } from '../core/app-constants';
import { AlertService } from '../core/feedback/alert';
import { AnalyticsService } from '../core/feedback/analytics';
import { AnimationService } from '../core/feedback/animation';
import { LoaderService } from '../core/feedback/loader';
import { ReportDialogs } from '../core/feedback/report-dialogs';
import { ToastService } from '../core/feedback/toast';
import { AppClipboard } from '../platform/clipboard';
import { CommentStore } from './comment-store';
import {
  type CommentMenuAction,
  type ModOpAction,
  MOD_OP_TEXTS,
  chatRoomDraft,
  commentMenuEntries,
  isRoomNameValid,
} from './comment-menu';

/** What the actions need from the screen that shows the thread. */
export interface CommentActionsHost {
  post(): Post | null;
  /** Puts the comment into the box for editing and focuses the box. */
  editComment(comment: Comment): void;
}

/** The element a tap should animate: the tapped one, when there is one. */
function tapTarget(event?: Event | null): Element | null {
  return event?.currentTarget instanceof Element
    ? event.currentTarget
    : event?.target instanceof Element
      ? event.target
      : null;
}

/**
 * Everything a tap on a comment offers: votes, thanks, the options menu with its dialogs, and
 * the selection of commenters for a chat room made from the post. One per post screen.
 */
@Injectable()
export class CommentActions {
  private readonly api = inject(RestApiService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly animation = inject(AnimationService);
  private readonly analytics = inject(AnalyticsService);
  private readonly clipboard = inject(AppClipboard);
  private readonly nav = inject(NavController);
  private readonly reports = inject(ReportDialogs);
  private readonly thread = inject(CommentStore);

  readonly chatInvitationMode = signal(false);
  readonly chatPostOpSelected = signal(false);
  /** Keys of the comments whose authors the new room invites. */
  readonly chatSelectedComms = signal<ReadonlySet<number>>(new Set());

  private host: CommentActionsHost | null = null;

  constructor() {
    addIcons({
      chatbubbleEllipses,
      chatbubbleEllipsesOutline,
      close,
      copy,
      create,
      eyeOff,
      flag,
      removeCircle,
      thumbsDownSharp,
      thumbsUpSharp,
      trash,
    });
  }

  attach(host: CommentActionsHost): void {
    this.host = host;
  }

  // Taps

  onCommentTap(event: Event, comment: Comment): void {
    this.analytics.logEvent('post_tap_comment_body');
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('a')) return;
    if (
      target?.hasAttribute('data-skip-menu-event') ||
      target?.parentElement?.hasAttribute('data-skip-menu-event')
    )
      return;
    if (this.chatInvitationMode()) this.toggleCommInvitation(comment);
    else void this.openCommOptionsMenu(comment);
  }

  // Votes and thanks

  async upvoteComment(comment: Comment, event?: Event | null): Promise<void> {
    await this.vote(comment, 'up', event);
  }

  async downvoteComment(comment: Comment, event?: Event | null): Promise<void> {
    await this.vote(comment, 'down', event);
  }

  private async vote(comment: Comment, tap: 'up' | 'down', event?: Event | null): Promise<void> {
    const current = this.thread.find(comment.pk) ?? comment;
    // Only an added vote is celebrated, and only a tap on the button itself.
    if (event && current.user_vote !== tap) {
      void (tap === 'up'
        ? this.animation.voteUp(tapTarget(event))
        : this.animation.voteDown(tapTarget(event)));
    }
    try {
      await this.thread.vote(comment.pk, tap);
    } catch (err) {
      // The local vote stays; the next load of the thread corrects it.
      console.error('[comments] vote failed', comment.pk, err);
    }
  }

  canThank(comment: Comment): boolean {
    return !!this.host?.post()?.user_is_author && !comment.user_is_author;
  }

  async toggleThanks(comment: Comment, event?: Event | null): Promise<void> {
    if (!this.canThank(comment)) return;
    const current = this.thread.find(comment.pk) ?? comment;
    if (!current.is_thanked && event) void this.animation.thanks(tapTarget(event));
    try {
      await this.thread.toggleThanks(comment.pk);
    } catch (err) {
      void this.toast.requestError(err);
    }
  }

  // Options menu

  async openCommOptionsMenu(comment: Comment): Promise<void> {
    const sheet = await this.actionSheets.create({
      cssClass: ['post-options-sheet', 'comment-options-sheet'],
      buttons: commentMenuEntries(comment).map((entry): ActionSheetButton => ({
        text: entry.text,
        icon: entry.icon,
        role: entry.role,
        data: { action: entry.action },
        handler: () => this.runMenuAction(entry.action, comment, sheet),
      })),
    });
    await sheet.present();
  }

  private runMenuAction(action: CommentMenuAction, comment: Comment, sheet: HTMLIonActionSheetElement): void {
    switch (action) {
      case 'upvote':
        void this.upvoteComment(comment);
        break;
      case 'downvote':
        void this.downvoteComment(comment);
        break;
      case 'edit':
        // Gone before the box takes the focus, or the sheet would keep it.
        void sheet.dismiss().then(() => this.host?.editComment(comment));
        break;
      case 'toggle-chat':
        this.toggleCommInvitation(comment);
        break;
      case 'hide':
        void this.openModOpAlert(comment, 'hide');
        break;
      case 'hide-block':
        void this.openModOpAlert(comment, 'hide_block');
        break;
      case 'delete':
        void this.openDeleteCommAlert(comment);
        break;
      case 'block':
        void this.openBlockCommAlert(comment);
        break;
      case 'report':
        void this.openReportCommMenu(comment);
        break;
      case 'copy':
        void this.copyComment(comment);
        break;
      case 'cancel':
        break;
    }
  }

  private async copyComment(comment: Comment): Promise<void> {
    try {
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
      await this.api.deleteComment(comment);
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
            handler: () => void this.blockCommentUser(comment),
          },
        ],
      },
    );
  }

  async blockCommentUser(comment: Comment): Promise<void> {
    try {
      await this.api.blockCommentUser(comment);
    } catch (err) {
      console.error('[comments] block failed', comment.pk, err);
      return;
    }
    this.dropComment(comment);
    void this.toast.message('User blocked.');
  }

  async openModOpAlert(comment: Comment, action: ModOpAction): Promise<void> {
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
      answer = await this.api.modOpAction(comment, action);
    } catch (err) {
      await this.loader.dismiss();
      void this.toast.requestError(err);
      return;
    }
    this.dropComment(comment);
    await this.loader.dismiss();
    void this.toast.message(answer?.detail || MOD_OP_TEXTS[action](comment).done);
  }

  /** A hidden comment also leaves the chat selection: its author can no longer be invited from here. */
  private dropComment(comment: Comment): void {
    if (this.chatSelectedComms().has(comment.pk)) this.removeCommToChatInvitation(comment);
    this.thread.drop(comment.pk);
  }

  // Report

  async openReportCommMenu(comment: Comment): Promise<void> {
    this.analytics.logEvent('post_open_report');
    await this.reports.chooseReason({
      header: 'Report this comment for',
      loadingText: 'Please wait',
      cssClass: ['post-options-sheet', 'comment-options-sheet'],
      send: (reasonId, text) => void this.sendReport(comment, reasonId, text),
    });
  }

  async sendReport(comment: Comment, reasonId: number | null, text: string | null): Promise<void> {
    this.analytics.logEvent('post_comm_send_report');
    await this.reports.send('Sending report', () => this.api.sendCommentReport(comment.pk, reasonId, text));
  }

  // Chat invitation

  toggleCommInvitation(comment: Comment): void {
    if (this.chatSelectedComms().has(comment.pk)) this.removeCommToChatInvitation(comment);
    else this.addCommToChatInvitation(comment);
  }

  addCommToChatInvitation(comment: Comment): void {
    this.analytics.logEvent('post_chat_invite_add_comm');
    if (comment.user_is_author) return;
    this.clearHighlights();
    this.thread.patch(comment.pk, { chat_invited: true });
    this.chatSelectedComms.update((set) => new Set(set).add(comment.pk));
    this.chatInvitationMode.set(true);
  }

  removeCommToChatInvitation(comment: Comment): void {
    this.analytics.logEvent('post_chat_invite_remove_comm');
    this.thread.patch(comment.pk, { chat_invited: false });
    this.chatSelectedComms.update((set) => {
      const next = new Set(set);
      next.delete(comment.pk);
      return next;
    });
    this.syncMode();
  }

  toggleOPChat(): void {
    this.chatPostOpSelected.update((selected) => !selected);
    this.analytics.logEvent('post_chat_invite_op');
    this.syncMode();
    this.clearHighlights();
  }

  cancelChatInvitation(): void {
    this.analytics.logEvent('post_chat_invite_cancel');
    this.thread.patchWhere((c) => !!c.chat_invited, { chat_invited: false });
    this.chatSelectedComms.set(new Set());
    this.chatPostOpSelected.set(false);
    this.chatInvitationMode.set(false);
  }

  private syncMode(): void {
    this.chatInvitationMode.set(this.chatPostOpSelected() || this.chatSelectedComms().size > 0);
  }

  private clearHighlights(): void {
    this.thread.patchWhere((c) => !!c.highlight, { highlight: false });
  }

  async confirmChatRoomInvitation(): Promise<void> {
    this.analytics.logEvent('post_chat_invite_send');
    let creating = false;
    const alert = await this.alerts.show('', {
      header: 'Create chat room',
      subHeader: 'Send chat invitation to selected users',
      inputs: [
        {
          type: 'text',
          name: 'room_name',
          placeholder: 'Room name',
          attributes: { maxlength: 100 },
        },
        { type: 'textarea', name: 'room_purpose', placeholder: 'Purpose (optional)' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send invitations',
          handler: (values: { room_name?: string; room_purpose?: string } | undefined) => {
            if (creating) return false;
            if (!isRoomNameValid(values?.room_name)) {
              void this.toast.error('Please give this room a name.');
              return false;
            }
            creating = true;
            void this.createRoom(values?.room_name ?? '', values?.room_purpose ?? '', alert).finally(
              () => (creating = false),
            );
            // The dialog stays until the room exists, so nothing typed is lost on failure.
            return false;
          },
        },
      ],
    });
  }

  private async createRoom(name: string, purpose: string, alert: HTMLIonAlertElement): Promise<void> {
    const post = this.host?.post();
    if (post?.pk == null) return;
    const draft = chatRoomDraft(name, purpose, this.chatPostOpSelected(), this.chatSelectedComms());
    await this.loader.show('Creating chat room');
    let answer;
    try {
      answer = await this.api.createChatRoomFromPost(post.pk, draft);
    } catch (err) {
      await this.loader.dismiss();
      const detail = errorDetail(err);
      void this.toast.error(detail ? `Error: ${detail}` : AppConstants['msg.error'], {
        duration: 5000,
      });
      return;
    }
    await alert.dismiss();
    await this.loader.dismiss();
    void this.toast.success(answer?.detail || 'Room created');
    this.cancelChatInvitation();
    if (answer?.room_id != null) await this.nav.navigateForward(`/tabs/chat/${answer.room_id}`);
  }
}
