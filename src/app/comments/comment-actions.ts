import { inject } from '@angular/core';
import { ActionSheetButton, ActionSheetController } from '@ionic/angular';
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
import type { Comment, Post } from '../api/records';
import { AnalyticsService } from '../core/feedback/analytics';
import { CommentStore } from './comment-store';
import { type CommentMenuAction, type ModOpAction, commentMenuEntries } from './comment-menu';
import { CommentModeration } from './comment-moderation';
import { CommentVotes } from './comment-votes';
import { ChatInvitation } from './invite-to-chat/chat-invitation';

/** What the actions need from the screen that shows the thread. */
export interface CommentActionsHost {
  /**
   * May be null, so code that asks for the post has to cope with having none.
   */
  post(): Post | null;
  /** Puts the comment into the box for editing and focuses the box. */
  editComment(comment: Comment): void;
}

/**
 * Everything a tap on a comment offers: votes, thanks, the options menu with its dialogs, and
 * the selection of commenters for a chat room made from the post. One per post screen, made while it is
 * created.
 */
export class CommentActions {
  private readonly actionSheets = inject(ActionSheetController);
  private readonly analytics = inject(AnalyticsService);
  private readonly thread = inject(CommentStore);

  private readonly votes = new CommentVotes(() => this.host.post());
  private readonly moderation = new CommentModeration((comment) => this.dropComment(comment));
  private readonly invitation = new ChatInvitation(() => this.host.post());

  /**
   * The helper's own signals, passed on and not copied. Fields are initialised from top to bottom,
   * so these must stay below invitation.
   */
  readonly chatInvitationMode = this.invitation.mode;
  readonly chatPostOpSelected = this.invitation.postOpSelected;
  /** Keys of the comments whose authors the new room invites. */
  readonly chatSelectedComms = this.invitation.selectedComms;

  constructor(private readonly host: CommentActionsHost) {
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

  // Taps

  onCommentTap(event: Event, comment: Comment): void {
    // Logged before any check, so taps on links and skipped elements count too.
    this.analytics.logEvent('post_tap_comment_body');
    const target = event.target instanceof Element ? event.target : null;
    // closest() also finds a link further up, so a tap on bold text inside a link follows the link
    // and opens no menu.
    if (target?.closest('a')) return;
    // Looks at the tapped element and its direct parent only. An icon directly inside a marked
    // button is covered; an element nested one level deeper is not.
    if (
      target?.hasAttribute('data-skip-menu-event') ||
      target?.parentElement?.hasAttribute('data-skip-menu-event')
    )
      return;
    // While a selection is under way a tap adds or removes the commenter; the menu stays out of
    // reach until the selection is empty or cancelled.
    if (this.chatInvitationMode()) this.toggleCommInvitation(comment);
    else void this.openCommOptionsMenu(comment);
  }

  // Votes and thanks

  async upvoteComment(comment: Comment, event?: Event | null): Promise<void> {
    await this.votes.vote(comment, 'up', event);
  }

  async downvoteComment(comment: Comment, event?: Event | null): Promise<void> {
    await this.votes.vote(comment, 'down', event);
  }

  canThank(comment: Comment): boolean {
    return this.votes.canThank(comment);
  }

  toggleThanks(comment: Comment, event?: Event | null): Promise<void> {
    return this.votes.toggleThanks(comment, event);
  }

  // Options menu

  async openCommOptionsMenu(comment: Comment): Promise<void> {
    // The entries are worked out once from the comment as passed in; a later change in the thread
    // does not alter an open sheet.
    const sheet = await this.actionSheets.create({
      cssClass: ['post-options-sheet', 'comment-options-sheet'],
      buttons: commentMenuEntries(comment).map((entry): ActionSheetButton => ({
        text: entry.text,
        icon: entry.icon,
        role: entry.role,
        data: { action: entry.action },
        // The handler may refer to sheet although it is still being created: it runs only on a
        // tap, after present(), when the constant has its value. It returns nothing, so Ionic
        // closes the sheet by itself.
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
        void sheet.dismiss().then(() => this.host.editComment(comment));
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
        void this.moderation.copyComment(comment);
        break;
      case 'cancel':
        break;
    }
  }

  openDeleteCommAlert(comment: Comment): Promise<void> {
    return this.moderation.openDeleteCommAlert(comment);
  }

  deleteComment(comment: Comment): Promise<void> {
    return this.moderation.deleteComment(comment);
  }

  openBlockCommAlert(comment: Comment): Promise<void> {
    return this.moderation.openBlockCommAlert(comment);
  }

  blockCommentUser(comment: Comment): Promise<void> {
    return this.moderation.blockCommentUser(comment);
  }

  openModOpAlert(comment: Comment, action: ModOpAction): Promise<void> {
    return this.moderation.openModOpAlert(comment, action);
  }

  modOpAction(comment: Comment, action: ModOpAction): Promise<void> {
    return this.moderation.modOpAction(comment, action);
  }

  openReportCommMenu(comment: Comment): Promise<void> {
    return this.moderation.openReportCommMenu(comment);
  }

  sendReport(comment: Comment, reasonId: number | null, text: string | null): Promise<void> {
    return this.moderation.sendReport(comment, reasonId, text);
  }

  /** A hidden comment also leaves the chat selection: its author can no longer be invited from here. */
  private dropComment(comment: Comment): void {
    // Done while the thread still holds the comment. If it was the last one selected and the post
    // author is not, this also ends the invitation mode.
    if (this.chatSelectedComms().has(comment.pk)) this.removeCommToChatInvitation(comment);
    this.thread.drop(comment.pk);
  }

  // Chat invitation

  toggleCommInvitation(comment: Comment): void {
    this.invitation.toggleCommInvitation(comment);
  }

  addCommToChatInvitation(comment: Comment): void {
    this.invitation.addCommToChatInvitation(comment);
  }

  removeCommToChatInvitation(comment: Comment): void {
    this.invitation.removeCommToChatInvitation(comment);
  }

  toggleOPChat(): void {
    this.invitation.toggleOPChat();
  }

  cancelChatInvitation(): void {
    this.invitation.cancelChatInvitation();
  }

  confirmChatRoomInvitation(): Promise<void> {
    return this.invitation.confirmChatRoomInvitation();
  }
}
