/*
 * Loads the account whenever the page is entered and, after a verified address, spreads the news
 * and offers the way back to the profile. Loading reports through `user` and `loadFailed`, signals
 * that also redraw a template under OnPush.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonicModule, NavController } from '@ionic/angular';
import type { UserAccount } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { ToastService } from '../../core/feedback/toast';
import { EmailVerification } from '../email-verification/email-verification';

/** Backs the account up to an e-mail address, or becomes the account an address already backs. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, EmailVerification],
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage {
  private readonly api = inject(RestApiService);
  private readonly events = inject(EventsService);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);

  readonly user = signal<UserAccount | null>(null);
  readonly showChangeForm = signal(false);
  readonly loadFailed = signal(false);

  /**
   * Ionic keeps a page alive in its stack, so this hook runs on each return, when a constructor
   * would not run again.
   */
  ionViewWillEnter(): void {
    void this.loadUser();
  }

  async loadUser(): Promise<void> {
    this.loadFailed.set(false);
    try {
      await this.api.session.waitSetup();
      // Setup must be through first. If either call fails, `user` keeps its last value and only
      // `loadFailed` turns true.
      this.user.set(await this.api.device.loadUser(false));
    } catch (err) {
      this.loadFailed.set(true);
      void this.toast.requestError(err);
    }
  }

  async loginSuccessful(): Promise<void> {
    this.events.userAccountChanged.next();
    this.api.device.clearUserCache();
    await this.alerts.show('Your profile is now synced with this email address.', {
      header: 'Verification successful',
      buttons: [{ text: 'Ok', handler: () => void this.nav.navigateBack('/tabs/profile') }],
    });
  }
}
