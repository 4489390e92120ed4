/*
 * Keeps the scroll position of a message list in signals and scrolls it down for new lines. Scroll
 * events set `scrolledAwayFromBottom`, and `arrived` reads that flag to either count a line or
 * follow it. Delayed work goes through the injected `later`.
 */
import { signal } from '@angular/core';
import type { IonContent } from '@ionic/angular';
import type { ChatMessage } from '../../api/records';

type Later = (ms: number, run: () => void | Promise<void>) => void;

/** Whether the reader has scrolled up from the newest line, and how many came in since. */
export class RoomScroll {
  readonly initialScrollBottomDone = signal(false);
  readonly scrolledAwayFromBottom = signal(false);
  readonly newMessagesSinceScrolledAway = signal(0);
  readonly stopScroll = signal(false);

  constructor(
    private readonly content: () => IonContent | undefined,
    private readonly hasMessages: () => boolean,
    private readonly later: Later,
  ) {}

  async onContentScroll(): Promise<void> {
    if (!this.hasMessages()) return;
    const el = await this.content()?.getScrollElement();
    if (!el) return;
    const range = el.scrollHeight - el.clientHeight;
    if (range < 100) return;
    // With 2000 px of content in a 500 px view the range is 1500: scrollTop 1400 leaves 100 px and
    // counts as the bottom, while 1350 leaves exactly 150 and counts as away.
    if (range - el.scrollTop < 150) {
      if (this.scrolledAwayFromBottom()) {
        this.scrolledAwayFromBottom.set(false);
        this.later(200, () => this.newMessagesSinceScrolledAway.set(0));
      }
    } else {
      this.scrolledAwayFromBottom.set(true);
    }
  }

  /** A live line: counted while the reader is up the history, otherwise followed down. */
  arrived(message: ChatMessage): void {
    // The user's own line is followed down even from far up the history.
    if (this.scrolledAwayFromBottom() && !message.user_is_author) {
      this.newMessagesSinceScrolledAway.update((n) => n + 1);
    } else {
      this.later(50, () => void this.content()?.scrollToBottom(300));
    }
  }

  scrollToBottom(): void {
    this.stopScroll.set(true);
    this.later(50, async () => {
      await this.content()?.scrollToBottom(300);
      this.stopScroll.set(false);
    });
  }
}
