/*
 * Draws the current location mode as an icon with a hidden text and opens the mode selector in a
 * popover when tapped. The mode comes from the LocationPreferences instance shared across the app,
 * so a choice made in the selector shows here without any message between the two.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonicModule, PopoverController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDown, home, navigate } from 'ionicons/icons';
import { LocationPreferences } from './location-preferences';
import { openLocationMode } from './open-location-mode';

/** Header button that shows the location mode and opens its selector. */
@Component({
  selector: 'app-location-mode-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  template: `
    <!-- The name is text, not aria-label: changing aria-label before the button's code has loaded makes it
      throw. -->
    <ion-button fill="clear" class="toggle" (click)="open($event)">
      <ion-icon slot="start" [name]="prefs.isHometown() ? 'home' : 'navigate'" aria-hidden="true" />
      <span class="visually-hidden">{{
        prefs.isHometown() ? 'Location mode: hometown' : 'Location mode: current location'
      }}</span>
      <ion-icon class="chevron" name="chevron-down" aria-hidden="true" />
    </ion-button>
  `,
  styles: `
    .toggle {
      --padding-start: 8px;
      --padding-end: 6px;
      margin: 0;
    }
    .chevron {
      font-size: 12px;
      opacity: 0.5;
      margin-inline-start: -2px;
    }
  `,
})
export class LocationModeToggle implements OnInit {
  protected readonly prefs = inject(LocationPreferences);
  private readonly popovers = inject(PopoverController);

  constructor() {
    addIcons({ home, navigate, chevronDown });
  }

  ngOnInit(): void {
    // Not awaited: the button is drawn with the default "current" and switches by signal once the
    // stored mode is in. Repeated calls share one read, so several toggles cost nothing extra.
    void this.prefs.ready();
  }

  /** Also used by the hosts' own links to the selector, anchored at whatever was tapped. */
  async open(event?: Event): Promise<void> {
    // Failures end here, so callers can ignore the returned promise.
    try {
      await openLocationMode(this.popovers, event);
    } catch (err) {
      console.error('[location-mode] could not open the selector', err);
    }
  }
}
