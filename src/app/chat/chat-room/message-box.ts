import { signal } from '@angular/core';
import type { IonTextarea } from '@ionic/angular';
import type { ToastService } from '../../core/feedback/toast';
import type { ChatDrafts } from '../chat-drafts';
import type { RoomChannel } from '../room-channel';

/** The line being typed, kept per room, and the notice shown when a sent line comes back. */
export class MessageBox {
  readonly newMessage = signal('');
  /** A line given back after a failed send, so the box shows why its text returned. */
  readonly unsentNotice = signal('');

  /** Lines in the box that came back unsent, by the name they went under: sent again as they are, they keep it. */
  private givenBack = new Map<string, string>();
  private toastShowing = false;

  constructor(
    private readonly channel: RoomChannel,
    private readonly toast: ToastService,
    private readonly box: () => IonTextarea | undefined,
    private readonly canSend: () => boolean,
    private readonly drafts: ChatDrafts,
    private readonly roomId: string,
  ) {
    const draft = drafts.get(roomId);
    this.newMessage.set(draft.text);
    this.givenBack = new Map(draft.givenBack);
  }

  change(value: string | null | undefined): void {
    const text = value ?? '';
    this.newMessage.set(text);
    if (text) this.unsentNotice.set('');
    // A line edited is a new line.
    for (const [id, line] of this.givenBack) if (!text.includes(line)) this.givenBack.delete(id);
    this.keep();
    this.channel.onNewMessageChange(text);
  }

  send(): void {
    const text = this.newMessage();
    if (!text.trim() || !this.canSend()) return;
    void this.box()?.setFocus();
    const sameLine = [...this.givenBack].find(([, line]) => line === text)?.[0];
    if (!this.channel.sendMessage(text, sameLine)) return;
    this.givenBack.clear();
    this.newMessage.set('');
    this.keep();
    this.channel.onNewMessageChange('');
  }

  /**
   * A line that did not go through comes back into the box, ahead of anything typed since. `quiet` when the
   * user is leaving the room: the line waits in the draft, and leaves it if it turns out to have been posted.
   */
  giveBack(text: string, reason: string | null, clientId: string, quiet = false): void {
    const typed = this.newMessage();
    this.newMessage.set(typed ? `${text}\n${typed}` : text);
    this.givenBack.set(clientId, text);
    this.keep();
    if (quiet) return;
    const notice = reason
      ? `${reason} Your message is back in the box.`
      : 'No answer from the server: your message is back in the box. Check the conversation before sending it again.';
    this.unsentNotice.set(notice);
    // Many lines coming back at once are one piece of news.
    if (this.toastShowing) return;
    this.toastShowing = true;
    void this.toast
      .error(notice, { duration: 4000 })
      .then((t) => t.onDidDismiss())
      .finally(() => (this.toastShowing = false));
  }

  /** A line that came back unsent reached the room after all: it leaves the box, so it is not sent twice. */
  delivered(clientId: string): void {
    const line = this.givenBack.get(clientId);
    if (line === undefined) return;
    this.givenBack.delete(clientId);
    const text = this.newMessage();
    let rest = text;
    if (text === line) rest = '';
    else if (text.startsWith(`${line}\n`)) rest = text.slice(line.length + 1);
    else if (text.endsWith(`\n${line}`)) rest = text.slice(0, -line.length - 1);
    if (rest !== text) {
      this.newMessage.set(rest);
      this.channel.onNewMessageChange(rest);
    }
    if (!this.givenBack.size) this.unsentNotice.set('');
    this.keep();
  }

  /** Lines in the box that the room's history shows as posted leave it. */
  deliveredAmong(messages: readonly { client_id?: string; user_is_author?: boolean }[]): void {
    if (!this.givenBack.size) return;
    for (const m of messages) if (m.user_is_author && m.client_id) this.delivered(m.client_id);
  }

  private keep(): void {
    this.drafts.set(this.roomId, { text: this.newMessage(), givenBack: new Map(this.givenBack) });
  }
}
