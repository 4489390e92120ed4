/*
 * Shows an account's editable profile, collects changes to it and saves them, or turns the profile
 * anonymous. Each load puts one record into both `profile` and `saved`; the field handlers then go
 * through `patch`, which replaces only `profile`, so comparing the two tells whether anything is
 * unsaved. Requests wait for the session setup first. `save` and `goAnonymous` share the `saving`
 * flag, take the server's answer as the new record, announce the account change, drop the cached
 * user and go back to the profile tab.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonicModule, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark, informationCircleOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { isApiError } from '../../api/api-error';
import type { EditableProfile } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { EmailVerification } from '../../account/email-verification/email-verification';
import {
  calendarDate,
  GENDERS,
  hasChanges,
  type Occupation,
  readOccupations,
  recordToSave,
  saveFailure,
  startingBirthDate,
  withScheme,
} from './profile-form-fields';

type TextField = 'public_username' | 'first_name' | 'last_name' | 'bio' | 'website' | 'sex' | 'occupation';
type SwitchField = 'show_dm_button' | 'show_karma' | 'show_followers';

/** Going public, or editing the public profile afterwards; the e-mail step comes first when the account has none. */
@Component({
  selector: 'app-public-profile-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, EmailVerification],
  templateUrl: './public-profile-form.html',
  styleUrl: './public-profile-form.scss',
})
export class PublicProfileForm {
  private readonly api = inject(RestApiService);
  private readonly events = inject(EventsService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);

  readonly loading = signal(true);
  /**
   * Null until a first load succeeds; until then `patch` changes nothing and `save` returns at
   * once.
   */
  readonly profile = signal<EditableProfile | null>(null);
  /** The record as the server last had it; what the form holds beyond it is unsaved. */
  private readonly saved = signal<EditableProfile | null>(null);
  /**
   * Null until a record has answered. It is set on entering the view and after an account switch,
   * not while typing, and decides which success message `save` shows.
   */
  readonly isEdit = signal<boolean | null>(null);
  readonly errors = signal<Record<string, string>>({});
  readonly occupations = signal<Occupation[]>([]);
  readonly saving = signal(false);

  protected readonly genders = GENDERS;
  protected readonly supportEmail = environment.supportEmail;
  protected readonly today = new Date().toISOString().slice(0, 10);
  protected readonly startingBirthDate = startingBirthDate();
  /** The picked day in the reader's own format; the record keeps the calendar date. */
  protected readonly shownBirthDate = computed(() => {
    const date = calendarDate(this.profile()?.birth_date);
    if (!date) return null;
    const [y, m, d] = date.split('-').map(Number);
    // Built from its parts because `new Date('2000-05-17')` means midnight UTC, which west of
    // Greenwich would show as 16 May. Months count from zero, so 5 is passed as 4.
    return new Date(y, m - 1, d).toLocaleDateString(undefined, {
      year: 'numeric',
      month: 'long',
      day: 'numeric',
    });
  });
  protected readonly title = computed(() => {
    if (this.loading()) return 'Loading ...';
    // Without its record the form still knows from the account whether there is a profile to edit.
    const isPublic = this.profile()?.is_public ?? this.isEdit() ?? this.api.device.user?.is_public;
    // Neither the record, an earlier answer nor the account tells, so the title promises neither
    // editing nor registering.
    if (isPublic === undefined) return 'Public profile';
    return isPublic ? 'Edit profile' : 'Register public profile';
  });

  constructor() {
    addIcons({ checkmark, informationCircleOutline });
    void this.start();
  }

  private async start(): Promise<void> {
    await this.api.session.waitSetup();
    await this.loadOccupations();
  }

  /**
   * Ionic calls this each time the page is shown, also on coming back to it, so the record is
   * loaded again while the occupations are read once from the constructor. A null record leaves
   * `isEdit` as it was.
   */
  async ionViewDidEnter(): Promise<void> {
    await this.api.session.waitSetup();
    const record = await this.loadRecord();
    if (record) this.isEdit.set(!!record.is_public);
  }

  /**
   * A failure is only logged and leaves the list as it was, empty at first; the record loads
   * independently of it.
   */
  async loadOccupations(): Promise<void> {
    try {
      this.occupations.set(readOccupations(await this.api.device.getInternalConfig('edit-profile')));
    } catch (err) {
      console.warn('[profile-form] occupations could not be loaded', err);
    }
  }

  /** A failed load keeps whatever the form already holds, and so does a form with unsaved changes. */
  async loadRecord(): Promise<EditableProfile | null> {
    try {
      const record = await this.api.accounts.getEditProfile();
      // Checked after the request, so that what was typed while it ran counts too. The caller then
      // gets the record in the form, not the fresh one.
      if (this.unsaved()) return this.profile();
      // Both signals hold the same object, which is fine only as long as changes are made on a
      // copy, as `patch` does.
      this.profile.set(record);
      this.saved.set(record);
      return record;
    } catch (err) {
      void this.toast.requestError(err);
      return null;
    } finally {
      // Runs after success, kept changes and failure alike; otherwise a failed load would leave
      // the title at "Loading ...".
      this.loading.set(false);
    }
  }

  async retryLoad(): Promise<void> {
    // Only raised here; `loadRecord`, reached through `ionViewDidEnter`, lowers it again.
    this.loading.set(true);
    await this.ionViewDidEnter();
  }

