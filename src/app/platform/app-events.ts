import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { App } from '@capacitor/app';
import { isNativePlatform } from './platform-info';

/** Platform lifecycle: app links, pause and resume, minimising. (The back button is the screen kit's.) */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeAppEvents() : new BrowserAppEvents()),
})
export abstract class AppEvents {
  /** URLs the operating system opens the app with. */
  abstract readonly appUrlOpen: Observable<string>;
  abstract readonly pause: Observable<void>;
  abstract readonly resume: Observable<void>;
  /** Moves the app to the background without ending it. */
  abstract minimize(): Promise<void>;
}

export class NativeAppEvents extends AppEvents {
  private readonly urls = new Subject<string>();
  private readonly paused = new Subject<void>();
  private readonly resumed = new Subject<void>();
  readonly appUrlOpen = this.urls.asObservable();
  readonly pause = this.paused.asObservable();
  readonly resume = this.resumed.asObservable();

  constructor() {
    super();
    void App.addListener('appUrlOpen', (e) => this.urls.next(e.url));
    void App.addListener('pause', () => this.paused.next());
    void App.addListener('resume', () => this.resumed.next());
  }

  async minimize(): Promise<void> {
    await App.minimizeApp();
  }
}

/** A browser has no app links nor back button; visibility changes stand in for pause and resume. */
export class BrowserAppEvents extends AppEvents {
  private readonly paused = new Subject<void>();
  private readonly resumed = new Subject<void>();
  readonly appUrlOpen = new Subject<string>().asObservable();
  readonly pause = this.paused.asObservable();
  readonly resume = this.resumed.asObservable();

  constructor() {
    super();
    document.addEventListener('visibilitychange', () =>
      document.hidden ? this.paused.next() : this.resumed.next(),
    );
  }

  async minimize(): Promise<void> {
    // Nothing to minimise in a browser tab.
  }
}
