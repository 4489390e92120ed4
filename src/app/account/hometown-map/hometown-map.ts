/*
 * Shows a Leaflet map in a modal, lets the user set one marker by tap or by the phone's position,
 * and sends that marker's coordinates as the hometown. Once the view exists, createMap loads
 * Leaflet and the last stored location together, picks a centre and builds the map; without a
 * valid hometown it goes straight on to locate. Taps, locating and the starting hometown all place
 * their marker through placeMarker, and setHometown reads the result from newMarker. The modal can
 * close during any wait, so work resumed after loading or locating first checks that the map is
 * still wanted.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  NgZone,
  OnDestroy,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import type * as Leaflet from 'leaflet';
import { addIcons } from 'ionicons';
import { close, navigate } from 'ionicons/icons';
import { errorDetail } from '../../api/api-error';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { LAST_LOCATION_KEY, type StoredLocation } from '../../location/location';
import { DeviceGeolocation } from '../../platform/geolocation';
import { KeyValueStorage } from '../../platform/key-value-storage';
import type { HometownMapResult } from './open-hometown-map';
import { LeafletModule, loadLeaflet, markerIcon } from './leaflet-loader';

export const DEFAULT_CENTRE = { lat: 44.435503, lng: 26.102519 } as const;
const ZOOM = 10;
const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const ATTRIBUTION = 'Map data © OpenStreetMap contributors';
const LOCATE_TIMEOUT_MS = 20_000;

/**
 * Rejects null, undefined, NaN and infinities as well as values out of range. The limit itself
 * passes: with limit 90, both 90 and -90 are accepted and 90.1 is not.
 */
function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** Modal map on which the user puts one marker and sends it as the hometown. */
@Component({
  selector: 'app-hometown-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  templateUrl: './hometown-map.html',
  styleUrl: './hometown-map.scss',
})
export class HometownMap implements AfterViewInit, OnDestroy {
  readonly initialLat = input<number | null | undefined>(null);
  readonly initialLng = input<number | null | undefined>(null);

  private readonly api = inject(RestApiService);
  private readonly modals = inject(ModalController);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly storage = inject(KeyValueStorage);
  private readonly geolocation = inject(DeviceGeolocation);
  private readonly zone = inject(NgZone);
  /**
   * Can be read only once the view exists; a required query throws before that, which is why the
   * map is created from ngAfterViewInit.
   */
  private readonly mapEl = viewChild.required<ElementRef<HTMLDivElement>>('map');

  protected readonly hasMarker = signal(false);
  protected readonly mapReady = signal(false);
  protected readonly mapFailed = signal(false);
  protected readonly locating = signal(false);
  protected readonly sending = signal(false);

  /**
   * Kept next to the map because placeMarker needs the module to create markers; both stay null
   * until createMap has loaded it.
   */
  private L: LeafletModule | null = null;
  private map: Leaflet.Map | null = null;
  private newMarker: Leaflet.Marker | null = null;
  /** The user tapped the map; a late automatic locate must not move their choice. */
  private placedByTap = false;
  /**
   * Tells a createMap or locate call still waiting that the component is gone. A null map alone
   * would not do, since it is also null before loading ends.
   */
  private destroyed = false;

  constructor() {
    addIcons({ close, navigate });
  }

  ngAfterViewInit(): void {
    void this.createMap();
  }

  /** The map was sized while the modal was still opening. */
  ionViewDidEnter(): void {
    // Leaflet caches the container's size, so it has to measure again after the opening animation.
    // The map may still be loading here, in which case there is nothing to resize.
    this.map?.invalidateSize();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.map?.remove();
    this.map = null;
  }

  protected close(): void {
    void this.modals.dismiss();
  }

