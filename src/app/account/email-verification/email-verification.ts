import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark, send } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { fieldErrors } from '../../api/api-error';
import type { SwitchOffer, VerifiedAddress } from '../../api/accounts-api';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import {
  errorAlertHeader,
  requestErrorDetail,
  UNEXPECTED_ERROR_MESSAGE,
} from '../../core/feedback/error-text';
import { LoaderService } from '../../core/feedback/loader';
import { switchQuestion } from './switch-question';

/** The send button rests this long after a code went out, so an impatient tap does not send a second mail. */
export const RESEND_PAUSE_MS = 10_000;

/** Example address shown in the field; the support domain is ours, so it never names a real person's host. */
export const EXAMPLE_EMAIL = `your.name@${environment.supportEmail.split('@')[1] ?? 'example.com'}`;

/**
 * Two steps that tie the account to an e-mail address: a code is mailed, the user types it, and the device
 * receives the token of the account behind the address (the same account, or an earlier one restored).
 */
@Component({
  selector: 'app-email-verification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  templateUrl: './email-verification.html',
  styleUrl: './email-verification.scss',
})
export class EmailVerification {
  /** `switched`: the phone now uses another account, the one the address backs. */
  readonly loginSuccessful = output<{ switched: boolean }>();

  private readonly api = inject(RestApiService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly injector = inject(Injector);
  private readonly codeInput = viewChild<string, ElementRef<HTMLIonInputElement>>('codeInput', {
    read: ElementRef,
  });

  readonly verifyEmail = signal('');
  readonly sending_email = signal(false);
  readonly verification_token = signal<string | null>(null);
  readonly verification_code = signal('');
  readonly verifying_code = signal(false);
  protected readonly exampleEmail = EXAMPLE_EMAIL;

  private resendTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ send, checkmark });
    inject(DestroyRef).onDestroy(() => {
      if (this.resendTimer) clearTimeout(this.resendTimer);
    });
  }

  protected canSend(): boolean {
    return !this.sending_email() && this.verifyEmail().trim().length >= 3;
  }

  async submitEmail(): Promise<void> {
    if (!this.canSend()) return;
    this.sending_email.set(true);
    void this.loader.show('Sending code');
    let token: string;
    try {
      const answer = await this.api.accounts.verificationEmailStep1(this.verifyEmail().trim());
      if (typeof answer?.verification_token !== 'string' || !answer.verification_token)
        throw new Error('The answer has no verification token');
      token = answer.verification_token;
    } catch (err) {
      this.sending_email.set(false);
      // The line about a code sent, and its token, belonged to the earlier address.
      this.forgetCode();
      await this.loader.dismiss();
      const message = requestErrorDetail(err) ?? fieldErrors(err)['email'] ?? UNEXPECTED_ERROR_MESSAGE;
      void this.alerts.show(message, { header: errorAlertHeader(err) });
      return;
    }
    this.resendTimer = setTimeout(() => {
      this.resendTimer = null;
      this.sending_email.set(false);
    }, RESEND_PAUSE_MS);
    // The overlay holds the focus while it is up, so keys typed into a field opened under it go nowhere:
    // the code field opens once the overlay is gone, and takes the focus then.
    await this.loader.dismiss();
    this.verification_token.set(token);
    this.focusCodeField();
  }

  private focusCodeField(): void {
    afterNextRender(
      () => {
        const input = this.codeInput()?.nativeElement;
        // The field's own element takes the enabled state on its next frame; focus after it.
        if (input) requestAnimationFrame(() => void input.setFocus());
      },
      { injector: this.injector },
    );
  }

  async submitVerificationCode(): Promise<void> {
    const token = this.verification_token();
    if (!token || this.verifying_code()) return;
    this.verifying_code.set(true);
    void this.loader.show('Checking code');
    let switched = false;
    try {
      let answer = await this.api.accounts.verificationEmailStep2(token, this.verification_code().trim());
      if (isSwitchOffer(answer)) {
        // The phone would leave the account in use: nothing changes unless the person says so.
        await this.loader.dismiss();
        if (!(await this.askToSwitch(answer))) {
          this.forgetCode();
          this.verifying_code.set(false);
          return;
        }
        switched = true;
        void this.loader.show('Switching account');
        answer = await this.api.accounts.verificationEmailSwitch(answer.switch_token);
      }
      // Without a token the device would be left half switched; refuse before anything is stored.
      if (typeof answer?.auth_token !== 'string' || !answer.auth_token)
        throw new Error('The answer has no token');
      await this.api.session.setAuthToken(answer.auth_token);
      if (typeof answer.public_uuid === 'string' && answer.public_uuid)
        await this.api.device.setCloudPublicUuid(answer.public_uuid);
      this.api.device.clearUserCache();
    } catch (err) {
      this.verifying_code.set(false);
      // The code was used up by the offer: a new one starts again.
      if (switched) this.forgetCode();
      await this.loader.dismiss();
      void this.alerts.show(requestErrorDetail(err) ?? UNEXPECTED_ERROR_MESSAGE, {
        header: errorAlertHeader(err),
      });
      return;
    }
    // The overlay goes first so what the holder shows next is not covered by it.
    await this.loader.dismiss();
    this.loginSuccessful.emit({ switched });
    this.verifying_code.set(false);
  }

  private async askToSwitch(offer: SwitchOffer): Promise<boolean> {
    const alert = await this.alerts.show(switchQuestion(offer.account, offer.current), {
      header: 'Switch account?',
      backdropDismiss: false,
      buttons: [
        { text: 'Keep this account', role: 'cancel' },
        { text: 'Switch account', role: 'confirm' },
      ],
    });
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** A code that was used, or an address that was refused, leaves nothing behind to type against. */
  private forgetCode(): void {
    this.verification_token.set(null);
    this.verification_code.set('');
  }

  protected text(event: CustomEvent<{ value?: string | null }>): string {
    return event.detail.value ?? '';
  }
}

function isSwitchOffer(answer: VerifiedAddress | SwitchOffer | null): answer is SwitchOffer {
  return (
    (answer as SwitchOffer | null)?.status === 'confirm_switch' && !!(answer as SwitchOffer).switch_token
  );
}
