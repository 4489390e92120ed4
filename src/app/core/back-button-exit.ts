/*
 * Tells a single press of the back button from a double one, using a flag that a timer resets. A
 * press at 0 ms warns; another at 1200 ms minimizes the app, while one at 1600 ms finds the flag
 * lowered and warns again.
 */
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { AppEvents } from '../platform/app-events';
import { TABS, tabRoot } from './tabs/tab-paths';
import { toastAnchor } from './feedback/toast-anchor';

/** Back on a tab root: the first press warns, a second within 1500 ms moves the app to the background. */
@Injectable({ providedIn: 'root' })
export class BackButtonExit {
  static readonly TAB_ROOTS = TABS.map(tabRoot);
  static readonly WINDOW_MS = 1500;

  private readonly appEvents = inject(AppEvents);
  private readonly toasts = inject(ToastController);
  private pressedOnce = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  async press(): Promise<void> {
    if (this.pressedOnce) {
      this.pressedOnce = false;
      clearTimeout(this.timer);
      this.timer = undefined;
      await this.appEvents.minimize();
      return;
    }
    // Raised before the toast is awaited, so a quick second press counts even if the toast is not
    // up yet.
    this.pressedOnce = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => (this.pressedOnce = false), BackButtonExit.WINDOW_MS);
    const toast = await this.toasts.create({
      message: 'Press again to exit',
      duration: BackButtonExit.WINDOW_MS,
      position: 'bottom',
      positionAnchor: toastAnchor(),
      cssClass: 'compact-toast',
    });
    await toast.present();
  }
}
