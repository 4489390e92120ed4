/*
 * Shows hashtag suggestions in a popover and refreshes them as the typed fragment changes. The
 * first search uses the `text` input, later ones the fragments from the `textChangedEmitter`
 * stream. A null list shows as loading and an empty one as no suggestions. Picking a tag dismisses
 * the popover with that tag and the latest fragment, while a failed search dismisses it without
 * data.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { IonicModule, PopoverController } from '@ionic/angular';
import type { Observable } from 'rxjs';
import { RestApiService } from '../../../api/rest-api';

export interface HashtagPick {
  tag: string;
  text: string;
}

/** Suggestions for the hashtag being typed; closes with the chosen name and the fragment it answered. */
@Component({
  selector: 'app-hashtag-autocomplete',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  template: `
    <ion-list lines="none" class="hashtag-suggestions">
      @if (hashtags(); as tags) {
        @for (tag of tags; track tag) {
          <ion-item button detail="false" (click)="pick(tag)">
            <ion-label>#{{ tag }}</ion-label>
          </ion-item>
        } @empty {
          <ion-item><ion-label color="medium">No suggestions</ion-label></ion-item>
        }
      } @else {
        <ion-item><ion-label color="medium">loading ...</ion-label></ion-item>
      }
    </ion-list>
  `,
  host: { style: 'pointer-events: auto' },
  styles: `
    .hashtag-suggestions {
      padding: 0;
    }
    ion-item {
      --min-height: 40px;
      font-weight: 500;
    }
  `,
})
export class HashtagAutocomplete implements OnInit {
  readonly textChangedEmitter = input<Observable<string> | null>(null);
  readonly text = input('');

  /** Set by the popover controller. */
  popover?: HTMLIonPopoverElement;

  private readonly api = inject(RestApiService);
  private readonly popovers = inject(PopoverController);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly hashtags = signal<string[] | null>(null);
  private fragment = '';
  /**
   * Unsubscribing stops new fragments but not a request already running, so search() checks this
   * flag after its await.
   */
  private destroyed = false;

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    void this.search(this.text());
    const sub = this.textChangedEmitter()?.subscribe((text) => void this.search(text));
    if (sub) this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  private async search(text: string): Promise<void> {
    // Remembered because pick() returns it with the tag, telling the receiver which typed text to
    // replace.
    this.fragment = text;
    try {
      const answer = await this.api.posts.autocompleteHashtags(text);
      if (this.destroyed) return;
      const names = (Array.isArray(answer) ? answer : [])
        .map((h) => (typeof h?.name === 'string' ? h.name : ''))
        .filter((name) => !!name);
      // Repeated names are removed because the template tracks each row by its name, which
      // therefore has to be unique.
      this.hashtags.set([...new Set(names)]);
    } catch (err) {
      console.error('[write] hashtag suggestions failed', err);
      if (!this.destroyed) this.close();
    }
  }

  private close(data?: HashtagPick): void {
    // Falls back to the controller when no popover element has been set on the component.
    void (this.popover ? this.popover.dismiss(data) : this.popovers.dismiss(data));
  }

  protected pick(tag: string): void {
    this.close({ tag, text: this.fragment } satisfies HashtagPick);
  }
}
