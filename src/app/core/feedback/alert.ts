import { Injectable, inject } from '@angular/core';
import { AlertButton, AlertController, AlertInput } from '@ionic/angular';
import { InAppBrowser } from '../../platform/in-app-browser';
import { errorAlertHeader, errorAlertMessage, requestErrorDetail } from './error-text';

/** "Not available in this area": the server writes this `detail` as markup, as the feed's red block shows it. */
const MARKUP_DETAIL_STATUS = 451;
/** Longer than the gap between the two taps of a double tap, short enough not to be noticed. */
export const DELIBERATE_TAP_MS = 600;
const ARMING = 'arming';

export interface AlertDisplayOptions {
  header?: string;
  subHeader?: string;
  /** A handler receives the inputs' values (the chosen `value` for radio inputs). */
  buttons?: (AlertButton | string)[];
  inputs?: AlertInput[];
  cssClass?: string | string[];
  /** False where a stray tap beside the dialog must not answer it. */
  backdropDismiss?: boolean;
  /**
   * The buttons that act (all but the cancel one) ignore taps for a moment after the dialog opens: the
   * second tap of a double tap on what opened it may land on them, and must not answer for the user.
   */
  deliberate?: boolean;
}

/** Confirmation, information and error dialogs. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alerts = inject(AlertController);
  private readonly browser = inject(InAppBrowser);

  /** Completes once the dialog is shown. A dialog without buttons gets an "OK" so it can be closed plainly. */
  async show(message: string, options: AlertDisplayOptions = {}): Promise<HTMLIonAlertElement> {
    if (!options.deliberate) {
      const alert = await this.create(message, options);
      await alert.present();
      return alert;
    }
    let armed = false;
    const buttons = (options.buttons ?? []).map((b) =>
      typeof b === 'string' || b.role === 'cancel'
        ? b
        : {
            ...b,
            cssClass: [...[b.cssClass ?? []].flat(), ARMING],
            // Answering false keeps the dialog open.
            handler: (value: unknown) => (armed ? b.handler?.(value) : false),
          },
    );
    const alert = await this.create(message, { ...options, deliberate: undefined, buttons });
    const arming = () => Array.from(alert.querySelectorAll?.(`button.${ARMING}`) ?? []);
    for (const b of arming()) b.setAttribute('aria-disabled', 'true');
    await alert.present();
    setTimeout(() => {
      armed = true;
      for (const b of arming()) {
        b.removeAttribute('aria-disabled');
        b.classList.remove(ARMING);
      }
    }, DELIBERATE_TAP_MS);
    return alert;
  }

  /**
   * Like `show`, with server markup as the message: sanitized by the app's one sanitizer and shown as rich
   * text; its links open in the in-app browser. Should the kit not have drawn the message box, the plain
   * text is shown, never the tags.
   */
  async showMarkup(markup: string, options: AlertDisplayOptions = {}): Promise<HTMLIonAlertElement> {
    // Loaded on demand: the sanitizer is not part of the start-up bundle.
    const { sanitizeRichText } = await import('../rich-text/sanitize');
    const html = sanitizeRichText(markup);
    const alert = await this.create(plainText(html), options);
    const box = alert.querySelector?.('.alert-message');
    if (box) {
      box.innerHTML = html;
      box.addEventListener('click', (event) => this.openLink(event));
    }
    await alert.present();
    return alert;
  }

  /** The standard error dialog after a failed request. */
  requestError(err: unknown): Promise<HTMLIonAlertElement> {
    const options = { header: errorAlertHeader(err), buttons: ['OK'] };
    const detail = requestErrorDetail(err);
    if (detail && (err as { status?: unknown } | null)?.status === MARKUP_DETAIL_STATUS) {
      return this.showMarkup(detail, options);
    }
    return this.show(errorAlertMessage(err), options);
  }

  private create(message: string, options: AlertDisplayOptions): Promise<HTMLIonAlertElement> {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    // An empty message would still take up room between the header and the inputs.
    const { deliberate: _, ...kit } = options;
    return this.alerts.create({ ...kit, message: message || undefined, buttons });
  }

  private openLink(event: Event): void {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    const href = link?.getAttribute('href');
    if (!href || /^(mailto|tel):/i.test(href)) return;
    event.preventDefault();
    if (!/^https?:\/\//i.test(href)) return;
    this.browser.open(href).catch((err: unknown) => console.error('[links] in-app browser failed', err));
  }
}

function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return (doc.body.textContent ?? '').trim();
}
