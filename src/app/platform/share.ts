import { Injectable, inject } from '@angular/core';
import { Share } from '@capacitor/share';
import { AppClipboard } from './clipboard';
import { isNativePlatform } from './platform-info';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  /** Title of the system sheet (Android). */
  dialogTitle?: string;
}

/** "shared": handed to the system sheet; "copied": no sheet here, so the link went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

/** The system share sheet. Rejects when the user cancels or sharing fails. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeShareSheet() : new BrowserShareSheet()),
})
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}

export class NativeShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    await Share.share(content);
    return 'shared';
  }
}

export class BrowserShareSheet extends ShareSheet {
  private readonly clipboard = inject(AppClipboard);

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: content.title, text: content.text, url: content.url };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      await navigator.share(data);
      return 'shared';
    }
    const text = [content.text, content.url].filter(Boolean).join(' ');
    if (!text) throw new Error('Nothing to share');
    await this.clipboard.write(text);
    return 'copied';
  }
}
