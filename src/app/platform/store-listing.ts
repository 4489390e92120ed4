import { Injectable } from '@angular/core';
import { AppReview } from '@capawesome/capacitor-app-review';
import { isNativePlatform } from './platform-info';

/** The app's page in the store: the store app on a phone, the store's web page in a browser. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeStoreListing() : new BrowserStoreListing()),
})
export abstract class StoreListing {
  abstract open(appId: string): Promise<void>;
}

export class NativeStoreListing extends StoreListing {
  async open(appId: string): Promise<void> {
    await AppReview.openAppStore({ appId });
  }
}

export class BrowserStoreListing extends StoreListing {
  constructor(private readonly win: Pick<Window, 'open'> = window) {
    super();
  }
  async open(appId: string): Promise<void> {
    const url = `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;
    this.win.open(url, '_blank', 'noopener');
  }
}
