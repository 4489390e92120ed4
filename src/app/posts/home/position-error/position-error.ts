import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { home, refresh } from 'ionicons/icons';
import type { LocationStatus } from '../../../location/location';

/** Why the feed has no position, with "Retry" and "Set your hometown". */
@Component({
  selector: 'app-position-error',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  templateUrl: './position-error.html',
  styleUrl: './position-error.scss',
  host: { class: 'position-error', 'data-testid': 'position-error' },
})
export class PositionError {
  /** The position service's own status, which picks the texts. */
  readonly status = input<LocationStatus | null>(null);
  /** Android also names the location mode to choose. */
  readonly android = input(false);
  readonly retry = output<void>();
  readonly setHometown = output<Event>();

  constructor() {
    addIcons({ home, refresh });
  }
}
