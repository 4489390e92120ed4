import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { NetworkStatus } from '../network-status';
import { OFFLINE_NOTE, OFFLINE_READING } from '../offline-reading';

/**
 * The strip above every screen while the server cannot be reached. The app moves down to make room
 * (class `app-offline` on the body) so the strip never covers a header.
 */
@Component({
  selector: 'app-offline-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  templateUrl: './offline-note.html',
  styleUrl: './offline-note.scss',
  host: { '[class.shown]': 'shown()' },
})
export class OfflineNote {
  private readonly network = inject(NetworkStatus);
  private readonly enabled = inject(OFFLINE_READING);

  protected readonly text = OFFLINE_NOTE;
  /** The picture's data, once imported. */
  protected readonly icon = signal<string | undefined>(undefined);
  protected readonly shown = computed(() => this.enabled && this.network.offline());
  protected readonly detail = computed(() =>
    this.network.refusedWrites()
      ? 'Your last change was not sent.'
      : this.network.showingSavedCopies()
        ? 'Showing what was saved on this device.'
        : 'Nothing can be sent until you are back online.',
  );

  constructor() {
    // The icon data is imported, not bundled with the strip: one static import from the start-up code would
    // bring every icon of the app's screens into it. The strip's text does not wait for the picture, and the
    // picture is handed to the icon itself, which draws it whenever it arrives.
    void import('./offline-icon').then(({ cloudOfflineOutline }) => this.icon.set(cloudOfflineOutline));
    effect(() => document.body.classList.toggle('app-offline', this.shown()));
  }
}
