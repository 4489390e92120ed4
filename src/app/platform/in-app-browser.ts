import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { isNativePlatform } from './platform-info';

/**
 * Only web addresses are opened: links come from server markup, and a `javascript:` or
 * `file:` address must never reach a browser view.
 */
export function safeWebUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Not a web address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error('Not a web address');
  return parsed.href;
}

/** Opens a web page over the app without leaving it. Rejects addresses that are not http(s). */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeInAppBrowser() : new BrowserInAppBrowser()),
})
export abstract class InAppBrowser {
  abstract open(url: string): Promise<void>;
}

export class NativeInAppBrowser extends InAppBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url: safeWebUrl(url), presentationStyle: 'popover' });
  }
}

export class BrowserInAppBrowser extends InAppBrowser {
  async open(url: string): Promise<void> {
    // `noopener` keeps the opened page from reaching back into the app through `window.opener`.
    window.open(safeWebUrl(url), '_blank', 'noopener');
  }
}