  private async createMap(): Promise<void> {
    // Each load turns its own failure into null, so this wait does not reject. A missing stored
    // location merely changes the centre, while missing Leaflet ends in the failed state.
    const [L, stored] = await Promise.all([
      loadLeaflet().catch((err) => {
        console.error('[hometown-map] could not load the map', err);
        return null;
      }),
      this.storage.get<StoredLocation>(LAST_LOCATION_KEY).catch(() => null),
    ]);
    if (this.destroyed) return;
    if (!L) {
      this.mapFailed.set(true);
      return;
    }
    this.L = L;
    const lat = this.initialLat();
    const lng = this.initialLng();
    // Both values must be valid, or the hometown counts as absent: latitude 95 with longitude 26
    // gives false, so the centre falls back and the automatic locate runs.
    const hasHometown = isCoordinate(lat, 90) && isCoordinate(lng, 180);

    // Leaflet listens to many pointer and move events; registered outside the zone, they do not
    // set off change detection during every drag.
    this.zone.runOutsideAngular(() => {
      const container = this.mapEl().nativeElement;
      // Map drags must not reach the sheet's swipe-to-close gesture.
      for (const type of ['touchstart', 'pointerdown', 'mousedown']) {
        container.addEventListener(type, (e) => e.stopPropagation());
      }
      // The centre is the hometown if there is one, else the stored location, else the default.
      let centre: [number, number] = [DEFAULT_CENTRE.lat, DEFAULT_CENTRE.lng];
      if (hasHometown) centre = [lat, lng];
      else if (stored && isCoordinate(stored.lat, 90) && isCoordinate(stored.lng, 180))
        centre = [stored.lat, stored.lng];

      const map = L.map(container, { zoomControl: true }).setView(centre, ZOOM);
      map.attributionControl.setPrefix(false);
      L.tileLayer(TILES, { attribution: ATTRIBUTION, maxZoom: 19 }).addTo(map);
      // Enters the zone again because a tap changes state the template may show, unlike a drag.
      map.on('click', (e: Leaflet.LeafletMouseEvent) =>
        this.zone.run(() => {
          this.placedByTap = true;
          this.placeMarker(e.latlng.lat, e.latlng.lng);
        }),
      );
      // Must be assigned before placeMarker is called, which returns without a marker while the
      // map is null.
      this.map = map;
      if (hasHometown) this.placeMarker(lat, lng, 'Current Hometown');
    });
    this.mapReady.set(true);
    if (!hasHometown) void this.locate(true);
  }

  private placeMarker(lat: number, lng: number, label?: string): void {
    if (!this.map || !this.L) return;
    // Removing the previous marker first keeps at most one on the map, the one setHometown will
    // send.
    this.newMarker?.remove();
    this.newMarker = this.L.marker([lat, lng], { icon: markerIcon(this.L) }).addTo(this.map);
    if (label) this.newMarker.bindPopup(label).openPopup();
    this.hasMarker.set(true);
  }

  /** Also the floating button; a failure leaves the map as it is so the user can tap instead. */
  protected async locate(automatic = false): Promise<void> {
    // A second call while one is running is dropped, so the button does nothing during the
    // automatic attempt.
    if (!this.map || this.locating()) return;
    this.locating.set(true);
    try {
      const position = await this.geolocation.getCurrentPosition({
        timeout: LOCATE_TIMEOUT_MS,
        enableHighAccuracy: true,
      });
      // The wait can last up to 20 seconds, long enough for the modal to be closed and the map
      // removed.
      if (!this.map || this.destroyed) return;
      // Only the automatic attempt gives way to a tap; pressing the button is a newer choice and
      // replaces the tapped marker.
      if (automatic && this.placedByTap) return;
      // With the tile layer's maximum of 19 this gives min(10, 19) = 10, so locating also undoes
      // any closer zoom.
      this.map.setView([position.lat, position.lng], Math.min(ZOOM, this.map.getMaxZoom()));
      this.placeMarker(position.lat, position.lng, 'Current location');
    } catch (err) {
      console.log('[hometown-map] could not locate the phone', err);
    } finally {
      // Runs on the early returns above too, so the button becomes usable again in each case.
      this.locating.set(false);
    }
  }

  protected async setHometown(): Promise<void> {
    const marker = this.newMarker;
    if (!marker) {
      void this.toast.error('Please choose a location by tapping on the map.');
      return;
    }
    if (this.sending()) return;
    // Set before the first wait, so a second tap meets the guard above even while the loader is
    // still opening.
    this.sending.set(true);
    // Read before waiting: a marker moved afterwards does not change what this request sends.
    const { lat, lng } = marker.getLatLng();
    await this.loader.show('Setting hometown');
    try {
      const answer = await this.api.accounts.setHometown(lat, lng);
      await this.loader.dismiss();
      void this.toast.success(answer?.detail || 'Hometown updated');
      this.api.device.clearUserCache();
      const result: HometownMapResult = { success: true };
      // The data reaches openHometownMap through onWillDismiss. Closing without a result gives its
      // caller undefined instead.
      await this.modals.dismiss(result);
    } catch (err) {
      await this.loader.dismiss();
      console.error('[hometown-map] could not set the hometown', errorDetail(err) ?? err);
      // The modal and its marker stay in place after a failure, so the user can send again.
      await this.alerts.requestError(err);
    } finally {
      this.sending.set(false);
    }
  }
}
