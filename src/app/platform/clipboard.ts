/*
 * Copies and reads plain text through the Capacitor plugin on a phone and through the browser's
 * clipboard elsewhere. In a browser, writing tries the asynchronous Clipboard API first and then
 * copies a selection from a temporary text area when that API is absent or refuses. Reading has no
 * such second way and rejects instead.
 */
import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { isNativePlatform } from './platform-info';

/** Writes and reads plain text. `write` rejects when the text could not be copied. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeAppClipboard() : new BrowserAppClipboard()),
})
export abstract class AppClipboard {
  abstract write(text: string): Promise<void>;
  abstract read(): Promise<string>;
}

export class NativeAppClipboard extends AppClipboard {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
  async read(): Promise<string> {
    return (await Clipboard.read()).value;
  }
}

export class BrowserAppClipboard extends AppClipboard {
  async write(text: string): Promise<void> {
    try {
      // The `await` matters: without it a rejected promise would escape this `try` and the second
      // way would not run.
      if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(text);
    } catch {
      // Refused (no secure context, no focus): try the old way below.
    }
    if (!copyWithSelection(text)) throw new Error('Could not copy to the clipboard');
  }
  async read(): Promise<string> {
    if (!navigator.clipboard?.readText) throw new Error('Reading the clipboard is not supported');
    return navigator.clipboard.readText();
  }
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    // A refused copy may come back as false rather than throw; `write` turns both into a
    // rejection.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
