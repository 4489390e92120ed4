import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';

/** Where a list failed to load: the failure and a way to try again, instead of the list's empty state. */
@Component({
  selector: 'app-load-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  template: `
    <p class="message">{{ message() }}</p>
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
  readonly message = input('Unexpected error.');
  /** False where trying again cannot help: the server refused and said why. */
  readonly canRetry = input(true);
  readonly retry = output<void>();

  constructor() {
    addIcons({ refresh });
  }
}
