/*
 * Keeps the set of people to invite to a new chat room and turns it into a room. A selected
 * comment is recorded twice: its key goes into `selectedComms`, and a `chat_invited` flag goes
 * onto its record in the comment thread, so both have to change together. `mode` is on while a
 * commenter or the post's author is selected. Confirming opens a dialog whose button starts
 * `createRoom`; success closes the dialog, resets the selection and opens the room, while a failed
 * request leaves dialog and selection as they were.
 */
import { inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular';
import { errorDetail } from '../../api/api-error';
import type { Comment, Post } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AppConstants } from '../../core/app-constants';
import { AlertService } from '../../core/feedback/alert';
import { AnalyticsService } from '../../core/feedback/analytics';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { CommentStore } from '../comment-store';
import { chatRoomDraft, isRoomNameValid } from '../comment-menu';

/** The selection of commenters (and the post's author) for a chat room made from the post. */
export class ChatInvitation {
  private readonly api = inject(RestApiService);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);
  private readonly thread = inject(CommentStore);

  readonly mode = signal(false);
  readonly postOpSelected = signal(false);
  /** Keys of the comments whose authors the new room invites. */
  readonly selectedComms = signal<ReadonlySet<number>>(new Set());

  constructor(private readonly post: () => Post | null | undefined) {}

  toggleCommInvitation(comment: Comment): void {
    if (this.selectedComms().has(comment.pk)) this.removeCommToChatInvitation(comment);
    else this.addCommToChatInvitation(comment);
  }

  /**
   * Comments by the post's author are refused here, since the author is chosen through
   * `postOpSelected`. Adding a key that is already selected leaves the set's content the same.
   */
  addCommToChatInvitation(comment: Comment): void {
    this.analytics.logEvent('post_chat_invite_add_comm');
    if (comment.user_is_author) return;
    this.clearHighlights();
    this.thread.patch(comment.pk, { chat_invited: true });
    // A signal compares by identity, so adding to the existing set would notify no reader; a copy
    // is made instead.
    this.selectedComms.update((set) => new Set(set).add(comment.pk));
    this.mode.set(true);
  }

  removeCommToChatInvitation(comment: Comment): void {
    this.analytics.logEvent('post_chat_invite_remove_comm');
    this.thread.patch(comment.pk, { chat_invited: false });
    this.selectedComms.update((set) => {
      const next = new Set(set);
      next.delete(comment.pk);
      return next;
    });
    this.syncMode();
  }

  toggleOPChat(): void {
    this.postOpSelected.update((selected) => !selected);
    this.analytics.logEvent('post_chat_invite_op');
    this.syncMode();
    this.clearHighlights();
  }

  cancelChatInvitation(): void {
    this.analytics.logEvent('post_chat_invite_cancel');
    // Flags are cleared by looking at the records, replies included, and not by walking
    // `selectedComms`.
    this.thread.patchWhere((c) => !!c.chat_invited, { chat_invited: false });
    this.selectedComms.set(new Set());
    this.postOpSelected.set(false);
    this.mode.set(false);
  }

  /**
   * Derives the mode from both selections: removing the last commenter keeps it on while the
   * author is still selected, and turns it off otherwise.
   */
  private syncMode(): void {
    this.mode.set(this.postOpSelected() || this.selectedComms().size > 0);
  }

  private clearHighlights(): void {
    this.thread.patchWhere((c) => !!c.highlight, { highlight: false });
  }

  async confirmChatRoomInvitation(): Promise<void> {
    this.analytics.logEvent('post_chat_invite_send');
    // Lives as long as this one dialog and blocks a second tap while a room is being created.
    // `finally` resets it, so a failed attempt can be repeated from the same dialog.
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
          // Returning false from an alert button handler keeps the alert open, so closing it is
          // left to `createRoom` after success.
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
    const post = this.post();
    if (post?.pk == null) return;
    // The draft takes the selection as it is now; it has to be built before `cancelChatInvitation`
    // empties it below.
    const draft = chatRoomDraft(name, purpose, this.postOpSelected(), this.selectedComms());
    await this.loader.show('Creating chat room');
    let answer;
    try {
      answer = await this.api.chat.createChatRoomFromPost(post.pk, draft);
    } catch (err) {
      // The loader goes before the error shows, and the early return skips the dialog's dismissal
      // and the reset, so the typed name and the selection survive.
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
    // Without a room id in the answer the user stays on the post, with the success message already
    // shown.
    if (answer?.room_id != null) await this.nav.navigateForward(`/tabs/chat/${answer.room_id}`);
  }
}
