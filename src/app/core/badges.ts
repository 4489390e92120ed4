import { Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import type { UserAccount } from '../api/records';
import { RestApiService } from '../api/rest-api';
import { IconBadge } from '../platform/icon-badge';
import { PushNotifications } from '../platform/push-notifications';

/**
 * The counts and dots of the tab bar: unseen notifications (also shown on the app icon), open
 * reports for a moderator, unread chat and the profile's dot. Screens read them and tell the store
 * what the user did; the counts come from the user record, pushes and the user's live channel.
 */
@Injectable({ providedIn: 'root' })
export class Badges {
  private readonly api = inject(RestApiService);
  private readonly iconBadge = inject(IconBadge);
  private readonly push = inject(PushNotifications);

  private readonly unseen = signal<number | null>(null);
  private readonly reports = signal<number | null>(null);
  private readonly profile = signal(false);
  private readonly chat = signal(false);
  private readonly newsCount = signal(0);

  /** Unseen notifications; null until the user record is in. */
  readonly unseenNotifications = this.unseen.asReadonly();
  /** Open reports for a moderator; null for everybody else. */
  readonly modReports = this.reports.asReadonly();
  readonly profileDot = this.profile.asReadonly();
  readonly unreadChat = this.chat.asReadonly();
  /** Grows each time the server tells of notifications the list may not show yet. */
  readonly news = this.newsCount.asReadonly();
  /** Each user record loaded fresh, for what the tab frame does after a load. */
  readonly userLoaded = new Subject<UserAccount>();

  /** Loads the user record fresh and takes its counts. Failures leave the counts as they were. */
  async reload(): Promise<UserAccount | null> {
    if (!this.api.session.authToken) return null;
    let user: UserAccount;
    try {
      user = await this.api.device.loadUser(false);
    } catch (err) {
      console.warn('[badges] user record could not be loaded', err);
      return null;
    }
    if (!user || typeof user !== 'object') return null;
    this.serverCount(typeof user.new_notifications === 'number' ? user.new_notifications : null);
    this.reports.set(typeof user.mod_reports === 'number' ? user.mod_reports : null);
    this.profile.set(!!user.new_profile_badge);
    this.userLoaded.next(user);
    return user;
  }

  /** The unseen count as the server tells it (user record, push, live channel, post screen). */
  serverCount(count: number | null): void {
    // The first count is no news: the list loads on its own when it is first shown.
    const known = this.unseen();
    if (count !== null && known !== null && count > known) this.newsCount.update((n) => n + 1);
    this.setUnseen(count);
  }

  /** Something new is listed, whatever the count says (a push about a post). */
  notificationsChanged(): void {
    this.newsCount.update((n) => n + 1);
  }

  /** The user opened one unseen notification. */
  notificationOpened(): void {
    const count = this.unseen() ?? 0;
    if (count > 0) {
      this.setUnseen(count - 1);
      if (count - 1 === 0) this.clearDelivered();
      return;
    }
    this.setUnseen(0);
  }

  /** Everything was marked seen. */
  allNotificationsSeen(): void {
    this.clearDelivered();
    this.setUnseen(0);
  }

  setUnreadChat(unread: boolean): void {
    this.chat.set(unread);
    if (!unread && !((this.unseen() ?? 0) > 0)) {
      this.clearDelivered();
      this.iconBadge.clear().catch((err) => console.warn('[badges] icon badge', err));
    }
  }

  /** Every change of the count also updates the number on the app icon. */
  private setUnseen(count: number | null): void {
    this.unseen.set(count);
    const shown = count && count > 0 ? this.iconBadge.set(count) : this.iconBadge.clear();
    shown.catch((err) => console.warn('[badges] icon badge', err));
  }

  private clearDelivered(): void {
    this.push.removeAllDelivered().catch((err) => console.warn('[push] could not clear delivered', err));
  }
}
