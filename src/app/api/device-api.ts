/*
 * Registers the device, reads configuration and handles the own user record and the push token.
 * `registerDevice` waits for the session setup, sends the device data with a Basic credential, and
 * hands the token from the answer to the session. Cloud settings supply the `public_uuid` known
 * from an earlier registration; trouble with them is logged and does not stop the registration.
 * `loadUser` fills the `user` cache and `clearUserCache` empties it.
 */
import { Injectable, inject } from '@angular/core';
import { CloudSettings, CloudSettingsRecord } from '../platform/cloud-settings';
import { errorDetail } from './api-error';
import { API_SETTINGS, ENDPOINTS } from './api-settings';
import { ApiSession, Query, seg } from './api-session';
import type { PublicConfig } from './records/config';
import type { RegisterDeviceResult, UserAccount } from './records/user-account';

/** Registration of the device, configuration, the own user record and the push token. */
@Injectable({ providedIn: 'root' })
export class DeviceApi {
  private readonly session = inject(ApiSession);
  private readonly cloud = inject(CloudSettings);
  private readonly settings = inject(API_SETTINGS);

  /**
   * The record `loadUser` fetched last, or null before the first load and after clearing.
   */
  user: UserAccount | null = null;

  /** Fails with the server's `detail` text, or with `true` when there is none. */
  async registerDevice(imei?: string | null): Promise<void> {
    // The device id and device data read below come from the session, so its setup has to finish
    // first.
    await this.session.waitSetup();
    const record = await this.getCloudSettings();
    const body = {
      device_id: this.session.deviceUuid,
      device_data: this.session.getDeviceData(),
      public_uuid: record?.public_uuid || '',
      imei: imei || '',
    };
    let answer: RegisterDeviceResult;
    try {
      answer = await this.session.request<RegisterDeviceResult>('POST', ENDPOINTS.registerDevice, {
        body,
        auth: false,
        headers: { Authorization: this.basicCredential() },
        expect: 'object',
      });
    } catch (err) {
      // Rejects with a plain string or `true`, not with an `Error`, so callers must not look for a
      // `message`.
      throw errorDetail(err) ?? true;
    }
    // A success without a token would leave the device unregistered while claiming otherwise.
    if (typeof answer.auth_token !== 'string' || !answer.auth_token) throw true;
    // Awaited so that a caller who goes on after registration does not run ahead of the token
    // being set.
    await this.session.setAuthToken(answer.auth_token);
    // Saves an id only if it is new: an answer of `a` with `a` already in the cloud writes
    // nothing, while a missing or unreadable record leads to a save.
    if (
      typeof answer.public_uuid === 'string' &&
      answer.public_uuid &&
      answer.public_uuid !== record?.public_uuid
    ) {
      // Not awaited, because the registration is already complete and need not wait for the cloud.
      // `setCloudPublicUuid` catches its own errors, so no rejection goes unhandled.
      void this.setCloudPublicUuid(answer.public_uuid);
    }
  }

  /**
   * Null covers three cases alike: no cloud, nothing saved and a failed read. Registration then
   * sends an empty `public_uuid`.
   */
  async getCloudSettings(): Promise<CloudSettingsRecord | null> {
    if (!this.cloud.available) return null;
    try {
      if (!(await this.cloud.exists())) return null;
      return (await this.cloud.load()) ?? null;
    } catch (err) {
      console.warn('[api] cloud settings could not be read', err);
      return null;
    }
  }

  async setCloudPublicUuid(publicUuid: string): Promise<void> {
    if (!this.cloud.available) return;
    try {
      await this.cloud.save({ public_uuid: publicUuid });
    } catch (err) {
      console.warn('[api] cloud settings could not be saved', err);
    }
  }

  async getConfig<T = PublicConfig>(key = ''): Promise<T> {
    return this.session.request<T>('GET', ENDPOINTS.config, {
      query: { key },
      auth: false,
      expect: 'object',
    });
  }

  async getInternalConfig<T = Record<string, unknown>>(section: string, params?: Query): Promise<T> {
    // An empty section would leave a hole in the path, so the promise rejects before a request is
    // made.
    if (!section) throw new Error('section is required for internal config');
    return this.session.request<T>('GET', `/common/config/v2/${seg(section)}/`, {
      query: params,
      expect: 'object',
    });
  }

  /**
   * Asks the server on each call and leaves the `user` cache alone; `loadUser` is the variant that
   * fills it.
   */
  async getUser(): Promise<UserAccount> {
    return this.session.request<UserAccount>('GET', ENDPOINTS.userDetails, { expect: 'object' });
  }

  async loadUser(allowCache = false): Promise<UserAccount> {
    if (allowCache && this.user) return this.user;
    const user = await this.getUser();
    // Reached only after a successful answer, so a failed reload leaves the previous record in
    // place.
    this.user = user;
    return user;
  }

  /**
   * Needed when the account changes, as `loadUser(true)` would otherwise go on answering with the
   * former user.
   */
  clearUserCache(): void {
    this.user = null;
  }

  async setFcmToken(token: string, active = true): Promise<unknown> {
    // The body reads the device id and platform from the session, so it is built only after this
    // wait.
    await this.session.ready();
    return this.session.request('POST', ENDPOINTS.fcm, {
      body: {
        registration_id: token,
        device_id: this.session.deviceUuid,
        active,
        type: this.session.platformType,
      },
    });
  }

  /**
   * Returns at once and reports no outcome: a failed registration of the token ends as a console
   * warning.
   */
  maybeSetFcmToken(user: UserAccount | null | undefined, token: string, active = true): void {
    void this.session.ready().then(() => {
      // Devices are looked up by this device's id. Without a user or an entry the result is
      // undefined, and the token is sent.
      const registered = user?.fcm_devices?.[this.session.deviceUuid];
      if (registered && registered.registration_id === token) return;
      this.setFcmToken(token, active).catch(() => console.warn('[push] token registration failed'));
    });
  }

  private basicCredential(): string {
    const { registrationUsername, registrationPassword } = this.settings;
    // `btoa` accepts only characters up to U+00FF, so the text becomes UTF-8 bytes first and each
    // byte one character: `é` turns into the two bytes C3 A9, while a raw `€` would make `btoa`
    // throw.
    const bytes = new TextEncoder().encode(`${registrationUsername}:${registrationPassword}`);
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return `Basic ${btoa(binary)}`;
  }
}
