/*
 * Turns account actions into requests through the shared session: profiles, following,
 * notifications, push settings, terms, deletion and address verification. Errors are not caught
 * here, so a failed request rejects to the caller. The calls that send the device id or device
 * data wait for `session.ready()` first. Address verification runs step 1, step 2 and, if the
 * answer is a switch offer the user accepts, a third call with the offer's token. The last two can
 * change the account, so both clear the cached user record before they start.
 */
import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from './api-settings';
import { ApiSession, seg } from './api-session';
import { DeviceApi } from './device-api';
import type { NotificationItem } from './records/notification-item';
import type { Page } from './records/page';
import type { AdsKarmaResult, EditableProfile, FollowResult, PublicProfile } from './records/public-profile';
import type { FeedbackRecord } from './records/user-account';
import { boundedImage, ImageData, imageForm } from './upload';

export type NotificationKind = 'post_likes' | 'comm_likes' | 'comm_thanks' | 'mentions';

/**
 * The answer of calls that may come back empty; with `?? {}` below, `detail` can be missing but
 * the object cannot.
 */
type Detail = { detail?: string };

/**
 * Answers a completed verification. It has no `status`, so a caller tells it from a `SwitchOffer`
 * by looking for `confirm_switch` there.
 */
export interface VerifiedAddress {
  auth_token: string;
  public_uuid: string;
}

/** One side of a possible switch, as the server describes it to the person deciding. */
export interface AccountSummary {
  is_public: boolean;
  public_username: string;
  email: string | null;
  posts_count: number;
}

/** The address backs another account: switching needs the user's yes, brought back with `switch_token`. */
export interface SwitchOffer {
  status: 'confirm_switch';
  switch_token: string;
  account: AccountSummary;
  current: AccountSummary;
}

/** Profiles and following, notifications, and the user's own account. */
@Injectable({ providedIn: 'root' })
export class AccountsApi {
  private readonly session = inject(ApiSession);
  private readonly device = inject(DeviceApi);

  async getMyProfile(): Promise<PublicProfile> {
    return this.session.request('GET', '/users/profile/', { expect: 'object' });
  }

  async getPublicProfile(name: string): Promise<PublicProfile> {
    return this.session.request('GET', `/users/profile/public/${seg(name)}/`, { expect: 'object' });
  }

  async getEditProfile(): Promise<EditableProfile> {
    return this.session.request('GET', '/users/profile/edit-public/', { expect: 'object' });
  }

  async updateEditProfile(profile: EditableProfile): Promise<EditableProfile> {
    return this.session.request('PATCH', '/users/profile/edit-public/', {
      body: profile,
      expect: 'object',
    });
  }

  async followUser(name: string): Promise<FollowResult> {
    return this.profileAction(name, 'follow', 'object');
  }

  async unfollowUser(name: string): Promise<FollowResult> {
    return this.profileAction(name, 'unfollow', 'object');
  }

  async followUserNotifications(name: string): Promise<void> {
    await this.profileAction(name, 'follow_notifications');
  }

  async unfollowUserNotifications(name: string): Promise<void> {
    await this.profileAction(name, 'unfollow_notifications');
  }

  async setAvatar(image: ImageData): Promise<void> {
    // The image is prepared before the request starts, so if `boundedImage` fails nothing is sent.
    await this.session.request('PUT', '/users/profile/set-avatar/', {
      body: imageForm(await boundedImage(image)),
    });
  }

  async removeAvatar(): Promise<void> {
    await this.session.request('DELETE', '/users/profile/set-avatar/');
  }

  async rewardsGetAdsKarma(): Promise<AdsKarmaResult> {
    // An empty answer becomes an empty object, so callers can read its fields without a null
    // check.
    return (await this.session.request<AdsKarmaResult | null>('POST', '/users/rewards/get-ad-karma/')) ?? {};
  }

  async getNotifications(cursor?: string | null): Promise<Page<NotificationItem>> {
    // A null or empty cursor counts the same as a missing one.
    return this.session.request('GET', '/notifications/v2/', {
      query: { cursor: cursor || undefined },
      expect: 'page',
    });
  }

  async markNotificationsSeen(): Promise<void> {
    await this.session.request('POST', '/notifications/v2/mark_all_seen/');
  }

  async configureNotification(kind: NotificationKind | string, enabled: boolean): Promise<void> {
    // The choice travels in the path, not in a body: turning a kind off ends the path in `/0/`.
    await this.session.request('POST', `/users/user/configure-notification/${seg(kind)}/${enabled ? 1 : 0}/`);
  }

