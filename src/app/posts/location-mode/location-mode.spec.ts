import { fakeApi } from '../../api/api-testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { KeyValueStorage, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import { LocationMode } from './location-mode';
import { LocationPreferences } from './location-preferences';

describe('LocationMode', () => {
  let storage: MemoryKeyValueStorage;
  let changes: unknown[];
  // The loadUser fake reads this variable at call time, so a test can replace the record before
  // creating the popover or before the map closes.
  let user: { hometown?: { lat: number; lng: number; location_name?: string } | null };
  let modal: { present: ReturnType<typeof vi.fn>; onWillDismiss: ReturnType<typeof vi.fn> };
  let modals: { create: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    storage = new MemoryKeyValueStorage();
    changes = [];
    user = { hometown: null };
    const onLocationModeChange = new Subject<unknown>();
    onLocationModeChange.subscribe((f) => changes.push(f));
    // By default the map closes without data, which the component takes as no hometown set.
    modal = { present: vi.fn(), onWillDismiss: vi.fn().mockResolvedValue({ data: undefined }) };
    modals = { create: vi.fn().mockResolvedValue(modal) };
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStorage, useValue: storage },
        { provide: RestApiService, useValue: fakeApi({ loadUser: vi.fn(async () => user) }) },
        { provide: EventsService, useValue: { onLocationModeChange } },
        { provide: ModalController, useValue: modals },
      ],
    });
    // IonicModule brings its own controllers into the components importing it: the fakes go on the component.
    TestBed.overrideComponent(LocationMode, {
      add: { providers: [{ provide: ModalController, useValue: modals }] },
    });
  });

  // Waits until the reads started by ngOnInit have settled, so tests begin with the stored
  // settings and the hometown loaded. The widened type lets them call the protected
  // onExtendedRangeChange.
  async function create() {
    const fixture = TestBed.createComponent(LocationMode);
    fixture.detectChanges();
    await fixture.whenStable();
    const popover = fixture.componentInstance as LocationMode & {
      onExtendedRangeChange(checked: boolean): Promise<void>;
    };
    return { fixture, popover, prefs: TestBed.inject(LocationPreferences) };
  }

  it('starts on "current" with the switch on when nothing is stored', async () => {
    const { fixture, prefs } = await create();
    expect(prefs.mode()).toBe('current');
    expect(prefs.extendedRange()).toBe(true);
    const radios = fixture.nativeElement.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
    expect(radios.value).toBe('current');
  });

  it('takes the switch reporting the stored setting as no change; a change is stored before the listeners hear', async () => {
    const { popover, prefs } = await create();
    await popover.onExtendedRangeChange(true);
    // Null shows that nothing was written, not even the default value.
    expect(await storage.get('extended_range')).toBeNull();
    expect(changes).toEqual([]);
    const seen: unknown[] = [];
    // Reads storage at the moment of the event: "0" can only be seen if the write came before the
    // emission.
    TestBed.inject(EventsService).onLocationModeChange.subscribe(async () =>
      seen.push(await storage.get('extended_range')),
    );
    await popover.onExtendedRangeChange(false);
    // Gives the async listener a turn to finish its own storage read before `seen` is compared.
    await Promise.resolve();
    expect(changes).toEqual([false]);
    expect(seen).toEqual(['0']);
    expect(prefs.extendedRange()).toBe(false);
  });

  it('choosing "current" again emits nothing; "hometown" with a hometown stores and emits', async () => {
    user = { hometown: { lat: 44.4, lng: 26.1, location_name: 'Bucharest' } };
    const { popover } = await create();
    // The mode is already "current", so it does not differ and force is false: no event.
    await popover.setLocationMode('current');
    expect(changes).toEqual([]);
    await popover.setLocationMode('hometown');
    expect(await storage.get('location_mode')).toBe('hometown');
    expect(changes).toEqual([false]);
    // An unknown mode is refused before the emission, so the list still holds just the one entry
    // from "hometown".
    await popover.setLocationMode('bogus' as never);
    expect(changes).toEqual([false]);
    // The map opens on the current hometown.
    await popover.openHometownMap();
    expect(modals.create.mock.calls[0][0].componentProps).toEqual({
      initialLat: 44.4,
      initialLng: 26.1,
    });
  });

  it('without a hometown opens the map and changes nothing until the map reports success', async () => {
    const { popover, prefs } = await create();
    await popover.setLocationMode('hometown');
    // setLocationMode does not await the map, so the modal may be created only after it has
    // returned.
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalled());
    // toEqual ignores undefined properties, so this holds as long as no start coordinates are
    // given.
    expect(modals.create.mock.calls[0][0].componentProps).toEqual({});
    expect(await storage.get('location_mode')).toBeNull();
    expect(prefs.mode()).toBe('current');

    // The map sets a hometown: the record is read again and the mode is forced, even if unchanged.
    changes.length = 0;
    user = { hometown: { lat: 44.4, lng: 26.1, location_name: 'Bucharest' } };
    // Applies to the next dismissal only. On success the component loads the user again, finds the
    // location name and calls setLocationMode with force, hence the single true below.
    modal.onWillDismiss.mockResolvedValueOnce({ data: { success: true } });
    await popover.openHometownMap();
    expect(await storage.get('location_mode')).toBe('hometown');
    expect(changes).toEqual([true]);
  });
});
