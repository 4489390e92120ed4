import { Injectable, inject } from '@angular/core';
import { ToastController, ToastOptions } from '@ionic/angular';
import { errorToastText } from './error-text';
import { toastAnchor } from './toast-anchor';

/** Toast options; anything else the kit's toast accepts is passed through unchanged. */
export type ToastDisplayOptions = Omit<ToastOptions, 'message'>;

// At the bottom, on the front page's bottom bar: at the top a toast covers Back and the options button.
const DEFAULTS = { color: 'light', position: 'bottom', duration: 2000 } as const;

/** Short messages over the current screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  /** Creates the toast, shows it unless `present` is false, and hands it back so the caller can close it early. */
  async message(
    text: string,
    options: ToastDisplayOptions = {},
    present = true,
  ): Promise<HTMLIonToastElement> {
    const position = options.position ?? DEFAULTS.position;
    const anchor = options.positionAnchor ?? (position === 'bottom' ? toastAnchor() : undefined);
    const toast = await this.toasts.create({
      ...options,
      message: text,
      color: options.color ?? DEFAULTS.color,
      position,
      duration: options.duration ?? DEFAULTS.duration,
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    if (present) await toast.present();
    return toast;
  }

  error(text: string, options?: ToastDisplayOptions, present?: boolean): Promise<HTMLIonToastElement> {
    return this.tinted('danger', text, options, present);
  }

  warn(text: string, options?: ToastDisplayOptions, present?: boolean): Promise<HTMLIonToastElement> {
    return this.tinted('warning', text, options, present);
  }

  success(text: string, options?: ToastDisplayOptions, present?: boolean): Promise<HTMLIonToastElement> {
    return this.tinted('success', text, options, present);
  }

  /** The standard error toast after a failed request: the server's `detail`, else the generic text. */
  requestError(err: unknown, options: ToastDisplayOptions = {}): Promise<HTMLIonToastElement> {
    return this.error(errorToastText(err), options);
  }

  // The colour goes into the caller's own options record, as callers that keep it expect.
  private tinted(
    color: string,
    text: string,
    options: ToastDisplayOptions = {},
    present = true,
  ): Promise<HTMLIonToastElement> {
    options.color = color;
    return this.message(text, options, present);
  }
}
