/*
 * Collects a subject, a message and an optional reply address and sends them to the staff through
 * the REST API. Opening the form runs loadFields, which fills the three text signals and then sets
 * ready. A submit goes through submitFeedback, which checks the fields and may ask about a missing
 * address, and on to sendFeedback, which makes the request. Only a request that succeeds closes
 * the form; after a failure the typed text stays for another try.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonicModule, IonModalToken, IonRouterOutlet, ModalController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, send } from 'ionicons/icons';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { ToastService } from '../../core/feedback/toast';
import { AboutPage } from '../about-page/about-page';

export const BAN_SUBJECT = 'About my ban';

/** Writes to the staff: suggestions, or a banned user's contest of the ban. */
@Component({
  // The settings and profile screens open it under this name.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'feedback-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  templateUrl: './feedback-form.html',
  styleUrl: './feedback-form.scss',
})
export class FeedbackForm implements OnInit {
  readonly isBannedUserContact = input(false);

  private readonly api = inject(RestApiService);
  /**
   * Null when the form is not hosted in a modal; close() uses this to choose how to leave.
   */
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);

  protected readonly ready = signal(false);
  protected readonly sending = signal(false);
  readonly subject = signal('');
  readonly message = signal('');
  readonly email = signal('');

  constructor() {
    addIcons({ close, send });
  }

  ngOnInit(): void {
    void this.loadFields();
  }

  async loadFields(): Promise<void> {
    let email = '';
    try {
      // The session set-up has to finish before the user is requested; if either step fails, email
      // stays ''.
      await this.api.session.waitSetup();
      email = (await this.api.device.loadUser(true))?.email ?? '';
    } catch (err) {
      // Without the account the reply address simply starts empty; the form still works.
      console.warn('[feedback] could not load the user', err);
    }
    // Read after construction because an input has no bound value yet while the fields are being
    // initialised; there it would still give false.
    this.subject.set(this.isBannedUserContact() ? BAN_SUBJECT : '');
    this.message.set('');
    this.email.set(email);
    this.ready.set(true);
  }

  async submitFeedback(): Promise<void> {
    if (this.sending()) return;
    // Text made only of spaces counts as missing, but what is sent later is the untrimmed text.
    if (!this.subject().trim() || !this.message().trim()) {
      void this.toast.message('Make sure you fill all the fields :D');
      return;
    }
    if (this.email().trim()) {
      await this.sendFeedback();
      return;
    }
    // Only the second button sends; cancelling leaves the form as it was, so an address can be
    // added.
    await this.alerts.show(
      'If you need a reply from us, please provide an email address. Otherwise, hit send :)',
      {
        header: 'Missing Reply-to email',
        buttons: [
          { text: 'I will provide reply email', role: 'cancel' },
          { text: 'Send without reply email', handler: () => void this.sendFeedback() },
        ],
      },
    );
  }

  async sendFeedback(): Promise<void> {
    // Checked again because the alert's button calls this method directly, after submitFeedback
    // has already made its own check.
    if (this.sending()) return;
    this.sending.set(true);
    try {
      await this.api.accounts.sendFeedback({
        subject: this.subject(),
        message: this.message(),
        email: this.email(),
      });
    } catch (err) {
      void this.alerts.requestError(err);
      return;
    } finally {
      // Also runs after the return in the catch, so a failed request frees the form for another
      // attempt.
      this.sending.set(false);
    }
    void this.toast.success(
      'Thank you for your feedback! The anonymous ninjas will process it as soon as possible.',
      { duration: 5000 },
    );
    await this.close();
  }

  async openRules(event: Event): Promise<void> {
    event.preventDefault();
    const modal = await this.modals.create({
      component: AboutPage,
      componentProps: { isModal: true },
    });
    await modal.present();
  }

  async close(): Promise<void> {
    // A modal is dismissed; a routed page goes back if its outlet has history, and otherwise to
    // the settings.
    if (this.modalElement) await this.modalElement.dismiss();
    // Opened straight from an address there is nothing to go back to inside the app.
    else if (this.outlet?.canGoBack()) this.nav.back();
    else await this.nav.navigateBack('/tabs/profile/settings');
  }

  protected text(event: CustomEvent<{ value?: string | null }>): string {
    return event.detail.value ?? '';
  }
}