  /** Switches this device's push settings; the optional flags are sent only when given. */
  async setFcmTokenActive(
    active: boolean,
    sound: boolean | null = null,
    daily: boolean | null = null,
    chat: boolean | null = null,
    chatInvitations: boolean | null = null,
  ): Promise<void> {
    // The device id comes from the session, so that must be ready before the body is built.
    await this.session.ready();
    const body: Record<string, unknown> = { device_id: this.session.deviceUuid, active };
    // The test is for null and undefined, not for falsy values: sound false goes out as `sound:
    // false`, while a flag left out does not appear in the body at all.
    if (sound !== null && sound !== undefined) body['sound'] = sound;
    if (daily !== null && daily !== undefined) body['daily_notification'] = daily;
    if (chat !== null && chat !== undefined) body['chat_notifications'] = chat;
    if (chatInvitations !== null && chatInvitations !== undefined)
      body['chat_invite_notifications'] = chatInvitations;
    await this.session.request('POST', ENDPOINTS.fcm, { body });
  }

  async setHometown(lat: number, lng: number): Promise<Detail> {
    return (
      (await this.session.request<Detail | null>('POST', '/users/set-hometown/', {
        body: { lat, lng },
      })) ?? {}
    );
  }

  async sendFeedback(feedback: FeedbackRecord): Promise<void> {
    // Only these three fields are sent, whatever else the record holds, and a missing address goes
    // out as an empty string.
    const { subject, message, email } = feedback;
    await this.session.request('POST', '/users/feedback/', {
      body: { subject, message, email: email ?? '' },
    });
  }

  async agreeTerms(): Promise<void> {
    await this.session.request('POST', '/users/user/agree-terms/');
  }

  async agreeRules(): Promise<void> {
    await this.session.request('POST', '/users/user/agree-rules/');
  }

  async markForDeletion(): Promise<Detail> {
    return (await this.session.request<Detail | null>('POST', '/users/user/mark-for-deletion/')) ?? {};
  }

  async unmarkForDeletion(): Promise<Detail> {
    return (await this.session.request<Detail | null>('POST', '/users/user/unmark-for-deletion/')) ?? {};
  }

  /**
   * Starts the verification; step 2 needs the token returned here together with the code.
   */
  async verificationEmailStep1(email: string): Promise<{ verification_token: string }> {
    return this.session.request('POST', ENDPOINTS.verifyEmailStep1, {
      body: { email },
      expect: 'object',
    });
  }

  /**
   * A verified address may switch the device to another account, so the cached record goes first. When the
   * address backs another account the answer asks first (`confirm_switch`) and nothing has changed yet.
   */
  async verificationEmailStep2(
    verificationToken: string,
    verificationCode: string,
  ): Promise<VerifiedAddress | SwitchOffer> {
    // Cleared before the request, so the old record is gone even when the answer gets lost after
    // the server has switched accounts.
    this.device.clearUserCache();
    await this.session.ready();
    return this.session.request('POST', ENDPOINTS.verifyEmailStep2, {
      body: {
        verification_token: verificationToken,
        verification_code: verificationCode,
        device_data: this.session.getDeviceData(),
      },
      expect: 'object',
    });
  }

  /** The user agreed to leave this phone's account for the one the address backs. */
  async verificationEmailSwitch(switchToken: string): Promise<VerifiedAddress> {
    this.device.clearUserCache();
    // `getDeviceData` is read for the body, so the session must be ready first, as in step 2.
    await this.session.ready();
    return this.session.request('POST', ENDPOINTS.verifyEmailSwitch, {
      body: { switch_token: switchToken, device_data: this.session.getDeviceData() },
      expect: 'object',
    });
  }

  /** The public name stops showing; the posts stay. Answers the editable profile. */
  async goAnonymous(): Promise<EditableProfile> {
    return this.session.request('POST', '/users/profile/go-anonymous/', { expect: 'object' });
  }

  /**
   * Shared by the four follow calls, which differ in the last part of the path. `expect` stays
   * `any` where the answer is not used, as with the notification switches; following and
   * unfollowing return their answer and ask for an object.
   */
  private profileAction<T>(name: string, action: string, expect: 'object' | 'any' = 'any'): Promise<T> {
    return this.session.request<T>('POST', `/users/profile/public/${seg(name)}/${action}/`, {
      expect,
    });
  }
}
