import { Injectable } from '@angular/core';
import { EMPTY, Observable, Subject } from 'rxjs';
import { PushNotifications as PushPlugin, type PushNotificationSchema } from '@capacitor/push-notifications';
import { isNativePlatform } from './platform-info';

/** A push message as the app reads it: the visible texts and the data fields as delivered. */
export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

/**
 * Push notifications. A browser has none: `available` is false, registration does nothing and
 * the streams stay silent, so the app works fully without them.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativePushNotifications() : new BrowserPushNotifications()),
})
export abstract class PushNotifications {
  abstract readonly available: boolean;
  /** The device's push token, each time the push service hands one out. */
  abstract readonly registration: Observable<string>;
  /** Messages that arrive while the app is in the foreground. */
  abstract readonly received: Observable<PushMessage>;
  /** Messages the user opened from the system's notification list. */
  abstract readonly opened: Observable<PushMessage>;
  /** Asks for the permission (prompting when undecided); true when granted. */
  abstract requestPermission(): Promise<boolean>;
  abstract register(): Promise<void>;
  /** Clears the app's entries from the system's notification list. */
  abstract removeAllDelivered(): Promise<void>;
}

export function toPushMessage(n: PushNotificationSchema): PushMessage {
  const data = n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {};
  return { title: n.title, body: n.body, data };
}

export class NativePushNotifications extends PushNotifications {
  readonly available = true;
  private readonly tokens = new Subject<string>();
  private readonly incoming = new Subject<PushMessage>();
  private readonly tapped = new Subject<PushMessage>();
  readonly registration = this.tokens.asObservable();
  readonly received = this.incoming.asObservable();
  readonly opened = this.tapped.asObservable();

  constructor() {
    super();
    void PushPlugin.addListener('registration', (t) => this.tokens.next(t.value));
    void PushPlugin.addListener('registrationError', (e) =>
      console.warn('[push] registration failed', e.error),
    );
    void PushPlugin.addListener('pushNotificationReceived', (n) => this.incoming.next(toPushMessage(n)));
    void PushPlugin.addListener('pushNotificationActionPerformed', (a) =>
      this.tapped.next(toPushMessage(a.notification)),
    );
  }

  async requestPermission(): Promise<boolean> {
    let state = (await PushPlugin.checkPermissions()).receive;
    if (state === 'prompt' || state === 'prompt-with-rationale') {
      state = (await PushPlugin.requestPermissions()).receive;
    }
    return state === 'granted';
  }

  async register(): Promise<void> {
    await PushPlugin.register();
  }

  async removeAllDelivered(): Promise<void> {
    await PushPlugin.removeAllDeliveredNotifications();
  }
}

export class BrowserPushNotifications extends PushNotifications {
  readonly available = false;
  readonly registration: Observable<string> = EMPTY;
  readonly received: Observable<PushMessage> = EMPTY;
  readonly opened: Observable<PushMessage> = EMPTY;

  async requestPermission(): Promise<boolean> {
    return false;
  }
  async register(): Promise<void> {
    // No push service in a browser.
  }
  async removeAllDelivered(): Promise<void> {
    // Nothing delivered.
  }
}