  async loginSuccessful(event?: { switched: boolean }): Promise<void> {
    // Subjects deliver synchronously, so the listeners have been called before the record is
    // requested.
    this.events.userAccountChanged.next();
    const record = await this.loadRecord();
    // Without an event, or without a switch, the account is still the same one, so `isEdit` stays
    // untouched.
    if (!event?.switched) {
      void this.toast.success('Email address verified.');
      return;
    }
    // The phone became the account behind the address: the form now shows that account as it is, and one
    // already public is edited rather than registered again.
    if (record) this.isEdit.set(!!record.is_public);
    void this.toast.success(
      record?.is_public
        ? `This phone now uses the account ${record.public_username}, whose profile is already public.`
        : 'This phone now uses the account of this email address.',
    );
  }

  unsaved(): boolean {
    return hasChanges(this.saved(), this.profile());
  }

  /**
   * Leaving the form drops what was typed, so that needs a yes; a move to another tab keeps the form in its
   * stack and needs none.
   */
  async canLeave(nextUrl: string): Promise<boolean> {
    // With unsaved changes, a move to `/tabs/profile` or any address starting with it asks, while
    // one such as `/tabs/other` passes at once.
    if (!this.unsaved() || !nextUrl.startsWith('/tabs/profile')) return true;
    const alert = await this.alerts.show('Your changes to the profile have not been saved.', {
      header: 'Discard changes?',
      buttons: [
        { text: 'Keep editing', role: 'cancel' },
        { text: 'Discard', role: 'destructive' },
      ],
    });
    // Only the "Discard" button answers with this role; closing the alert in any other way counts
    // as staying.
    const { role } = await alert.onDidDismiss();
    return role === 'destructive';
  }

  protected completeWebsite(): void {
    const site = this.profile()?.website;
    // A missing or blank address is left as it is, so `withScheme` only gets text with something
    // in it.
    if (typeof site === 'string' && site.trim()) this.patch({ website: withScheme(site) });
  }

  async askToGoAnonymous(): Promise<void> {
    const alert = await this.alerts.show(
      'Your username and profile stop showing to others, and your posts stay, shown as anonymous. You can go public again at any time.',
      {
        header: 'Go anonymous?',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Go anonymous', role: 'confirm' },
        ],
      },
    );
    if ((await alert.onDidDismiss()).role === 'confirm') await this.goAnonymous();
  }

  private async goAnonymous(): Promise<void> {
    // The flag is shared with `save`, so neither request can start while the other is running.
    if (this.saving()) return;
    this.saving.set(true);
    void this.loader.show('Please wait');
    let record: EditableProfile;
    try {
      record = await this.api.accounts.goAnonymous();
    } catch (err) {
      // The loader is taken away before the toast comes up, and `saving` is lowered so that the
      // user can try again.
      await this.loader.dismiss();
      this.saving.set(false);
      void this.toast.requestError(err);
      return;
    }
    // Setting both drops any pending edits, so the way back below does not leave the form counting
    // as changed.
    this.profile.set(record);
    this.saved.set(record);
    await this.loader.dismiss();
    this.saving.set(false);
    this.events.userAccountChanged.next();
    this.api.device.clearUserCache();
    void this.toast.success('Your profile is anonymous again.');
    await this.nav.navigateBack('/tabs/profile');
  }

  protected setText(field: TextField, event: CustomEvent<{ value?: string | string[] | null }>): void {
    const value = event.detail.value;
    // A cleared field, or a value that is a list, is stored as an empty string rather than null.
    this.patch({ [field]: typeof value === 'string' ? value : '' });
  }

  protected setSwitch(field: SwitchField, event: CustomEvent<{ checked: boolean }>): void {
    this.patch({ [field]: !!event.detail.checked });
  }

  protected setBirthDate(event: CustomEvent<{ value?: string | string[] | null }>): void {
    const value = event.detail.value;
    // Keeps the first ten characters, so `2001-04-09T00:00:00` becomes `2001-04-09`. A cleared
    // picker or a list removes the date.
    this.patch({ birth_date: typeof value === 'string' ? value.slice(0, 10) : undefined });
  }

  private patch(change: Partial<EditableProfile>): void {
    // Makes a new object on purpose: a signal set to the same object notifies nobody, and changing
    // it in place would alter `saved` as well, hiding the change from `unsaved`.
    this.profile.update((p) => (p ? { ...p, ...change } : p));
  }

  async save(): Promise<void> {
    // The record is read once, here. Changes made while the request runs are not sent, and the
    // server's answer replaces them.
    const profile = this.profile();
    if (!profile || this.saving()) return;
    this.saving.set(true);
    void this.loader.show('Please wait');
    // Clears the messages of an earlier attempt, so a field corrected since does not keep its old
    // error.
    this.errors.set({});
    // Remembered before the request, so the closing message reflects what the form was when the
    // save began.
    const wasEdit = !!this.isEdit();
    let saved: EditableProfile;
    try {
      saved = await this.api.accounts.updateEditProfile(recordToSave(profile));
    } catch (err) {
      await this.loader.dismiss();
      this.saving.set(false);
      // Only an API error has a body to read field messages from; anything else is passed as null.
      const failure = saveFailure(isApiError(err) ? err.error : null);
      this.errors.set(failure.errors);
      // A text from `saveFailure` wins; without one the toast is made from the error itself.
      if (failure.toast) void this.toast.error(failure.toast);
      else void this.toast.requestError(err);
      return;
    }
    this.profile.set(saved);
    this.saved.set(saved);
    await this.loader.dismiss();
    this.saving.set(false);
    this.events.userAccountChanged.next();
    this.api.device.clearUserCache();
    if (wasEdit) void this.toast.success('Profile updated successfully.');
    else void this.toast.success('Your profile is now public!.', { duration: 4000 });
    await this.nav.navigateBack('/tabs/profile');
  }
}
