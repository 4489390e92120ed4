/*
 * Runs the public profile form in TestBed against mocked services and checks what it renders,
 * sends and announces. Each test calls open() with a starting record, which rebuilds the mocks,
 * creates the component and performs the page entry that Ionic would trigger. Tests then change
 * the `profile` signal or the mocked answers and call the form's methods directly. The cases
 * follow an account from adding an e-mail address through going public and editing to going
 * anonymous again, with failed loads, refused saves and leaving with unsaved changes in between.
 */
import { fakeApi } from '../../api/api-testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { ApiError } from '../../api/api-error';
import type { EditableProfile } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { PublicProfileForm } from './public-profile-form';

type Fn = ReturnType<typeof vi.fn>;

/**
 * An anonymous account that already has an address, so the form opens past the e-mail step. Tests
 * spread it and override what they need, such as `email: null` to bring that step back.
 */
const GOING_PUBLIC: EditableProfile = {
  is_public: false,
  email: 'ana@example.com',
  public_username: '',
  first_name: '',
  last_name: '',
  sex: '-',
  occupation: '',
  birth_date: undefined,
};

describe('PublicProfileForm', () => {
  // Assigned afresh in open(), so a test can adjust these mocks only after that call.
  let api: Record<string, Fn>;
  let toast: { error: Fn; success: Fn; requestError: Fn };
  let nav: { navigateBack: Fn };
  let accountChanged: Subject<void>;
  let alerts: { show: Fn; answer: (role: string | undefined) => void };

  // Resolves once the record is loaded and rendered. `user` is the account the session knows,
  // separate from the record; null means it isn't known yet.
  async function open(
    record: EditableProfile,
    user: { is_public: boolean } | null = null,
  ): Promise<ComponentFixture<PublicProfileForm>> {
    // goAnonymous and updateEditProfile have no answer here, so a test that saves or goes
    // anonymous must supply one first.
    api = {
      goAnonymous: vi.fn(),
      waitSetup: vi.fn().mockResolvedValue(undefined),
      getInternalConfig: vi.fn().mockResolvedValue({ occupations: [['student', 'Student']] }),
      getEditProfile: vi.fn().mockResolvedValue(record),
      updateEditProfile: vi.fn(),
      clearUserCache: vi.fn(),
    };
    toast = { error: vi.fn(), success: vi.fn(), requestError: vi.fn() };
    nav = { navigateBack: vi.fn() };
    // A real Subject, so that a test can subscribe and count how often the form announces a
    // changed account.
    accountChanged = new Subject<void>();
    // The role is read when the dialog's dismissal is asked for, not when the mock is built, so
    // answer() can change the reply between two dialogs of one test.
    let role: string | undefined = 'cancel';
    alerts = {
      show: vi.fn().mockImplementation(async () => ({ onDidDismiss: async () => ({ role }) })),
      answer: (r) => (role = r),
    };
    TestBed.configureTestingModule({
      imports: [PublicProfileForm],
      providers: [
        provideRouter([]),
        { provide: RestApiService, useValue: fakeApi({ ...api, user }) },
        { provide: AlertService, useValue: alerts },
        { provide: EventsService, useValue: { userAccountChanged: accountChanged } },
        { provide: ToastService, useValue: toast },
        { provide: NavController, useValue: nav },
        {
          provide: LoaderService,
          useValue: { show: vi.fn(), dismiss: vi.fn().mockResolvedValue(undefined) },
        },
      ],
    });
    const fixture = TestBed.createComponent(PublicProfileForm);
    // No Ionic outlet is present to call this hook. It is awaited before the first change
    // detection, so the first rendering already has the record.
    await fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }
  const el = (f: ComponentFixture<PublicProfileForm>) => f.nativeElement as HTMLElement;

  it('without an address shows the information and the e-mail step only, until the code is accepted', async () => {
    const f = await open({ ...GOING_PUBLIC, email: null });
    expect(el(f).textContent).toContain('you need to add an email address to your account');
    expect(el(f).querySelector('app-email-verification')).not.toBeNull();
    expect(el(f).querySelector('ion-input[name="public_username"]')).toBeNull();
    expect(f.componentInstance.isEdit()).toBe(false);

    const changed = vi.fn();
    accountChanged.subscribe(changed);
    // The answer has to change before loginSuccessful, which loads the record again; with the old
    // one the form would stay on the e-mail step.
    api['getEditProfile'].mockResolvedValue(GOING_PUBLIC);
    await f.componentInstance.loginSuccessful({ switched: false });
    f.detectChanges();
    expect(toast.success).toHaveBeenCalledWith('Email address verified.');
    expect(changed).toHaveBeenCalled();
    expect(el(f).querySelector('ion-input[name="public_username"]')).not.toBeNull();
    expect(el(f).querySelector('ion-button.go-public')).not.toBeNull();
    // Going public asks for less than editing: the biography appears once the profile is public.
    expect(el(f).querySelector('ion-textarea[name="bio"]')).toBeNull();
  });

  it('editing shows biography, website, the switches and the verified badge note', async () => {
    const f = await open({ ...GOING_PUBLIC, is_public: true, public_username: 'ana' });
    expect(f.componentInstance.isEdit()).toBe(true);
    for (const selector of [
      'ion-textarea[name="bio"]',
      'ion-input[name="website"]',
      'ion-toggle[name="show_karma"]',
    ]) {
      // The second argument names the selector in the failure message, as the loop would otherwise
      // hide which field is absent.
      expect(el(f).querySelector(selector), selector).not.toBeNull();
    }
    expect(el(f).textContent).toContain('verified badge');
    expect(el(f).querySelector('ion-button.go-public')).toBeNull();
  });

  it('a refused save keeps what was typed and shows each field message under its field', async () => {
    const f = await open(GOING_PUBLIC);
    const form = f.componentInstance;
    // Written straight to the signal, which is where save() takes its values from. The date
    // carries a time so that the request can show it being cut off.
    form.profile.update((p) => ({
      ...p!,
      public_username: 'taken',
      first_name: 'Ana',
      birth_date: '1990-01-02T00:00:00',
    }));
    api['updateEditProfile'].mockRejectedValueOnce(
      new ApiError(400, 'Bad Request', {
        public_username: ['This username is already taken.'],
        birth_date: ['Enter a real birth date.'],
      }),
    );
    await form.save();
    f.detectChanges();
    // The request holds the bare day, while the form's own record is left as typed.
    expect(api['updateEditProfile']).toHaveBeenCalledWith(
      expect.objectContaining({ birth_date: '1990-01-02' }),
    );
    // The body has field messages but no `detail`, so the general sentence is used as the toast.
    expect(toast.error).toHaveBeenCalledWith('There are some errors. Please revise the form.');
    expect(el(f).querySelector('[data-field="public_username"]')?.textContent?.trim()).toBe(
      'This username is already taken.',
    );
    expect(el(f).querySelector('[data-field="birth_date"]')?.textContent?.trim()).toBe(
      'Enter a real birth date.',
    );
    expect(form.profile()).toMatchObject({ public_username: 'taken', first_name: 'Ana' });
    // A refused save must stay on the page, or the typed values and the messages under the fields
    // would be lost.
    expect(nav.navigateBack).not.toHaveBeenCalled();

    // A network failure has no field messages: the standard toast, and the form still holds the values.
    api['updateEditProfile'].mockRejectedValueOnce(new ApiError(0, '', null, 'network'));
    // Status 0 stands for a request that got no response, so there is no body to read messages
    // from.
    await form.save();
    expect(toast.requestError).toHaveBeenCalled();
    expect(form.profile()).toMatchObject({ public_username: 'taken', first_name: 'Ana' });

    const changed = vi.fn();
    accountChanged.subscribe(changed);
    api['updateEditProfile'].mockResolvedValueOnce({
      ...GOING_PUBLIC,
      is_public: true,
      public_username: 'free',
    });
    await form.save();
    // The messages of the first refusal must be gone after a save that succeeds.
    expect(form.errors()).toEqual({});
    expect(changed).toHaveBeenCalled();
    // Along with the event the cached user is cleared, since the account has just turned from
    // anonymous to public.
    expect(api['clearUserCache']).toHaveBeenCalled();
    expect(toast.success).toHaveBeenCalledWith('Your profile is now public!.', { duration: 4000 });
    expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/profile');
  });

  it.each([
    ['a public account', { is_public: true }, 'Edit profile'],
    ['an anonymous account', { is_public: false }, 'Register public profile'],
    ['an account not known yet', null, 'Public profile'],
  ])('a record that fails to load on %s keeps a true title', async (_, user, title) => {
    // This first load succeeds, so the test then empties `profile` and `isEdit` to recreate a page
    // that never got its record. The title can then come from the session's user alone.
    const f = await open(GOING_PUBLIC, user);
    api['getEditProfile'].mockRejectedValue(new ApiError(500, 'Server Error', {}));
    f.componentInstance.profile.set(null);
    f.componentInstance.isEdit.set(null);
    await f.componentInstance.retryLoad();
    f.detectChanges();
    expect(el(f).querySelector('ion-title')?.textContent?.trim()).toBe(title);
  });

  it('asks before Back drops typed changes, and keeps them when the form is shown again', async () => {
    const f = await open({ ...GOING_PUBLIC, is_public: true, public_username: 'ana' });
    const form = f.componentInstance;
    // An untouched form lets go without a question.
    expect(await form.canLeave('/tabs/profile')).toBe(true);
    expect(alerts.show).not.toHaveBeenCalled();

    form.profile.update((p) => ({ ...p!, bio: 'Night walks' }));
    alerts.answer('cancel');
    // A cancelled dialog has to block the navigation, so canLeave resolves to false and the edit
    // stays.
    expect(await form.canLeave('/tabs/profile')).toBe(false);
    expect(alerts.show).toHaveBeenCalledWith(
      'Your changes to the profile have not been saved.',
      expect.objectContaining({ header: 'Discard changes?' }),
    );
    // Another tab keeps the form in its own stack: nothing is lost, nothing asked.
    alerts.show.mockClear();
    expect(await form.canLeave('/tabs/home')).toBe(true);
    expect(alerts.show).not.toHaveBeenCalled();
    // Coming back calls the entry hook again; it must not load the stored record over the unsaved
    // biography.
    await form.ionViewDidEnter();
    expect(form.profile()?.bio).toBe('Night walks');
    // "destructive" is the role of the discard button, and here it lets the navigation through.
    alerts.answer('destructive');
    expect(await form.canLeave('/tabs/profile')).toBe(true);

    // Saved, the same values are no longer unsaved.
    api['updateEditProfile'].mockResolvedValueOnce({ ...form.profile()! });
    // The mocked answer repeats the held record, so afterwards the saved and the held values match
    // and there is nothing to ask about.
    await form.save();
    // Forgets the earlier calls but keeps the mocked dialog, so the last check counts this attempt
    // to leave alone.
    alerts.show.mockClear();
    expect(await form.canLeave('/tabs/profile')).toBe(true);
    expect(alerts.show).not.toHaveBeenCalled();
  });

  it('sends a website typed without its scheme as a secure address', async () => {
    const f = await open({ ...GOING_PUBLIC, is_public: true, public_username: 'ana' });
    f.componentInstance.profile.update((p) => ({ ...p!, website: 'anna.net' }));
    // The answer echoes the address without its scheme; what is checked is the request, where the
    // scheme has been added.
    api['updateEditProfile'].mockResolvedValueOnce({ ...f.componentInstance.profile()! });
    await f.componentInstance.save();
    expect(api['updateEditProfile']).toHaveBeenCalledWith(
      expect.objectContaining({ website: 'https://anna.net' }),
    );
  });

  it('a verified address that switched the phone to a public account opens that profile for editing', async () => {
    const f = await open({ ...GOING_PUBLIC, email: null });
    // The second load returns another account's record, already public, as happens when the
    // verified address belongs to an existing account.
    api['getEditProfile'].mockResolvedValue({ ...GOING_PUBLIC, is_public: true, public_username: 'ana' });
    // With `switched` true the form turns to editing and the toast names the account, in place of
    // the plain "Email address verified."
    await f.componentInstance.loginSuccessful({ switched: true });
    f.detectChanges();
    expect(f.componentInstance.isEdit()).toBe(true);
    expect(el(f).querySelector('ion-title')?.textContent?.trim()).toBe('Edit profile');
    expect(el(f).querySelector('ion-button.save-profile')).not.toBeNull();
    expect(el(f).querySelector('ion-button.go-public')).toBeNull();
    expect(toast.success).toHaveBeenCalledWith(
      'This phone now uses the account ana, whose profile is already public.',
    );
  });

  it.each([
    ['cancelled', 'cancel', false],
    ['confirmed', 'confirm', true],
  ])('going anonymous, %s', async (_, role, done) => {
    const f = await open({ ...GOING_PUBLIC, is_public: true, public_username: 'ana' });
    api['goAnonymous'].mockResolvedValue({ ...GOING_PUBLIC, is_public: false, public_username: '' });
    const changed = vi.fn();
    accountChanged.subscribe(changed);
    alerts.answer(role);
    // Clicked in the page, so the test also covers the button's binding. The handler's promise is
    // out of reach, which is why the waiting below is needed.
    (el(f).querySelector('ion-button.go-anonymous') as HTMLElement).click();
    await vi.waitFor(() => expect(alerts.show).toHaveBeenCalled());
    await f.whenStable();
    // One more turn of the event loop lets the steps after the dialog finish. Without it the
    // cancelled case could pass merely because it was checked too early.
    await new Promise((resolve) => setTimeout(resolve));
    // Cancelling must leave no trace: no request and no event. Confirming causes one of each.
    expect(api['goAnonymous']).toHaveBeenCalledTimes(done ? 1 : 0);
    expect(changed).toHaveBeenCalledTimes(done ? 1 : 0);
    if (done) {
      expect(toast.success).toHaveBeenCalledWith('Your profile is anonymous again.');
      expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/profile');
    }
  });

  it('a record that cannot be loaded says so and offers Retry', async () => {
    const f = await open(GOING_PUBLIC);
    api['getEditProfile'].mockRejectedValue(new ApiError(500, 'Server Error', {}));
    // Dropped so that the failed load has no earlier record to fall back on and the error text
    // takes the form's place.
    f.componentInstance.profile.set(null);
    await f.componentInstance.retryLoad();
    f.detectChanges();
    expect(el(f).textContent).toContain('Unexpected error.');
    expect(toast.requestError).toHaveBeenCalled();
  });
});
