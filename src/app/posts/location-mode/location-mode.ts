import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { home, homeOutline, navigate, navigateOutline, settingsOutline } from 'ionicons/icons';
import type { Hometown } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { openHometownMap } from '../../account/hometown-map/open-hometown-map';
import { EventsService } from '../../core/events';
import { RichText } from '../../core/rich-text/rich-text';
import type { LocationModeValue } from './location-mode-settings';
import { LocationPreferences } from './location-preferences';

/** Popover in which the reader picks the current position or the hometown, and the extended range. */
@Component({
  selector: 'app-location-mode',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, RichText],
  templateUrl: './location-mode.html',
  styleUrl: './location-mode.scss',
})
export class LocationMode implements OnInit {
  readonly showExtendedRange = input(true);
  readonly currentLocationHelpText = input('Local feed around you');

  private readonly api = inject(RestApiService);
  private readonly events = inject(EventsService);
  protected readonly prefs = inject(LocationPreferences);
  private readonly modals = inject(ModalController);
  private readonly group = viewChild('group', { read: ElementRef });

  protected readonly hometownLocationName = signal<string | null>(null);
  private hometown: Hometown | null = null;

  constructor() {
    addIcons({ home, homeOutline, navigate, navigateOutline, settingsOutline });
  }

  ngOnInit(): void {
    void this.prefs.ready();
    void this.loadHometown();
  }

  private async loadHometown(): Promise<void> {
    try {
      const user = await this.api.device.loadUser(true);
      this.hometown = user?.hometown ?? null;
      this.hometownLocationName.set(this.hometown?.location_name || null);
    } catch (err) {
      console.warn('[location-mode] could not load the user record', err);
    }
  }

  /**
   * The cast checks nothing at run time; a value that is neither mode is refused in the last
   * branch of setLocationMode().
   */
  protected chooseMode(value: unknown): void {
    void this.setLocationMode(value as LocationModeValue);
  }

  async setLocationMode(mode: LocationModeValue, force = false): Promise<void> {
    await this.prefs.ready();
    const differed = mode !== this.prefs.mode();
    if (mode === 'current') {
      await this.prefs.setMode('current');
    } else if (mode === 'hometown') {
      if (this.hometownLocationName()) {
        await this.prefs.setMode('hometown');
      } else {
        // Nothing is chosen until the map reports a hometown.
        this.showChosen();
        void this.openHometownMap();
      }
    } else {
      console.warn('[location-mode] refusing unknown mode', mode);
      return;
    }
    if (differed || force) this.events.onLocationModeChange.next(force);
  }

  protected async onExtendedRangeChange(checked: boolean): Promise<void> {
    // The switch also reports the stored setting it was drawn with; only a change is the reader's.
    if (checked === this.prefs.extendedRange()) return;
    await this.prefs.setExtendedRange(checked);
    this.events.onLocationModeChange.next(false);
  }

  async openHometownMap(event?: Event): Promise<void> {
    // The settings icon sits inside the hometown row; its tap must not also choose the row.
    event?.stopPropagation();
    event?.preventDefault();
    const h = this.hometown;
    let result;
    try {
      result = await openHometownMap(this.modals, { initialLat: h?.lat, initialLng: h?.lng });
    } catch (err) {
      console.error('[location-mode] could not open the hometown map', err);
      return;
    }
    // Has to come before the check below: the fresh name decides whether setLocationMode() stores
    // the hometown or opens the map once more.
    await this.loadHometown();
    // Forced because the mode may already be 'hometown' while the place itself has moved; without
    // it listeners would hear nothing.
    if (this.hometownLocationName() && result?.success) await this.setLocationMode('hometown', true);
  }

  /** The radio group moves on its own when tapped; put it back where the stored mode is. */
  private showChosen(): void {
    const el = this.group()?.nativeElement as HTMLIonRadioGroupElement | undefined;
    if (el) el.value = this.prefs.mode();
  }
}
