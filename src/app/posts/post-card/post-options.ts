/*
 * Builds the action sheets and alerts behind a post's options and carries out what the user picks.
 * The post itself is not kept here: each action asks the host for the current record, so a change
 * made while a menu is open is seen by the action that follows. A choice either goes back to the
 * card through the host's callbacks or runs here against the store, the API, the clipboard or the
 * share sheet. Destructive and multi-step choices open a further dialog first, and work started
 * from a button is not awaited by it.
 */
import { inject } from '@angular/core';
import { ActionSheetButton, ActionSheetController, ModalController, NavController } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import type { Post } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { AnalyticsService } from '../../core/feedback/analytics';
import { ReportDialogs } from '../../core/feedback/report-dialogs';
import { ToastService } from '../../core/feedback/toast';
import { AppClipboard } from '../../platform/clipboard';
import { ShareSheet } from '../../platform/share';
import { PostStore } from '../post-store';

/** What the options need from the card they belong to. */
export interface PostOptionsHost {
  /** The record shown. */
  record(): Post;
  /** The post's key once the store holds it. */
  stored(): number | null;
  /**
   * The card catches and logs a failed save itself, which is why the menu can drop this promise.
   */
  toggleFav(): Promise<void>;
  openAuthorProfile(): void;
  /** "Invite #OP to Chat Room". */
  chatTap(): void;
  /** The edit sheet closed. */
  edited(): void;
}

