/*
 * Draws animated card outlines, hidden from screen readers, as many as the count input asks for.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonicModule } from '@ionic/angular';

/** Placeholder cards for a feed of posts whose first page is on its way. */
@Component({
  selector: 'app-post-skeletons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  template: `
    @for (s of cards(); track s) {
      <div class="skeleton-card" aria-hidden="true">
        <ion-skeleton-text [animated]="true" class="line short" />
        <ion-skeleton-text [animated]="true" class="line" />
        <ion-skeleton-text [animated]="true" class="line" />
        <ion-skeleton-text [animated]="true" class="line medium" />
      </div>
    }
  `,
  styleUrl: './post-skeletons.scss',
})
export class PostSkeletons {
  readonly count = input(2);
  /**
   * A count of 3 gives 0, 1, 2. The numbers double as track keys, so a changed count adds or
   * removes cards at the end and leaves the others in place.
   */
  protected readonly cards = computed(() => Array.from({ length: this.count() }, (_, i) => i));
}
