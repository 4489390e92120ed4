/*
 * Root component that frames the router outlet and ties the app to the device. The constructor
 * reads the stored theme at once and reads it again on every theme event. Work that needs the
 * platform waits for its ready promise: app links on native devices, the back button and hiding
 * the launch screen. The `darkTheme` signal carries the result of a theme read to the host class.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { LinkActions } from './core/link-actions';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonicModule, ModalController, Platform } from '@ionic/angular';
import { environment } from '../environments/environment';
import { EventsService } from './core/events';
import { BackButtonExit } from './core/back-button-exit';
import { parseAppLink } from './core/link-path';
import { OfflineNote } from './core/offline/offline-note/offline-note';
import { AppEvents } from './platform/app-events';
import { PlatformInfo } from './platform/platform-info';
import { KeyValueStorage } from './platform/key-value-storage';
import { LaunchScreen } from './platform/launch-screen';
import { OverlayAccessibility } from './core/feedback/overlay-accessibility';
import { StorageKeys } from './core/storage-keys';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, OfflineNote],
  host: { '[class.dark-theme]': 'darkTheme()' },
  template: `<app-offline-note /><ion-app><ion-router-outlet /></ion-app>`,
})
export class App {
  private readonly platform = inject(Platform);
  private readonly events = inject(EventsService);
  private readonly links = inject(LinkActions);
  private readonly storage = inject(KeyValueStorage);
  private readonly appEvents = inject(AppEvents);
  private readonly launchScreen = inject(LaunchScreen);
  private readonly backButtonExit = inject(BackButtonExit);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly platformInfo = inject(PlatformInfo);

  /**
   * False until the first storage read finishes, so the app starts light.
   */
  protected readonly darkTheme = signal(false);

  constructor() {
    inject(OverlayAccessibility).start();
    void this.platform
      .ready()
      .then(() => this.startPlatform())
      .catch((err) => console.error('[start] platform start failed', err));
    // `inject` works only in an injection context, so this subscription is set up in the
    // constructor.
    this.events.onThemeChanged
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => void this.updateTheme());
    void this.updateTheme();
  }

  private startPlatform(): void {
    if (this.platformInfo.native) this.listenForAppLinks();
    // Below the router outlet's own handler: it only reaches us where the stack cannot go back.
    this.platform.backButton.subscribeWithPriority(-1, () => void this.handleBackButton());
    // The rejection is caught here because the timer runs after the ready chain has settled, so
    // the constructor's `catch` would not see it.
    setTimeout(() => void this.launchScreen.hide().catch((err) => console.error('[start] splash', err)), 300);
  }

  /**
   * A missing value reads as light. When the read fails, the theme in use stays, both on the host
   * and on the body.
   */
  private async updateTheme(): Promise<void> {
    let dark: boolean;
    try {
      dark = !!(await this.storage.get<boolean>(StorageKeys.darkTheme));
    } catch (err) {
      console.error('[start] could not read the theme', err);
      return;
    }
    this.darkTheme.set(dark);
    // Overlays are mounted outside the root element, so the body carries the marker too.
    document.body.classList.toggle('dark-theme', dark);
  }

  private listenForAppLinks(): void {
    this.appEvents.appUrlOpen.subscribe((url) => {
      const link = parseAppLink(url, environment.publicLinkHost);
      if (!link) return;
      // `link.action` is the name of a `LinkActions` method: a link ending in `/share/clan/abc123`
      // calls `joinGroup('abc123')`.
      void this.links[link.action](link.param);
    });
  }

  private async handleBackButton(): Promise<void> {
    // The query is cut off before the comparison: `/tabs/home?segment=popular` becomes
    // `/tabs/home`.
    const path = this.router.url.split('?')[0];
    if (!BackButtonExit.TAB_ROOTS.includes(path)) return;
    // A press while a modal is open does not count towards leaving the app.
    if (await this.modals.getTop()) return;
    await this.backButtonExit.press();
  }
}
