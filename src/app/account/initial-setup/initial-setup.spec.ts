/*
 * Drives InitialSetupPage through its welcome, location and registration steps, with fake services
 * and fake timers. Each test adjusts the fakes made in beforeEach, then calls render, which
 * creates the page and enters it. From there passWelcome and reachRegistration bring the page to a
 * later step, and settle moves the clock and refreshes the view. Delays add up across these
 * helpers: the registration wait starts together with the slide to the last step, so
 * reachRegistration has already used 400 of its 1000 ms.
 */
import { fakeApi } from '../../api/api-testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, NavController } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { ToastService } from '../../core/feedback/toast';
import { LocationFailure, LocationService } from '../../location/location';
import { KeyValueStorage, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import { PrivacyPage } from '../privacy-page/privacy-page';
import { TermsPage } from '../terms-page/terms-page';
import { InitialSetupPage, REGISTER_DELAY_MS, SLIDE_MS } from './initial-setup';

type Fn = ReturnType<typeof vi.fn>;

describe('InitialSetupPage', () => {
  let api: { platformType: string | null; waitSetup: Fn; getConfig: Fn; registerDevice: Fn };
  let location: { getLocation: Fn };
  let storage: MemoryKeyValueStorage;
  let toast: { error: Fn };
  let modals: { create: Fn };
  let nav: { navigateRoot: Fn };
  let fixture: ComponentFixture<InitialSetupPage>;
  let page: InitialSetupPage;

  // Change the fakes before calling this: the page starts loading its configuration and stored
  // agreement during the first change detection.
  async function render(): Promise<void> {
    TestBed.configureTestingModule({
      imports: [InitialSetupPage],
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: LocationService, useValue: location },
        { provide: KeyValueStorage, useValue: storage },
        { provide: ToastService, useValue: toast },
        { provide: ModalController, useValue: modals },
        { provide: NavController, useValue: nav },
        {
          provide: EventsService,
          useValue: { maybeParseDeeplinkOnClick: vi.fn(), parseLinksIAB: vi.fn() },
        },
      ],
    });
    // IonicModule brings its own controllers into the components importing it: the fakes go on the component.
    TestBed.overrideComponent(InitialSetupPage, {
      add: { providers: [{ provide: ModalController, useValue: modals }] },
    });
    fixture = TestBed.createComponent(InitialSetupPage);
    page = fixture.componentInstance;
    // Triggers ngOnInit; the settle after it lets the welcome loading finish before the page is
    // entered.
    fixture.detectChanges();
    await settle();
    // Called by hand because no Ionic navigation is running here to fire it. It starts the 200 ms
    // timer that first moves the progress bar, and the next settle advances by 0 ms, so that timer
    // is still pending when render returns.
    page.ionViewDidEnter();
    await settle();
  }

  /** Lets promises and pending timers run, then refreshes the view. */
  async function settle(ms = 0): Promise<void> {
    // Even an advance of 0 ms lets resolved promises continue, so settle() without a number is
    // enough after an async step that has no delay.
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  // Looked up on each use, since a test may render twice and replace the fixture.
  const el = (): HTMLElement => fixture.nativeElement;
  // Collapses the template's line breaks and spaces so that texts compare exactly. A missing
  // element and an empty one both give an empty string.
  const text = (selector: string) =>
    el().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const footerButton = () => el().querySelector<HTMLElement>('ion-footer ion-button')!;

  // The full slide has to pass: allowLocation returns at once while isSliding is true, and step
  // changes only when the slide ends.
  async function passWelcome(): Promise<void> {
    page.setAgreedTerms(true);
    await page.acceptAndContinue();
    await settle(SLIDE_MS);
  }

  // The location fake answers ok, so allowLocation goes on by itself and starts the 400 ms slide
  // and the 1000 ms registration wait at the same moment. About 600 ms of that wait remain when
  // this returns.
  async function reachRegistration(): Promise<void> {
    await passWelcome();
    await page.allowLocation();
    await settle(SLIDE_MS);
  }

  beforeEach(() => {
    // Installed before the page exists, so that its delays of 200, 400 and 1000 ms are set on the
    // fake clock.
    vi.useFakeTimers();
    api = {
      platformType: 'web',
      waitSetup: vi.fn(async () => undefined),
      getConfig: vi.fn(async () => ({
        welcome_rules: '<p>Be <b>kind</b></p><img src=x onerror="window.hacked=1">',
        android_imei_required: true,
      })),
      registerDevice: vi.fn(async () => undefined),
    };
    location = { getLocation: vi.fn(async () => ({ lat: 1, lng: 2, status: 'ok' })) };
    storage = new MemoryKeyValueStorage();
    toast = { error: vi.fn(async () => ({})) };
    // The page awaits both create and present, so the fake modal needs a present method.
    modals = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
    nav = { navigateRoot: vi.fn(async () => true) };
  });

  afterEach(() => vi.useRealTimers());

  describe('welcome', () => {
    it('shows the sanitized welcome rules; the phone-identifier variant only on Android when the server asks', async () => {
      await render();
      expect(api.getConfig).toHaveBeenCalledWith('welcome_rules');
      const rules = el().querySelector('.welcome-rules')!;
      expect(rules.querySelector('b')?.textContent).toBe('kind');
      expect(rules.querySelector('img')).toBeNull();
      expect(page.isAndroid()).toBe(false);
      expect(page.androidImeiRequired()).toBe(false);

      // A test module that has already created a component cannot be configured again, so the
      // second render needs a reset first.
      TestBed.resetTestingModule();
      api.platformType = 'android';
      await render();
      expect(page.isAndroid()).toBe(true);
      expect(page.androidImeiRequired()).toBe(true);
    });

    it('a welcome configuration that cannot be loaded leaves the slide empty and the variant off', async () => {
      // Android is chosen so that the failed configuration, and not the platform, is what keeps
      // the variant off.
      api.platformType = 'android';
      api.getConfig.mockRejectedValueOnce(new Error('offline'));
      await render();
      expect(text('.welcome-rules')).toBe('');
      expect(page.androidImeiRequired()).toBe(false);
    });

    it('"Next" without the switch shows the toast and marks the row until the switch is on', async () => {
      await render();
      await page.acceptAndContinue();
      await settle();
      expect(toast.error).toHaveBeenCalledWith('You need to agree with our terms of use :)', {
        position: 'bottom',
        duration: 1000,
      });
      expect(el().querySelector('[data-testid="terms-row"]')!.classList).toContain('danger');
      // The refusal returns before the storage write and before any slide, so the step stays at 0
      // as well.
      expect(await storage.get('agreedTerms')).toBeNull();
      expect(page.step()).toBe(0);

      // Turning the switch on leaves agreeTermsError set, so the row's marking has to depend on
      // the switch too.
      page.setAgreedTerms(true);
      await settle();
      expect(el().querySelector('[data-testid="terms-row"]')!.classList).not.toContain('danger');
      await page.acceptAndContinue();
      // The agreement is stored before the slide starts; the step follows only after SLIDE_MS.
      expect(await storage.get('agreedTerms')).toBe(true);
      await settle(SLIDE_MS);
      expect(page.step()).toBe(1);
    });

    it('a stored acceptance from an earlier attempt turns the switch on', async () => {
      // Stored ahead of render because the page reads it once, in ngOnInit.
      await storage.set('agreedTerms', true);
      await render();
      expect(page.agreedTerms()).toBe(true);
    });

    it('opens the terms as a dismissible modal and the privacy policy beside it', async () => {
      await render();
      await page.openTerms();
      await page.openPrivacy();
      // Each opening is awaited in turn, so the first create call belongs to the terms and the
      // second to the privacy policy.
      const [terms, privacy] = modals.create.mock.calls.map((c) => c[0]);
      expect(terms.component).toBe(TermsPage);
      expect(terms.componentProps).toEqual({ isModal: true, forceAgree: false });
      // The page leaves this option unset, and undefined passes here; only an explicit false would
      // stop a tap on the backdrop from closing the sheet.
      expect(terms.backdropDismiss).not.toBe(false);
      // A breakpoint of 0 is what lets the sheet be swiped fully closed.
      expect(terms.breakpoints).toContain(0);
      expect(privacy.component).toBe(PrivacyPage);
      expect(privacy.componentProps).toEqual({ isModal: true });
    });
  });

  it('the progress bar shows a third, two thirds, then full', async () => {
    await render();
    // Still 0 because render advances no time and the first move waits 200 ms.
    expect(page.progressValue()).toBe(0);
    await settle(200);
    expect(page.progressValue()).toBeCloseTo(0.33, 2);
    await passWelcome();
    // slideTo computes (step + 2) / 3 from the step being left: (0 + 2) / 3 is about 0.67 here,
    // and (1 + 2) / 3 = 1 after the location step.
    expect(page.progressValue()).toBeCloseTo(0.67, 2);
    await page.allowLocation();
    await settle(SLIDE_MS);
    expect(page.progressValue()).toBe(1);
    expect(page.step()).toBe(2);
  });

  describe('location', () => {
    it('allowed: reaches the last step and registers about a second later without a further tap', async () => {
      await render();
      await passWelcome();
      await page.allowLocation();
      expect(location.getLocation).toHaveBeenCalledWith(true);
      // Stops one millisecond short of the delay, and the next settle(1) crosses it, which pins
      // the wait to exactly REGISTER_DELAY_MS.
      await settle(REGISTER_DELAY_MS - 1);
      expect(api.registerDevice).not.toHaveBeenCalled();
      await settle(1);
      expect(api.registerDevice).toHaveBeenCalledTimes(1);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/', { replaceUrl: true });
    });

    it.each([
      ['unauthorized', 'Please authorize location and retry.'],
      ['disabled', 'Location not enabled.'],
      ['error', 'Failed to retrieve location.'],
    ] as const)('%s: says so and lets the user continue anyway', async (status, message) => {
      location.getLocation.mockRejectedValueOnce(new LocationFailure(status));
      await render();
      await passWelcome();
      await page.allowLocation();
      // No time needs to pass: a failed locate starts no slide, so the page stays on step 1 with
      // its message.
      await settle();
      expect(page.geoStatus()).toBe(status);
      expect(page.geoLoading()).toBe(false);
      expect(page.step()).toBe(1);
      expect(text('.geo-status')).toContain(message);
      const continueAnyway = el().querySelector<HTMLElement>('.geo-status ion-button')!;
      expect(continueAnyway.textContent?.trim()).toBe('Continue anyway');
      continueAnyway.click();
      // The slide and the registration wait run side by side, so 1000 ms covers the 400 ms slide
      // too.
      await settle(REGISTER_DELAY_MS);
      expect(page.step()).toBe(2);
      expect(api.registerDevice).toHaveBeenCalledTimes(1);
    });

    it('an unexpected failure counts as an error', async () => {
      // A plain Error carries no location status, so allowLocation falls back to the general one.
      location.getLocation.mockRejectedValueOnce(new Error('boom'));
      await render();
      await passWelcome();
      await page.allowLocation();
      expect(page.geoStatus()).toBe('error');
    });
  });

  describe('registration', () => {
    it('sends one registration however often the button is tapped while waiting', async () => {
      await render();
      await reachRegistration();
      // The final step is already waiting since reachRegistration, so both calls return at the
      // finalStepRunning guard.
      page.startFinalStep();
      page.startFinalStep();
      await settle(REGISTER_DELAY_MS);
      expect(api.registerDevice).toHaveBeenCalledTimes(1);
    });

    it('shows the server message as formatted text in the error box and offers a retry', async () => {
      // A rejection with a non-blank string is kept as the message to show; other rejections
      // become plain true. The script tag checks that the message is sanitized like the welcome
      // rules.
      api.registerDevice.mockRejectedValueOnce('Device <b>blocked</b> <script>window.hacked=1</script>');
      await render();
      await reachRegistration();
      await settle(REGISTER_DELAY_MS);
      const box = el().querySelector('.error-box')!;
      expect(box.querySelector('.server-message b')?.textContent).toBe('blocked');
      expect(box.querySelector('script')).toBeNull();
      expect(box.textContent).toContain("Our ninja logic couldn't set up your device correctly.");
      expect(box.querySelector('s')?.textContent).toBe('Umbravoce Team');
      expect(box.querySelector(':scope > p:last-child b')?.textContent).toBe(environment.supportEmail);
      expect(footerButton().textContent?.trim()).toBe('Retry register');
      expect(nav.navigateRoot).not.toHaveBeenCalled();

      // The failure cleared finalStepRunning, so the button can start a new wait. The rejection
      // was set up for one call only, so this second registration succeeds.
      footerButton().click();
      await settle(REGISTER_DELAY_MS);
      expect(api.registerDevice).toHaveBeenCalledTimes(2);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/', { replaceUrl: true });
    });

    it('a failure without a message shows only the fixed texts', async () => {
      // With true there is no server text, so the message element must be absent rather than
      // empty.
      api.registerDevice.mockRejectedValueOnce(true);
      await render();
      await reachRegistration();
      await settle(REGISTER_DELAY_MS);
      expect(page.registerError()).toBe(true);
      expect(el().querySelector('.error-box .server-message')).toBeNull();
      expect(text('.error-box')).toBe(
        "Our ninja logic couldn't set up your device correctly. If you think this is an error, contact the " +
          `Umbravoce Team chief ninja techies at ${environment.supportEmail}`,
      );
      expect(footerButton().textContent?.trim()).toBe('Retry register');
    });

    it('reads "Registering" and is disabled while the request runs', async () => {
      // Receives the resolver when registerDevice is called, so finish can be used only after the
      // registration delay has passed.
      let finish!: () => void;
      api.registerDevice.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
      await render();
      await reachRegistration();
      await settle(REGISTER_DELAY_MS);
      expect(footerButton().textContent?.trim()).toBe('Registering');
      expect((footerButton() as HTMLIonButtonElement).disabled).toBe(true);
      expect(text('[data-step="2"]')).toContain('Checking and registering your device. Please wait.');
      finish();
      await settle();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/', { replaceUrl: true });
    });

    it('the phone-identifier variant explains itself and registers without an identifier it cannot read', async () => {
      api.platformType = 'android';
      // Fails the automatic registration only; the one started by the button goes through.
      api.registerDevice.mockRejectedValueOnce(true);
      await render();
      await reachRegistration();
      // Read before the remaining delay runs out, while no registration has been sent yet.
      expect(text('[data-step="2"] h2')).toBe('Phone ID verification');
      expect(text('.fine-print')).toBe('We will never make or manage phone calls');
      // The step's own automatic registration goes out without an identifier and fails here.
      await settle(REGISTER_DELAY_MS);
      expect(api.registerDevice).toHaveBeenCalledWith(undefined);

      expect(footerButton().textContent?.trim()).toBe('Allow PHONE ID');
      // The button sets imeiError because readPhoneId gives null, then starts the final step again
      // without an identifier.
      footerButton().click();
      await settle(REGISTER_DELAY_MS);
      expect(page.imeiError()).toBe(true);
      // The second registration succeeds, yet the box still shows, because imeiError is not
      // cleared by registering.
      expect(text('.error-box')).toContain('We were unable to verify your Phone ID.');
      expect(api.registerDevice).toHaveBeenCalledTimes(2);
    });
  });
});
