import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { LOAD_FAILURE_MESSAGE, loadFailureText } from '../error-text';

/** Where a list failed to load: the failure and a way to try again, instead of the list's empty state. */
@Component({
  selector: 'app-load-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  template: `
    <p class="message">{{ text() }}</p>
    @if (canRetry()) {
      <ion-button fill="outline" size="small" (click)="retry.emit()">
        <ion-icon slot="start" name="refresh" aria-hidden="true" />
        Retry
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      padding: 24px 16px;
      text-align: center;
      color: var(--ion-color-step-700, var(--ion-text-color));
    }
    .message {
      margin: 0;
    }
  `,
  host: { role: 'alert', 'data-testid': 'load-failure' },
})
export class LoadFailure {
  /** The screen's own words for what failed, when the failure itself says nothing better. */
  readonly message = input(LOAD_FAILURE_MESSAGE);
  /** The failure: its `detail`, or that the phone is offline, is what the user reads. */
  readonly error = input<unknown>(null);
  /** False where trying again cannot help: the server refused and said why. */
  readonly canRetry = input(true);
  readonly retry = output<void>();

  protected readonly text = computed(() => loadFailureText(this.error(), this.message()));

  constructor() {
    // The template finds its icon by name, so the name must be registered before the first render.
    addIcons({ refresh });
  }
}
