import { fakeApi } from '../../api/api-testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { ApiError } from '../../api/api-error';
import type { EditableProfile } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { PublicProfileForm } from './public-profile-form';

type Fn = ReturnType<typeof vi.fn>;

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
  let api: Record<string, Fn>;
  let toast: { error: Fn; success: Fn; requestError: Fn };
  let nav: { navigateBack: Fn };
  let accountChanged: Subject<void>;

  async function open(record: EditableProfile): Promise<ComponentFixture<PublicProfileForm>> {
    api = {
      waitSetup: vi.fn().mockResolvedValue(undefined),
      getInternalConfig: vi.fn().mockResolvedValue({ occupations: [['student', 'Student']] }),
      getEditProfile: vi.fn().mockResolvedValue(record),
      updateEditProfile: vi.fn(),
      clearUserCache: vi.fn(),
    };
    toast = { error: vi.fn(), success: vi.fn(), requestError: vi.fn() };
    nav = { navigateBack: vi.fn() };
    accountChanged = new Subject<void>();
    TestBed.configureTestingModule({
      imports: [PublicProfileForm],
      providers: [
        provideRouter([]),
        { provide: RestApiService, useValue: fakeApi(api) },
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
    api['getEditProfile'].mockResolvedValue(GOING_PUBLIC);
    await f.componentInstance.loginSuccessful();
    f.detectChanges();
    expect(toast.success).toHaveBeenCalledWith('Email address verified.');
    expect(changed).toHaveBeenCalled();
    expect(el(f).querySelector('ion-input[name="public_username"]')).not.toBeNull();
    expect(el(f).querySelector('ion-button.go-public')).not.toBeNull();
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
      expect(el(f).querySelector(selector), selector).not.toBeNull();
    }
    expect(el(f).textContent).toContain('verified badge');
    expect(el(f).querySelector('ion-button.go-public')).toBeNull();
  });

  it('a refused save keeps what was typed and shows each field message under its field', async () => {
    const f = await open(GOING_PUBLIC);
    const form = f.componentInstance;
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
    expect(api['updateEditProfile']).toHaveBeenCalledWith(
      expect.objectContaining({ birth_date: '1990-01-02' }),
    );
    expect(toast.error).toHaveBeenCalledWith('There are some errors. Please revise the form.');
    expect(el(f).querySelector('[data-field="public_username"]')?.textContent?.trim()).toBe(
      'This username is already taken.',
    );
    expect(el(f).querySelector('[data-field="birth_date"]')?.textContent?.trim()).toBe(
      'Enter a real birth date.',
    );
    expect(form.profile()).toMatchObject({ public_username: 'taken', first_name: 'Ana' });
    expect(nav.navigateBack).not.toHaveBeenCalled();

    // A network failure has no field messages: the standard toast, and the form still holds the values.
    api['updateEditProfile'].mockRejectedValueOnce(new ApiError(0, '', null, 'network'));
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
    expect(form.errors()).toEqual({});
    expect(changed).toHaveBeenCalled();
    expect(api['clearUserCache']).toHaveBeenCalled();
    expect(toast.success).toHaveBeenCalledWith('Your profile is now public!.', { duration: 4000 });
    expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/profile');
  });

  it('a record that cannot be loaded says so and offers Retry', async () => {
    const f = await open(GOING_PUBLIC);
    api['getEditProfile'].mockRejectedValue(new ApiError(500, 'Server Error', {}));
    f.componentInstance.profile.set(null);
    await f.componentInstance.retryLoad();
    f.detectChanges();
    expect(el(f).textContent).toContain('Unexpected error.');
    expect(toast.requestError).toHaveBeenCalled();
  });
});
