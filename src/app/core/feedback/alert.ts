import { Injectable, inject } from '@angular/core';
import { AlertButton, AlertController, AlertInput } from '@ionic/angular';
import { errorAlertHeader, errorAlertMessage } from './error-text';

export interface AlertDisplayOptions {
  header?: string;
  subHeader?: string;
  /** A handler receives the inputs' values (the chosen `value` for radio inputs). */
  buttons?: (AlertButton | string)[];
  inputs?: AlertInput[];
  cssClass?: string | string[];
}

/** Confirmation, information and error dialogs. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alerts = inject(AlertController);

  /** Completes once the dialog is shown. A dialog without buttons gets an "OK" so it can be closed plainly. */
  async show(message: string, options: AlertDisplayOptions = {}): Promise<HTMLIonAlertElement> {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    // An empty message would still take up room between the header and the inputs.
    const alert = await this.alerts.create({ ...options, message: message || undefined, buttons });
    await alert.present();
    return alert;
  }

  /** The standard error dialog after a failed request. */
  requestError(err: unknown): Promise<HTMLIonAlertElement> {
    return this.show(errorAlertMessage(err), { header: errorAlertHeader(err), buttons: ['OK'] });
  }
}
