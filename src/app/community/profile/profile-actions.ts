/*
 * Carries out the follow, notification, share and direct message actions of a profile screen,
 * reading and changing the profile through signals the screen lends. bind has to run before any
 * action, because host has no value until then. The two follow toggles share followLoader as a
 * lock and write to the profile only after the server has answered, so a failed request leaves
 * what is shown unchanged. Sharing and messaging only read the profile.
 */
import { Injectable, WritableSignal, inject, signal, type Signal } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import type { PublicProfile } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AnalyticsService } from '../../core/feedback/analytics';
import { ToastService } from '../../core/feedback/toast';
import { ShareSheet } from '../../platform/share';

/** What the actions need of the profile screen that holds them. */
export interface ProfileActionsHost {
  readonly profile: WritableSignal<PublicProfile | null>;
  readonly is_public_profile: Signal<boolean>;
}

/** What a reader can do with someone's profile: follow, get their posts notified, share, message. */
@Injectable()
export class ProfileActions {
  private readonly api = inject(RestApiService);
  private readonly nav = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  private readonly toast = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly shareSheet = inject(ShareSheet);

  readonly followLoader = signal(false);

  private host!: ProfileActionsHost;

  bind(host: ProfileActionsHost): void {
    this.host = host;
  }

  async toggleFollow(): Promise<void> {
    const p = this.host.profile();
    const name = p?.public_username;
    // A second tap while a request runs is dropped here. The branch taken below depends on p, the
    // profile as it was before the request.
    if (!p || !name || !this.host.is_public_profile() || !p.can_follow || this.followLoader()) return;
    this.followLoader.set(true);
    try {
      const answer = p.user_followed
        ? await this.api.accounts.unfollowUser(name)
        : await this.api.accounts.followUser(name);
      // The server's count wins when it is a number: with 4 shown, an answer of 5 gives 5, while
      // an answer without a count keeps 4.
      const count = typeof answer?.followers_count === 'number' ? answer.followers_count : p.followers_count;
      this.patchProfile(
        p.user_followed
          ? { user_followed: false, user_followed_notifications: false, followers_count: count }
          : { user_followed: true, followers_count: count },
      );
    } catch (err) {
      console.warn('[profile] follow failed', err);
    } finally {
      this.followLoader.set(false);
    }
  }

  async togglePostNotifications(): Promise<void> {
    const p = this.host.profile();
    const name = p?.public_username;
    // Uses the same lock as toggleFollow, so the two toggles cannot run over each other.
    if (!p || !name || this.followLoader()) return;
    this.followLoader.set(true);
    try {
      if (p.user_followed_notifications) {
        await this.api.accounts.unfollowUserNotifications(name);
        this.patchProfile({ user_followed_notifications: false });
      } else {
        await this.api.accounts.followUserNotifications(name);
        // Notifications come with following; the counter shows the new follower at once.
        const count =
          !p.user_followed && typeof p.followers_count === 'number'
            ? p.followers_count + 1
            : p.followers_count;
        this.patchProfile({ user_followed: true, user_followed_notifications: true, followers_count: count });
        void this.toast.success(`You'll receive notifications when ${name} posts something.`);
      }
    } catch (err) {
      console.warn('[profile] post notifications failed', err);
    } finally {
      this.followLoader.set(false);
    }
  }

  private patchProfile(change: Partial<PublicProfile>): void {
    // Merges into the profile as it is now, not into the copy read before the request, so other
    // fields changed meanwhile survive. A profile that has become null stays null.
    this.host.profile.update((p) => (p ? { ...p, ...change } : p));
  }

  async shareProfile(): Promise<void> {
    const p = this.host.profile();
    if (!p?.is_public || !p.public_username) return;
    this.analytics.logEvent('profile_share');
    const url = `https://${environment.publicLinkHost}/share/profile/${encodeURIComponent(p.public_username)}`;
    try {
      const outcome = await this.shareSheet.share({ url });
      // Only the clipboard outcome needs a message, as nothing else would show that the link was
      // copied.
      if (outcome === 'copied') void this.toast.message('Share link copied to clipboard');
    } catch (err) {
      console.log('[profile] share closed or failed', err);
    }
  }

  /**
   * Works in up to two passes. The first sends confirm as false; if the server answers 'allowed',
   * an alert asks the reader, and its button calls this method again with true.
   */
  async startChatDM(confirm = false): Promise<void> {
    const name = this.host.profile()?.public_username;
    if (!name) return;
    let answer;
    try {
      answer = await this.api.chat.createChatDM(name, confirm);
    } catch (err) {
      void this.toast.requestError(err);
      return;
    }
    // Testing confirm keeps the second pass from asking again; it goes on to the room check
    // whatever the status.
    if (answer.status === 'allowed' && !confirm) {
      const alert = await this.alertCtrl.create({
        message: `Start direct message with ${name}?`,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Start DM', handler: () => void this.startChatDM(true) },
        ],
      });
      await alert.present();
      return;
    }
    // Checking the type instead of truthiness lets a room id of 0 through. An id of 42 leads to
    // /tabs/chat/42.
    if (typeof answer.room_id === 'number' || typeof answer.room_id === 'string') {
      await this.nav.navigateForward(`/tabs/chat/${encodeURIComponent(String(answer.room_id))}`);
      if (answer.detail) void this.toast.success(answer.detail);
    } else if (answer.detail) {
      void this.toast.message(answer.detail);
    }
  }
}
