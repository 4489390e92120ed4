import { DestroyRef, Injectable, inject } from '@angular/core';
import { SwUpdate, type VersionReadyEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular';
import { filter } from 'rxjs';
import { toastAnchor } from '../feedback/toast-anchor';

/** How often an open app looks for a new version, besides on coming back to the foreground or online. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/**
 * Offers a new version of the web app once the service worker has it ready. The running version is
 * never swapped under the user: the reload happens when they accept.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly toasts = inject(ToastController);
  private readonly destroyRef = inject(DestroyRef);
  private prompt: HTMLIonToastElement | null = null;

  start(): void {
    if (!this.updates.isEnabled) return;
    const ready = this.updates.versionUpdates
      .pipe(filter((e): e is VersionReadyEvent => e.type === 'VERSION_READY'))
      .subscribe(() => void this.offer());
    const broken = this.updates.unrecoverable.subscribe((e) => {
      console.error('[update] the cached version cannot be run', e.reason);
      void this.offer();
    });
    const check = () => void this.check();
    const onVisible = () => {
      if (document.visibilityState === 'visible') check();
    };
    document.addEventListener('visibilitychange', onVisible);
    globalThis.addEventListener('online', check);
    const timer = setInterval(check, CHECK_EVERY_MS);
    this.destroyRef.onDestroy(() => {
      ready.unsubscribe();
      broken.unsubscribe();
      document.removeEventListener('visibilitychange', onVisible);
      globalThis.removeEventListener('online', check);
      clearInterval(timer);
    });
  }

  private async check(): Promise<void> {
    try {
      await this.updates.checkForUpdate();
    } catch (err) {
      // Offline or the server is away: the next occasion tries again.
      console.warn('[update] could not look for a new version', err);
    }
  }

  private async offer(): Promise<void> {
    if (this.prompt) return;
    const toast = await this.toasts.create({
      header: 'Update available',
      message: 'A new version of Umbravoce is ready.',
      position: 'bottom',
      positionAnchor: toastAnchor(),
      color: 'dark',
      cssClass: 'app-update-prompt',
      buttons: [
        { text: 'Later', role: 'cancel' },
        { text: 'Reload', handler: () => void this.reload() },
      ],
    });
    this.prompt = toast;
    void toast.onDidDismiss().then(() => (this.prompt = null));
    await toast.present();
  }

  private async reload(): Promise<void> {
    try {
      await this.updates.activateUpdate();
    } catch (err) {
      console.warn('[update] activation failed; the reload fetches the new version anyway', err);
    }
    document.location.reload();
  }
}
