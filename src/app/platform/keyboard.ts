import { Injectable } from '@angular/core';
import { NEVER, Observable } from 'rxjs';
import { Keyboard } from '@capacitor/keyboard';
import { isNativePlatform } from './platform-info';

/** The on-screen keyboard of a phone. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeSoftKeyboard() : new BrowserSoftKeyboard()),
})
export abstract class SoftKeyboard {
  /** Emits each time the keyboard has opened; the listener lives while subscribed. */
  abstract readonly didShow: Observable<void>;
  abstract hide(): Promise<void>;
}

export class NativeSoftKeyboard extends SoftKeyboard {
  readonly didShow = new Observable<void>((subscriber) => {
    const handle = Keyboard.addListener('keyboardDidShow', () => subscriber.next());
    return () => void handle.then((h) => h.remove());
  });

  async hide(): Promise<void> {
    await Keyboard.hide();
  }
}

/** A browser's keyboard is the system's business; there is nothing to drive. */
export class BrowserSoftKeyboard extends SoftKeyboard {
  readonly didShow: Observable<void> = NEVER;
  async hide(): Promise<void> {
    // Nothing to do in a browser.
  }
}
