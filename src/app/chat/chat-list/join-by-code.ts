/*
 * Asks for a room code in an alert, joins the room with it and opens that room. A user with a
 * public profile first chooses in a second alert between joining anonymously and under the public
 * name; everyone else joins anonymously at once. The first prompt is handed along through these
 * steps and closes only after the server has accepted the code, so a mistyped one can be corrected
 * in place.
 */
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { errorDetail } from '../../api/api-error';
import type { UserAccount } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AppConstants } from '../../core/app-constants';
import { AlertService } from '../../core/feedback/alert';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';

/** The "Join room" prompt and the question how to join, for a user with a public profile. */
@Injectable()
export class JoinByCode {
  private readonly api = inject(RestApiService);
  private readonly alerts = inject(AlertService);
  private readonly loader = inject(LoaderService);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);

  async open(user: UserAccount | null): Promise<void> {
    const prompt = await this.alerts.show('', {
      header: 'Join room',
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: 'Type the code',
          attributes: { 'aria-label': 'Room code' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Join',
          handler: (values: { code?: string }) => {
            const code = (values?.code ?? '').trim();
            // The length is taken after trimming: " ab " counts as 2 characters and is refused,
            // while "abc" goes through.
            if (code.length < 3) {
              void this.toast.error('Please type the room code.');
              return false;
            }
            // A null user, whose account has not loaded, takes the anonymous path.
            if (user?.is_public) void this.askHow(code, user, prompt);
            else void this.joinRoomByCode(code, false, prompt);
            // The prompt stays until a join has succeeded.
            return false;
          },
        },
      ],
    });
  }

  /**
   * Cancelling here closes only this question and leads back to the code prompt, which still holds
   * what was typed.
   */
  private async askHow(code: string, user: UserAccount, prompt: HTMLIonAlertElement): Promise<void> {
    await this.alerts.show('', {
      header: 'How would you like to join?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Join anonymously', handler: () => void this.joinRoomByCode(code, false, prompt) },
        {
          text: `Join as ${user.public_username ?? ''}`,
          handler: () => void this.joinRoomByCode(code, true, prompt),
        },
      ],
    });
  }

  async joinRoomByCode(code: string, usePublic: boolean, prompt: HTMLIonAlertElement): Promise<void> {
    await this.loader.show('Joining room');
    try {
      const { pk } = await this.api.chat.joinChatRoomByUuid(code, usePublic);
      // The prompt would otherwise remain on top of the room opened below.
      await prompt.dismiss();
      await this.loader.dismiss();
      void this.toast.success('Room joined successfully');
      await this.nav.navigateForward(`/tabs/chat/${pk}`);
    } catch (err) {
      await this.loader.dismiss();
      const detail = errorDetail(err);
      // The server's own explanation is preferred; the general message stands in when the error
      // carries none.
      void this.toast.error(detail ? `Error: ${detail}` : AppConstants['msg.error']);
    }
  }
}
