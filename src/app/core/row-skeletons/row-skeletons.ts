/*
 * Draws as many two-line skeleton list items as the parent asks for, hidden from screen readers
 * because they carry no content.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonicModule } from '@ionic/angular';

/** Placeholder rows of a list whose first page is on its way. */
@Component({
  selector: 'app-row-skeletons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  template: `
    <ion-list lines="full" aria-hidden="true">
      @for (i of rows(); track i) {
        <ion-item>
          <ion-label>
            <ion-skeleton-text [animated]="true" class="sk-short" />
            <ion-skeleton-text [animated]="true" class="sk-long" />
          </ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .sk-short {
      width: 40%;
      height: 14px;
    }
    .sk-long {
      width: 85%;
      height: 12px;
    }
  `,
})
export class RowSkeletons {
  readonly count = input.required<number>();
  protected readonly rows = computed(() => Array.from({ length: this.count() }, (_, i) => i));
}
