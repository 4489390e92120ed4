/*
 * Collects a clan's name, description, visibility and borders in signals, then founds the clan or
 * updates an existing one, depending on whether editGroupId is set. On init it reads the location
 * mode, loads the user and, when editing, fills the fields from the stored clan; these loads run
 * side by side and none waits for another. submit() takes one snapshot of the fields, checks it,
 * adds the phone position for a new clan, saves, and closes the modal with the server's answer. A
 * failure on the way leaves the modal open with the fields untouched, so the user can try again.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonicModule, ModalController, PopoverController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, home, navigate, send } from 'ionicons/icons';
import type { Clan, ClanDraft } from '../../api/records/clan';
import type { UserAccount } from '../../api/records/user-account';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { LocationService } from '../../location/location';
import { LocationPreferences } from '../../posts/location-mode/location-preferences';
import { openLocationMode } from '../../posts/location-mode/open-location-mode';
import { clanDraft, formProblem, type ClanFormValues } from './group-form-rules';

type Visibility = 'public' | 'private';

/**
 * Shown both when the position request rejects and when it answers with a status other than 'ok'.
 */
const LOCATION_NEEDED =
  'Could not retrieve your location. Make sure you enabled location and authorized Umbravoce to use it';

/** Founds a clan, or edits one with `editGroupId`; closes with the saved clan. */
@Component({
  selector: 'app-group-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
  templateUrl: './group-form.html',
  styleUrl: './group-form.scss',
})
export class GroupForm implements OnInit {
  private readonly api = inject(RestApiService);
  private readonly location = inject(LocationService);
  private readonly prefs = inject(LocationPreferences);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly loader = inject(LoaderService);

  readonly editGroupId = input<number | null>(null);

  readonly groupName = signal('');
  readonly groupAbout = signal('');
  /**
   * Set only when a clan is loaded. The user's later choice goes to selected_visibility, and that
   * is the one submit() sends.
   */
  readonly visibility = signal<Visibility>('public');
  readonly selected_visibility = signal<Visibility>('public');
  readonly isLocal = signal(false);
  readonly reviewReason = signal('');
  readonly isHometown = signal(false);
  readonly user = signal<UserAccount | null>(null);
  readonly submitting = signal(false);
  /** Editing: the clan's current values are in the fields. Saving before that would overwrite them with blanks. */
  readonly loaded = signal(true);
  readonly loadFailed = signal(false);

  protected readonly editing = computed(() => this.editGroupId() != null);
  readonly submitBtnText = computed(() => (this.editing() ? 'UPDATE' : 'CREATE'));
  /**
   * Uses || rather than ??, so an empty place name also becomes null.
   */
  protected readonly hometownName = computed(() => this.user()?.hometown?.location_name || null);

  constructor() {
    addIcons({ close, home, navigate, send });
  }

  ngOnInit(): void {
    void this.readLocationMode();
    void this.loadUser();
    const id = this.editGroupId();
    if (id != null) void this.loadGroup(id);
  }

  private async readLocationMode(): Promise<void> {
    // The preferences have to finish loading first, or isHometown() could answer before the stored
    // mode is known.
    await this.prefs.ready();
    this.isHometown.set(this.prefs.isHometown());
  }

  private async loadUser(): Promise<void> {
    try {
      this.user.set(await this.api.device.loadUser());
    } catch (err) {
      // Only logged: the user feeds the hometown label, and a clan can be saved without it.
      console.warn('[clan-form] could not load the user', err);
    }
  }

  private async loadGroup(id: number): Promise<void> {
    // Runs synchronously from ngOnInit, before the first await, so there is no moment in which an
    // edit could be submitted with blank fields. After a failure it stays false and saving remains
    // blocked.
    this.loaded.set(false);
    try {
      const clan = await this.api.groups.getGroup(id);
      this.groupName.set(clan.name ?? '');
      this.groupAbout.set(clan.about ?? '');
      const visibility: Visibility = clan.is_private ? 'private' : 'public';
      this.visibility.set(visibility);
      this.selected_visibility.set(visibility);
      this.reviewReason.set(clan.review_reason ?? '');
      this.isLocal.set(!!clan.is_local);
      this.loaded.set(true);
    } catch (err) {
      console.error('[clan-form] could not load the clan', err);
      this.loadFailed.set(true);
    }
  }

  protected visibilityChanged(value: unknown): void {
    // The control's value arrives untyped, so anything but the two known values is ignored and the
    // previous choice stands.
    if (value === 'public' || value === 'private') this.selected_visibility.set(value);
  }

  async openLocationMode(event: Event): Promise<void> {
    try {
      await openLocationMode(this.popovers, event, { showExtendedRange: false, currentLocationHelpText: '' });
    } catch (err) {
      console.error('[clan-form] could not open the location mode', err);
    }
    // Both are read again whatever the popover did, as the mode and the hometown may have changed
    // while it was open.
    void this.readLocationMode();
    void this.loadUser();
  }

  private values(): ClanFormValues {
    return {
      groupName: this.groupName(),
      groupAbout: this.groupAbout(),
      selected_visibility: this.selected_visibility(),
      isLocal: this.isLocal(),
      reviewReason: this.reviewReason(),
      creating: !this.editing(),
    };
  }

  async submit(): Promise<void> {
    // Two silent refusals: a save already under way, and an edit whose values are not in the
    // fields yet.
    if (this.submitting() || !this.loaded()) return;
    // Taken once, so typing during the awaits below cannot mix old and new values in one request.
    const values = this.values();
    const problem = formProblem(values);
    if (problem) {
      void this.toast.message(problem.text, { duration: problem.duration });
      return;
    }
    // Raised before the first await; a second tap while the loader is still appearing then stops
    // at the check above.
    this.submitting.set(true);
    await this.loader.show(values.creating ? 'Creating clan' : 'Saving');
    let body: ClanDraft = clanDraft(values);
    if (values.creating) {
      try {
        const at = await this.location.getLocation();
        // Thrown to land in the catch below, so an unusable position ends the same way as a
        // refused one.
        if (at.status !== 'ok') throw new Error(`position status ${at.status}`);
        body = { ...body, lat: at.lat, lng: at.lng, review_reason: values.reviewReason };
      } catch (err) {
        console.log('[clan-form] no position for a new clan', err);
        await this.loader.dismiss();
        this.submitting.set(false);
        void this.toast.message(LOCATION_NEEDED, { duration: 5000 });
        return;
      }
    }
    let saved: Clan;
    try {
      const id = this.editGroupId();
      saved =
        id != null ? await this.api.groups.updateGroup(id, body) : await this.api.groups.createGroup(body);
      // An answer without an id could not be opened by the caller, so it is handled as a failed
      // save and the form stays open.
      if (saved?.pk == null) throw new Error('saved clan answered without an id');
    } catch (err) {
      console.error('[clan-form] could not save', err);
      void this.alerts.requestError(err);
      await this.loader.dismiss();
      this.submitting.set(false);
      return;
    }
    this.submitting.set(false);
    await this.loader.dismiss();
    // The opener returns the clan only for the role 'saved', so this string has to match the one
    // checked there.
    await this.modals.dismiss(saved, 'saved');
  }

  protected closeForm(): void {
    void this.modals.dismiss(null, 'cancel');
  }
}
