import { signal } from '@angular/core';
import type { IonTextarea } from '@ionic/angular';
import type { ToastService } from '../../core/feedback/toast';
import type { RoomChannel } from '../room-channel';

/** The line being typed, and the notice shown when a sent line comes back. */
export class MessageBox {
  readonly newMessage = signal('');
  /** A line given back after a failed send, so the box shows why its text returned. */
  readonly unsentNotice = signal('');

  constructor(
    private readonly channel: RoomChannel,
    private readonly toast: ToastService,
    private readonly box: () => IonTextarea | undefined,
    private readonly canSend: () => boolean,
  ) {}

  change(value: string | null | undefined): void {
    const text = value ?? '';
    this.newMessage.set(text);
    if (text) this.unsentNotice.set('');
    this.channel.onNewMessageChange(text);
  }

  send(): void {
    const text = this.newMessage();
    if (!text.trim() || !this.canSend()) return;
    void this.box()?.setFocus();
    if (!this.channel.sendMessage(text)) return;
    this.newMessage.set('');
    this.channel.onNewMessageChange('');
  }

  /** A line that did not go through comes back into the box, ahead of anything typed since. */
  giveBack(text: string, reason: string | null): void {
    const typed = this.newMessage();
    this.newMessage.set(typed ? `${text}\n${typed}` : text);
    const notice = reason
      ? `${reason} Your message is back in the box.`
      : 'No answer from the server: your message is back in the box. Check the conversation before sending it again.';
    this.unsentNotice.set(notice);
    void this.toast.error(notice, { duration: 4000 });
  }
}
