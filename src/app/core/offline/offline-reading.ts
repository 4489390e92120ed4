import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../../platform/platform-info';

/**
 * Reading offline is for the web build: the phone apps are online apps in a WebView that has
 * no service worker, and they keep nothing beyond preferences and the token.
 */
export const OFFLINE_READING = new InjectionToken<boolean>('OFFLINE_READING', {
  providedIn: 'root',
  factory: () => !isNativePlatform(),
});

export const OFFLINE_NOTE = 'You are offline';
/** The detail of a request refused or failed for want of a connection; error toasts and alerts show it. */
export const OFFLINE_DETAIL = 'You are offline. Nothing was sent; try again when you are back online.';
export const OFFLINE_READ_DETAIL = 'You are offline and this page was not saved on this device.';
