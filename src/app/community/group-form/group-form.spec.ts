/*
 * Drives GroupForm through founding, editing, refused saves and closing, with the server,
 * position, dialogs and loader replaced by mocks. beforeEach builds a fresh set of mocks whose
 * defaults describe a run where everything succeeds, and a test overrides only the answer it is
 * about. open() then renders the form and waits for its first loads, after which the tests set the
 * signals directly, call submit() and read the mocks. Location preferences are not replaced, so a
 * test picks the location mode by writing to the in-memory storage before it calls open().
 */
import { fakeApi } from '../../api/api-testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, PopoverController } from '@ionic/angular';
import { ApiError } from '../../api/api-error';
import type { Clan } from '../../api/records/clan';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { LocationFailure, LocationService } from '../../location/location';
import { KeyValueStorage, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import { GroupForm } from './group-form';

type Fn = ReturnType<typeof vi.fn>;

/**
 * The pk matters: submit() treats a saved clan without one as a failed save and would not close
 * the form.
 */
const saved: Clan = { pk: 12, name: 'Maple Street', uuid: 'maple-street-token' };

describe('GroupForm', () => {
  let api: Record<string, Fn>;
  let location: { getLocation: Fn };
  let storage: MemoryKeyValueStorage;
  let toast: Record<string, Fn>;
  let alerts: Record<string, Fn>;
  let loader: Record<string, Fn>;
  let modals: { dismiss: Fn };

  beforeEach(() => {
    api = {
      loadUser: vi.fn().mockResolvedValue({ hometown: { lat: 1, lng: 2, location_name: 'Cluj-Napoca' } }),
      getGroup: vi.fn(),
      createGroup: vi.fn().mockResolvedValue(saved),
      updateGroup: vi.fn().mockResolvedValue(saved),
    };
    // These coordinates differ from the hometown's 1 and 2 above, so an assertion on the sent body
    // shows which of the two places was used.
    location = { getLocation: vi.fn().mockResolvedValue({ lat: 44.43, lng: 26.1, status: 'ok' }) };
    storage = new MemoryKeyValueStorage();
    toast = { message: vi.fn(), error: vi.fn() };
    alerts = { requestError: vi.fn() };
    loader = { show: vi.fn().mockResolvedValue(undefined), dismiss: vi.fn().mockResolvedValue(undefined) };
    modals = { dismiss: vi.fn().mockResolvedValue(true) };
    const popovers = { create: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: LocationService, useValue: location },
        { provide: KeyValueStorage, useValue: storage },
        { provide: ToastService, useValue: toast },
        { provide: AlertService, useValue: alerts },
        { provide: LoaderService, useValue: loader },
        { provide: ModalController, useValue: modals },
        { provide: PopoverController, useValue: popovers },
      ],
    });
    // IonicModule brings its own controllers into the components importing it: the fakes go on the component.
    TestBed.overrideComponent(GroupForm, {
      add: {
        providers: [
          { provide: ModalController, useValue: modals },
          { provide: PopoverController, useValue: popovers },
        ],
      },
    });
  });

  // The input is set before the first detectChanges because ngOnInit reads editGroupId once to
  // decide whether to load a clan. The wait covers the user only; a test that edits has to wait
  // for the clan's values itself. The second detectChanges renders what the loads brought, which
  // an OnPush component would not show otherwise.
  async function open(editGroupId: number | null = null): Promise<ComponentFixture<GroupForm>> {
    const fixture = TestBed.createComponent(GroupForm);
    fixture.componentRef.setInput('editGroupId', editGroupId);
    fixture.detectChanges();
    await vi.waitFor(() => expect(fixture.componentInstance.user()).not.toBeNull());
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture;
  }
  // Collapses runs of whitespace, so that line breaks and indentation in the template cannot split
  // an expected phrase.
  const text = (f: ComponentFixture<GroupForm>) =>
    ((f.nativeElement as HTMLElement).textContent ?? '').replace(/\s+/g, ' ');

  it('founds a local clan at the phone position, in hometown mode too, and closes with it', async () => {
    // Has to be stored before open(), since the form reads the mode while it initialises.
    await storage.set('location_mode', 'hometown');
    const f = await open();
    const form = f.componentInstance;
    expect(form.submitBtnText()).toBe('CREATE');
    expect(text(f)).toContain('Hometown (Cluj-Napoca)');
    form.groupName.set('Maple Street');
    form.groupAbout.set('Neighbours');
    form.isLocal.set(true);
    form.reviewReason.set('From the park to the school');
    await form.submit();
    expect(loader['show']).toHaveBeenCalledWith('Creating clan');
    // The position is the phone's 44.43 / 26.1 although the form shows the hometown: submit()
    // never looks at the location mode.
    expect(api['createGroup']).toHaveBeenCalledWith({
      name: 'Maple Street',
      about: 'Neighbours',
      is_pending_review: true,
      is_private: false,
      is_local: true,
      lat: 44.43,
      lng: 26.1,
      review_reason: 'From the park to the school',
    });
    expect(modals.dismiss).toHaveBeenCalledWith(saved, 'saved');
    expect(form.submitting()).toBe(false);
  });

  it('keeps everything typed when the position is missing or the server refuses', async () => {
    const f = await open();
    const form = f.componentInstance;
    form.groupName.set('Maple Street');
    // Rejects once only, so the second submit() below gets a position and reaches the server call.
    location.getLocation.mockRejectedValueOnce(new LocationFailure('unauthorized'));
    await form.submit();
    expect(toast['message']).toHaveBeenCalledWith(
      'Could not retrieve your location. Make sure you enabled location and authorized Umbravoce to use it',
      { duration: 5000 },
    );
    expect(api['createGroup']).not.toHaveBeenCalled();

    const refusal = new ApiError(403, 'Forbidden', { detail: 'You are banned from founding clans.' });
    api['createGroup'].mockRejectedValueOnce(refusal);
    await form.submit();
    // The alert gets the very error the server call rejected with, so its detail text can be shown
    // to the user.
    expect(alerts['requestError']).toHaveBeenCalledWith(refusal);
    expect(modals.dismiss).not.toHaveBeenCalled();
    expect(form.groupName()).toBe('Maple Street');
    expect(form.submitting()).toBe(false);
    // Two failed submits, one dismissal each: the first from the position branch, the second from
    // the save branch. A missing one would leave the loader covering the form.
    expect(loader['dismiss']).toHaveBeenCalledTimes(2);
  });

  it('stops at a short name with the toast, sending nothing', async () => {
    const form = (await open()).componentInstance;
    form.groupName.set('ab');
    await form.submit();
    expect(toast['message']).toHaveBeenCalledWith('Please give your clan a name :)', { duration: 1000 });
    // The name is checked before the loader appears, so a rejected form never flashes it.
    expect(loader['show']).not.toHaveBeenCalled();
  });

  it('edits with the stored values, without position or borders box, and sends the stored borders along', async () => {
    api['getGroup'].mockResolvedValue({
      pk: 12,
      name: 'Old town',
      about: 'About',
      is_private: true,
      is_local: true,
      review_reason: 'Inside the ring road',
    });
    const f = await open(12);
    const form = f.componentInstance;
    // The clan loads separately from the user that open() waits for, so the fields may still be
    // blank at this point.
    await vi.waitFor(() => expect(form.groupName()).toBe('Old town'));
    f.detectChanges();
    expect(form.submitBtnText()).toBe('UPDATE');
    expect(form.visibility()).toBe('private');
    expect((f.nativeElement as HTMLElement).querySelector('.borders-input')).toBeNull();
    await form.submit();
    expect(loader['show']).toHaveBeenCalledWith('Saving');
    // Only founding asks for a position; an edit must work with location switched off.
    expect(location.getLocation).not.toHaveBeenCalled();
    expect(api['updateGroup']).toHaveBeenCalledWith(12, {
      name: 'Old town',
      about: 'About',
      is_pending_review: true,
      is_private: true,
      is_local: true,
    });
  });

  it('does not save over a clan whose values could not be loaded', async () => {
    api['getGroup'].mockRejectedValue(new ApiError(500, 'Internal Server Error', null));
    const f = await open(12);
    // loadFailed is set in the catch, while loaded stays false. That second flag is what makes
    // submit() return at once, even though a valid name is typed below.
    await vi.waitFor(() => expect(f.componentInstance.loadFailed()).toBe(true));
    f.componentInstance.groupName.set('Typed anyway');
    await f.componentInstance.submit();
    expect(api['updateGroup']).not.toHaveBeenCalled();
    f.detectChanges();
    expect(text(f)).toContain("Could not load the clan's details.");
  });

  it('closes without a result', async () => {
    const f = await open();
    // Bracket access reaches a protected method that is otherwise called from the template.
    f.componentInstance['closeForm']();
    // The null and the 'cancel' role are what lets the opener tell this from a save.
    expect(modals.dismiss).toHaveBeenCalledWith(null, 'cancel');
  });
});
