/*
 * Lets the reader choose between the current position and the hometown, and switch the extended
 * range, keeping both choices in key-value storage. On init the storage and the user record are
 * read side by side, and the results land in signals for the template. The hometown can be chosen
 * only when it has a name; otherwise the map opens, and a success there leads back into
 * setLocationMode() with `force`. Choices are written before listeners are told, because a
 * listener such as the header button reads the storage again on the event.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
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
import { KeyValueStorage } from '../../platform/key-value-storage';
import {
  EXTENDED_RANGE_KEY,
  LOCATION_MODE_KEY,
  LocationModeValue,
  isExtendedRangeOn,
  isHometownMode,
} from './location-mode-settings';

// The switch reports its first setting as a change; only later changes are the reader's.
const EVENTS_DELAY_MS = 100;

/** Popover in which the reader picks the current position or the hometown, and the extended range. */
@Component({
  selector: 'app-location-mode',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, RichText],
  templateUrl: './location-mode.html',
  styleUrl: './location-mode.scss',
})
export class LocationMode implements OnInit, OnDestroy {
  readonly showExtendedRange = input(true);
  readonly currentLocationHelpText = input('Local feed around you');

  private readonly api = inject(RestApiService);
  private readonly events = inject(EventsService);
  private readonly storage = inject(KeyValueStorage);
  private readonly modals = inject(ModalController);
  private readonly group = viewChild('group', { read: ElementRef });

  protected readonly locationMode = signal<LocationModeValue>('current');
  /**
   * null means that the stored value has not been read yet, as distinct from on or off.
   */
  protected readonly extendedRange = signal<boolean | null>(null);
  protected readonly hometownLocationName = signal<string | null>(null);
  private hometown: Hometown | null = null;
  private eventsEnabled = false;
  private enableTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({ home, homeOutline, navigate, navigateOutline, settingsOutline });
  }

  ngOnInit(): void {
    void this.readStored();
    void this.loadHometown();
    // Until this timer fires, onExtendedRangeChange() returns at once, so the switch taking its
    // stored position neither writes nor emits.
    this.enableTimer = setTimeout(() => (this.eventsEnabled = true), EVENTS_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.enableTimer);
  }

  private async readStored(): Promise<void> {
    try {
      const [mode, range] = await Promise.all([
        this.storage.get<unknown>(LOCATION_MODE_KEY),
        this.storage.get<unknown>(EXTENDED_RANGE_KEY),
      ]);
      this.locationMode.set(isHometownMode(mode) ? 'hometown' : 'current');
      this.extendedRange.set(isExtendedRangeOn(range));
    } catch (err) {
      console.warn('[location-mode] could not read the stored mode', err);
      // The mode still has its initial 'current', but the range would stay null, so it falls back
      // to on, as for a missing value.
      this.extendedRange.set(true);
    }
  }

  private async loadHometown(): Promise<void> {
    try {
      const user = await this.api.loadUser(true);
      this.hometown = user?.hometown ?? null;
      // An empty name becomes null as well, and setLocationMode() then treats the hometown as not
      // set.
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
    // Compared before the signal is updated; further down the two would already be equal and a
    // plain change would go unannounced.
    const differed = mode !== this.locationMode();
    if (mode === 'current') {
      await this.store(LOCATION_MODE_KEY, 'current');
      this.locationMode.set('current');
    } else if (mode === 'hometown') {
      if (this.hometownLocationName()) {
        await this.store(LOCATION_MODE_KEY, 'hometown');
        this.locationMode.set('hometown');
      } else {
        // Nothing is chosen until the map reports a hometown.
        this.showChosen();
        // Not awaited: if the map reports success, openHometownMap() calls setLocationMode() again
        // by itself.
        void this.openHometownMap();
      }
    } else {
      console.warn('[location-mode] refusing unknown mode', mode);
      return;
    }
    if (differed || force) this.events.onLocationModeChange.next(force);
  }

  protected async onExtendedRangeChange(checked: boolean): Promise<void> {
    if (!this.eventsEnabled) return;
    this.extendedRange.set(checked);
    // Written as text, because isExtendedRangeOn() reads '0' as off and '1' as on.
    await this.store(EXTENDED_RANGE_KEY, checked ? '1' : '0');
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
    if (el) el.value = this.locationMode();
  }

  /**
   * A failed write is logged and not thrown on, so callers continue as they do after a successful
   * one.
   */
  private async store(key: string, value: string): Promise<void> {
    try {
      await this.storage.set(key, value);
    } catch (err) {
      console.error('[location-mode] could not store', key, err);
    }
  }
}
