import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import type { BuildSettings } from '../../environments/build-settings';
import { StorageKeys } from '../core/storage-keys';

/** Build settings the server interface reads; tests and the integration run point it elsewhere. */
export const API_SETTINGS = new InjectionToken<BuildSettings>('API_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});

/** Storage key of the staging choice, shared with the settings screen. */
export const IS_STAGING = StorageKeys.stagingOn;
export const AUTH_TOKEN_KEY = StorageKeys.authToken;
export const BROWSER_DEVICE_ID = 'umbravoce-browser';
export const BROWSER_VERSION = 'dev-browser';

export const ENDPOINTS = {
  registerDevice: '/users/register-device/',
  user: '/users/register-device/',
  createPost: '/posts/create/',
  postDetail: '/posts/detail/',
  post: '/posts/',
  reasons: '/common/report-reasons/',
  config: '/common/config/',
  userDetails: '/users/user/',
  verifyEmailStep1: '/users/verify-email/step1/',
  verifyEmailStep2: '/users/verify-email/step2/',
  verifyEmailSwitch: '/users/verify-email/switch/',
  comment: '/posts/comments/',
  fcm: '/users/set-fcm-device/',
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
