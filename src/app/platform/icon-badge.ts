import { Injectable } from '@angular/core';
import { Badge } from '@capawesome/capacitor-badge';
import { isNativePlatform } from './platform-info';

/** The number on the application icon. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeIconBadge() : new BrowserIconBadge()),
})
export abstract class IconBadge {
  abstract set(count: number): Promise<void>;
  abstract clear(): Promise<void>;
}

export class NativeIconBadge extends IconBadge {
  async set(count: number): Promise<void> {
    await Badge.set({ count });
  }
  async clear(): Promise<void> {
    await Badge.clear();
  }
}

/** Installed web apps may show a badge (Badging API); elsewhere this does nothing. */
export class BrowserIconBadge extends IconBadge {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {
    super();
  }
  async set(count: number): Promise<void> {
    await this.nav?.setAppBadge?.(count);
  }
  async clear(): Promise<void> {
    await this.nav?.clearAppBadge?.();
  }
}