/** A post card's options: the menu, sharing, reporting, editing, deleting and notifications. One per card, made with it. */
export class PostOptions {
  /**
   * `inject()` in field initializers works only in an injection context, so an instance has to be
   * created during a component's or service's construction, as the card does in its own field.
   */
  private readonly api = inject(RestApiService);
  private readonly store = inject(PostStore);
  private readonly events = inject(EventsService);
  private readonly nav = inject(NavController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly shareSheet = inject(ShareSheet);
  private readonly clipboard = inject(AppClipboard);
  private readonly reports = inject(ReportDialogs);

  /**
   * The card passes arrow functions, not values: its required `post` input is not set yet at this
   * point, and reading it now would throw.
   */
  constructor(private readonly host: PostOptionsHost) {}

  async openOptionsMenu(): Promise<void> {
    this.analytics.logEvent('post_open_options_menu');
    // The buttons are worked out once, here; a sheet already open keeps its labels when the record
    // changes.
    const sheet = await this.actionSheets.create({
      cssClass: 'post-options-sheet',
      buttons: this.optionsMenuButtons(),
    });
    await sheet.present();
  }

  /** The options menu for the post's current state. */
  optionsMenuButtons(): ActionSheetButton[] {
    // Someone else's non-anonymous post with a body gives eight buttons: profile, invite, save,
    // report, copy, notifications, share, cancel. The user's own anonymous, editable post with a
    // body gives seven: save, edit, delete, copy, notifications, share, cancel.
    const post = this.host.record();
    const buttons: ActionSheetButton[] = [];
    // Strictly `false`: a record that lacks the flag offers no profile, so an author is not
    // exposed by missing data.
    if (post.is_anonymous === false) {
      buttons.push({
        text: `View ${post.author_username ?? ''}'s profile`,
        icon: 'person',
        handler: () => this.host.openAuthorProfile(),
      });
    }
    if (!post.user_is_author) {
      buttons.push({
        text: 'Invite #OP to Chat Room',
        icon: 'chatbubble-ellipses',
        handler: () => this.host.chatTap(),
      });
    }
    buttons.push({
      text: post.user_fav ? 'Unsave post' : 'Save post',
      icon: 'bookmark',
      // `void` makes the handler return undefined, so Ionic closes the sheet at once instead of
      // waiting for the save to finish. The other asynchronous handlers here do the same.
      handler: () => void this.host.toggleFav(),
    });
    if (!post.user_is_author) {
      buttons.push({
        text: 'Report this post',
        icon: 'flag',
        handler: () => void this.openReportMenu(),
      });
    }
    // Authorship alone is not enough to edit; an author without `user_can_edit` still gets the
    // delete button below.
    if (post.user_is_author && post.user_can_edit) {
      buttons.push({ text: 'Edit post', icon: 'pencil', handler: () => void this.openEditModal() });
    }
    if (post.user_is_author) {
      buttons.push({
        text: 'Delete post permanently',
        icon: 'trash',
        role: 'destructive',
        handler: () => void this.openDeleteAlert(),
      });
    }
    if (post.body) {
      buttons.push({
        text: 'Copy post text',
        icon: 'copy',
        handler: () => void this.copyPostText(),
      });
    }
    buttons.push(
      post.subscribed
        ? {
            text: 'Turn off notifications for this post',
            icon: 'notifications',
            // Sets a fixed state rather than toggling, so the tap does what its label said even if
            // the subscription changed meanwhile.
            handler: () => this.unsubscribeNotifications(),
          }
        : {
            text: 'Turn on notifications for this post',
            icon: 'notifications-outline',
            handler: () => this.subscribeNotifications(),
          },
    );
    buttons.push({
      text: 'Share',
      icon: 'share',
      handler: () => void this.openAdvancedShareMenu(),
    });
    buttons.push({ text: 'Cancel', icon: 'close', role: 'cancel' });
    return buttons;
  }

  private async copyPostText(): Promise<void> {
    const post = this.host.record();
    try {
      // `||` rather than `??`, so an empty plain text also falls back to `body`, the field that
      // made the button appear.
      await this.clipboard.write(post.body_plain || post.body || '');
      void this.toast.message('Post copied to clipboard.');
    } catch (err) {
      console.error('[post] copying the text failed', err);
    }
  }

  /** The post's public address. */
  shareLink(): string {
    // Encoding keeps the identifier within one path segment: `a/b` would become `a%2Fb`.
    return `https://${environment.publicLinkHost}/share/${encodeURIComponent(this.host.record().public_uuid ?? '')}`;
  }

  async openAdvancedShareMenu(): Promise<void> {
    this.analytics.logEvent('post_share_menu');
    const sheet = await this.actionSheets.create({
      header: 'Share post',
      cssClass: 'post-options-sheet',
      buttons: [
        {
          text: 'Other (Facebook, Twitter, etc)',
          icon: 'share-social',
          handler: () => void this.shareWithSystem(),
        },
        { text: 'Copy link to clipboard', icon: 'copy', handler: () => void this.copyShareLink() },
        { text: 'Cancel', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async shareWithSystem(): Promise<void> {
    this.analytics.logEvent('post_share_menu_system');
    try {
      const outcome = await this.shareSheet.share({ url: this.shareLink() });
      // Without a system sheet the link went to the clipboard; say so rather than nothing.
      if (outcome === 'copied') void this.toast.message('Share link copied to clipboard');
    } catch (err) {
      // Closing the system sheet can end up here too, so it is only logged and the user sees no
      // error.
      console.log('[post] system share closed or failed', err);
    }
  }

  private async copyShareLink(): Promise<void> {
    this.analytics.logEvent('post_share_copy_link');
    try {
      await this.clipboard.write(this.shareLink());
      void this.toast.message('Share link copied to clipboard');
    } catch (err) {
      console.error('[post] copying the link failed', err);
      void this.toast.message('Unexpected error');
    }
  }

  async openReportMenu(): Promise<void> {
    await this.reports.chooseReason({
      header: 'Report this post for',
      loadingText: 'Loading ...',
      cssClass: 'post-options-sheet',
      send: (reasonId, text) => void this.sendReport(reasonId, text),
    });
  }

  async sendReport(reasonId: number | null, comments: string | null): Promise<void> {
    // Reads the key straight from the record, since a report goes to the API and needs no entry in
    // the store. A key of 0 would pass; null and undefined stop here.
    const postId = this.host.record().pk;
    if (postId == null) return;
    this.analytics.logEvent('post_send_report', { reason_id: reasonId });
    // The request is handed over as a function, so it does not start until the dialog helper calls
    // it.
    await this.reports.send('Sending report ...', () =>
      this.api.posts.sendReport(postId, reasonId, comments),
    );
  }

  async openDeleteAlert(): Promise<void> {
    await this.alerts.show(
      'Are you sure you want to permanently delete your post? This action cannot be undone.',
      {
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Delete',
            role: 'destructive',
            // The featured flag is read at the tap, not when the alert opened. A featured post
            // gets a second confirmation; any other is deleted straight away.
            handler: () =>
              void (this.host.record().is_featured ? this.confirmFeaturedDelete() : this.confirmDelete()),
          },
        ],
      },
    );
  }

  private async confirmFeaturedDelete(): Promise<void> {
    await this.alerts.show("This is a featured post. You won' get your karma points back :)", {
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => this.confirmDelete() },
      ],
    });
  }

  confirmDelete(): void {
    this.analytics.logEvent('post_delete');
    // `stored()` first puts the record into the store if it is absent, so the store's delete has a
    // post to work on.
    const pk = this.host.stored();
    if (pk !== null)
      this.store.delete(pk).catch((err: unknown) => console.error('[post] delete failed', err));
    this.nav.back();
    this.events.onPostCreated.next({});
  }

  async openEditModal(): Promise<void> {
    // The composer's code comes with the first edit: imported with the card, it was part of every feed's start.
    const composer = await import('../composer/post-composer').catch((err: unknown) => {
      // Only a failed load of the composer is handled here: the user is told, and the null ends
      // the method before a modal is created.
      console.error('[post] the composer did not load', err);
      void this.alerts.requestError(err);
      return null;
    });
    if (!composer) return;
    // With 0 among the breakpoints the sheet can be dragged down to close; it opens fully at 1.
    const modal = await this.modals.create({
      component: composer.PostComposer,
      componentProps: { editPostId: this.host.record().pk },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      canDismiss: true,
    });
    // Attached before `present()` so that no dismissal is missed. The result is not inspected, so
    // `edited` is reported however the sheet closes, even without a change.
    void modal.onDidDismiss().then(() => this.host.edited());
    await modal.present();
  }

  subscribeNotifications(): void {
    this.analytics.logEvent('post_turn_on_notifications');
    this.setSubscribed(true);
  }

  unsubscribeNotifications(): void {
    this.analytics.logEvent('post_turn_off_notifications');
    this.setSubscribed(false);
  }

  private setSubscribed(on: boolean): void {
    // Null means the post has no key, and nothing is sent. Otherwise the post is now in the store,
    // which carries the new state; a failure is logged without a message to the user.
    const pk = this.host.stored();
    if (pk === null) return;
    this.store
      .setSubscribed(pk, on)
      .catch((err: unknown) => console.error('[post] (un)subscribe failed', err));
  }
}
