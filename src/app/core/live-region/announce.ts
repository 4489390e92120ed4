import { Directive, effect, inject, input, untracked } from '@angular/core';
import { LiveAnnouncer, type AnnouncePoliteness } from './live-announcer';

/**
 * Reads a text out to screen readers when it appears or changes, without moving the focus: for what a
 * screen changes by itself (the end of a list, a connection state, new messages arriving). The element
 * shows its text as usual; the announcement goes through the app's one live region (`LiveAnnouncer`), so a text inserted
 * together with its element (inside an `@if`, where a live region of its own would not be heard) is read too.
 * An empty text announces nothing.
 *
 * ```html
 * <p class="no-more" appAnnounce="No more posts.">No more posts.</p>
 * <div class="status-line" [appAnnounce]="statusText()">{{ statusText() }}</div>
 * <button class="new-messages" [appAnnounce]="unread() ? 'New messages' : ''">New messages</button>
 * <p [appAnnounce]="error()" announcePoliteness="assertive">{{ error() }}</p>
 * ```
 */
@Directive({ selector: '[appAnnounce]' })
export class Announce {
  readonly appAnnounce = input<string | null | undefined>('');
  /** "assertive" interrupts what is being read: only for failures the user must hear at once. */
  readonly announcePoliteness = input<AnnouncePoliteness>('polite');

  private readonly announcer = inject(LiveAnnouncer);

  constructor() {
    effect(() => {
      const text = this.appAnnounce()?.trim();
      if (!text) return;
      const politeness = untracked(this.announcePoliteness);
      this.announcer.announce(text, politeness);
    });
  }
}
