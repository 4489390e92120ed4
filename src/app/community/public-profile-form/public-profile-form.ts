import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonicModule, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark, informationCircleOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { isApiError } from '../../api/api-error';
import type { EditableProfile } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { EmailVerification } from '../../account/email-verification/email-verification';
import {
  calendarDate,
  GENDERS,
  type Occupation,
  readOccupations,
  recordToSave,
  saveFailure,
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
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);

  readonly loading = signal(true);
  readonly profile = signal<EditableProfile | null>(null);
  readonly isEdit = signal<boolean | null>(null);
  readonly errors = signal<Record<string, string>>({});
  readonly occupations = signal<Occupation[]>([]);
  readonly saving = signal(false);

  protected readonly genders = GENDERS;
  protected readonly supportEmail = environment.supportEmail;
  protected readonly today = new Date().toISOString().slice(0, 10);
  /** The picked day in the reader's own format; the record keeps the calendar date. */
  protected readonly shownBirthDate = computed(() => {
    const date = calendarDate(this.profile()?.birth_date);
    if (!date) return null;
    const [y, m, d] = date.split('-').map(Number);
    return new Date(y, m - 1, d).toLocaleDateString(undefined, {
      year: 'numeric',
      month: 'long',
      day: 'numeric',
    });
  });
  protected readonly title = computed(() => {
    if (this.loading()) return 'Loading ...';
    return this.profile()?.is_public ? 'Edit profile' : 'Register public profile';
  });

  constructor() {
    addIcons({ checkmark, informationCircleOutline });
    void this.start();
  }

  private async start(): Promise<void> {
    await this.api.session.waitSetup();
    await this.loadOccupations();
  }

  async ionViewDidEnter(): Promise<void> {
    await this.api.session.waitSetup();
    const record = await this.loadRecord();
    if (record) this.isEdit.set(!!record.is_public);
  }

  async loadOccupations(): Promise<void> {
    try {
      this.occupations.set(readOccupations(await this.api.device.getInternalConfig('edit-profile')));
    } catch (err) {
      console.warn('[profile-form] occupations could not be loaded', err);
    }
  }

  /** A failed load keeps whatever the form already holds. */
  async loadRecord(): Promise<EditableProfile | null> {
    try {
      const record = await this.api.accounts.getEditProfile();
      this.profile.set(record);
      return record;
    } catch (err) {
      void this.toast.requestError(err);
      return null;
    } finally {
      this.loading.set(false);
    }
  }

  async retryLoad(): Promise<void> {
    this.loading.set(true);
    await this.ionViewDidEnter();
  }

  async loginSuccessful(): Promise<void> {
    void this.toast.success('Email address verified.');
    this.events.userAccountChanged.next();
    await this.loadRecord();
  }

  protected setText(field: TextField, event: CustomEvent<{ value?: string | string[] | null }>): void {
    const value = event.detail.value;
    this.patch({ [field]: typeof value === 'string' ? value : '' });
  }

  protected setSwitch(field: SwitchField, event: CustomEvent<{ checked: boolean }>): void {
    this.patch({ [field]: !!event.detail.checked });
  }

  protected setBirthDate(event: CustomEvent<{ value?: string | string[] | null }>): void {
    const value = event.detail.value;
    this.patch({ birth_date: typeof value === 'string' ? value.slice(0, 10) : undefined });
  }

  private patch(change: Partial<EditableProfile>): void {
    this.profile.update((p) => (p ? { ...p, ...change } : p));
  }

  async save(): Promise<void> {
    const profile = this.profile();
    if (!profile || this.saving()) return;
    this.saving.set(true);
    void this.loader.show('Please wait');
    this.errors.set({});
    const wasEdit = !!this.isEdit();
    let saved: EditableProfile;
    try {
      saved = await this.api.accounts.updateEditProfile(recordToSave(profile));
    } catch (err) {
      await this.loader.dismiss();
      this.saving.set(false);
      const failure = saveFailure(isApiError(err) ? err.error : null);
      this.errors.set(failure.errors);
      if (failure.toast) void this.toast.error(failure.toast);
      else void this.toast.requestError(err);
      return;
    }
    this.profile.set(saved);
    await this.loader.dismiss();
    this.saving.set(false);
    this.events.userAccountChanged.next();
    this.api.device.clearUserCache();
    if (wasEdit) void this.toast.success('Profile updated successfully.');
    else void this.toast.success('Your profile is now public!.', { duration: 4000 });
    await this.nav.navigateBack('/tabs/profile');
  }
}
