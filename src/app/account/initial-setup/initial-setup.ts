import { ChangeDetectionStrategy, Component, OnInit, Type, inject, signal } from '@angular/core';
import { Timers } from '../../core/timers';
import { IonicModule, ModalController, NavController, ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowForward,
  happyOutline,
  homeOutline,
  location,
  lockClosedOutline,
  navigate,
  settingsOutline,
} from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { RestApiService } from '../../api/rest-api';
import { ToastService } from '../../core/feedback/toast';
import { RichText } from '../../core/rich-text/rich-text';
import { LocationService, isLocationFailure, type LocationStatus } from '../../location/location';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { StorageKeys } from '../../core/storage-keys';
import { WelcomeConfigLoader, type WelcomeConfig } from './welcome-config';

/** How long one step change takes. */
export const SLIDE_MS = 400;
/** Pause between reaching the last step and sending the registration. */
export const REGISTER_DELAY_MS = 1000;

/** First start of a device: the welcome rules and terms, the location, and the registration. */
@Component({
  selector: 'app-initial-setup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, RichText],
  templateUrl: './initial-setup.html',
  styleUrl: './initial-setup.scss',
})
export class InitialSetupPage implements OnInit, ViewDidEnter {
  private readonly api = inject(RestApiService);
  private readonly locationService = inject(LocationService);
  private readonly storage = inject(KeyValueStorage);
  private readonly toast = inject(ToastService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly welcomeConfig = inject(WelcomeConfigLoader);

  readonly step = signal(0);
  /** The slide on screen; `step` follows it once the change has ended. */
  readonly slide = signal(0);
  readonly progressValue = signal(0);
  readonly isSliding = signal(false);
  readonly welcome_rules = signal<string | null>(null);
  readonly agreedTerms = signal(false);
  readonly agreeTermsError = signal(false);
  readonly geoStatus = signal<LocationStatus | null>(null);
  readonly geoLoading = signal(false);
  readonly registerLoading = signal(false);
  readonly registerError = signal<false | true | string>(false);
  readonly isAndroid = signal(false);
  readonly androidImeiRequired = signal(false);
  readonly imeiError = signal(false);

  protected readonly supportEmail = environment.supportEmail;
  protected readonly OK = LocationService.OK;
  protected readonly DISABLED = LocationService.DISABLED;
  protected readonly UNAUTHORIZED = LocationService.UNAUTHORIZED;
  protected readonly ERROR = LocationService.ERROR;

  /** Set from the start of the final step's wait until its registration has finished. */
  private finalStepRunning = false;
  private readonly timers = new Timers();

  constructor() {
    addIcons({
      arrowForward,
      happyOutline,
      homeOutline,
      location,
      lockClosedOutline,
      navigate,
      settingsOutline,
    });
  }

  ngOnInit(): void {
    void this.loadWelcome();
    void this.restoreAgreement();
  }

  ionViewDidEnter(): void {
    this.step.set(0);
    this.slide.set(0);
    this.isSliding.set(false);
    // A quick "Next" within those 200 ms has already moved the bar on.
    this.timers.later(200, () => {
      if (this.slide() === 0) this.progressValue.set(0.33);
    });
  }

  async loadWelcome(): Promise<void> {
    this.androidImeiRequired.set(false);
    const platform = this.api.session
      .waitSetup()
      .then(() => this.isAndroid.set(this.api.session.platformType === 'android'))
      .catch((err) => console.warn('[setup] device details unknown', err));
    let config: WelcomeConfig | null = null;
    try {
      config = await this.welcomeConfig.take();
    } catch (err) {
      // The slide stays empty and the phone-identifier variant off.
      console.warn('[setup] welcome rules could not be loaded', err);
    }
    await platform;
    if (!config) return;
    this.welcome_rules.set(typeof config.welcome_rules === 'string' ? config.welcome_rules : null);
    this.androidImeiRequired.set(this.isAndroid() && config.android_imei_required === true);
  }

  /** Someone who accepted before and then failed to register finds the switch already on. */
  private async restoreAgreement(): Promise<void> {
    try {
      if ((await this.storage.get<boolean>(StorageKeys.agreedTerms)) === true) this.agreedTerms.set(true);
    } catch (err) {
      console.warn('[setup] stored agreement unreadable', err);
    }
  }

  setAgreedTerms(checked: boolean): void {
    this.agreedTerms.set(checked);
  }

  async acceptAndContinue(): Promise<void> {
    if (this.isSliding()) return;
    if (!this.agreedTerms()) {
      this.agreeTermsError.set(true);
      void this.toast.error('You need to agree with our terms of use :)', {
        position: 'bottom',
        duration: 1000,
      });
      return;
    }
    try {
      await this.storage.set(StorageKeys.agreedTerms, true);
    } catch (err) {
      console.error('[setup] agreement could not be stored', err);
    }
    this.slideTo(1);
  }

  async openTerms(event?: Event): Promise<void> {
    event?.preventDefault();
    // The sheets' code is fetched on the first tap: the welcome's first paint does not wait for it.
    const { TermsPage } = await import('../terms-page/terms-page');
    await this.openSheet(TermsPage, { isModal: true, forceAgree: false });
  }

  async openPrivacy(event?: Event): Promise<void> {
    event?.preventDefault();
    const { PrivacyPage } = await import('../privacy-page/privacy-page');
    await this.openSheet(PrivacyPage, { isModal: true });
  }

  async allowLocation(): Promise<void> {
    if (this.geoLoading() || this.isSliding()) return;
    this.geoLoading.set(true);
    try {
      const answer = await this.locationService.getLocation(true);
      this.geoStatus.set(answer.status);
    } catch (err) {
      this.geoStatus.set(isLocationFailure(err) ? err.status : LocationService.ERROR);
    } finally {
      this.geoLoading.set(false);
    }
    if (this.geoStatus() === LocationService.OK) this.continueToRegistration();
  }

  /** Registration does not need a position. */
  continueToRegistration(): void {
    this.slideTo(2);
    this.startFinalStep();
  }

  /**
   * No phone identifier can be read in this build, so the registration goes on without one
   * (the server decides whether it accepts that) and the box says it could not be verified.
   */
  allowPhoneId(): void {
    if (this.finalStepRunning) return;
    const imei = this.readPhoneId();
    this.imeiError.set(imei === null);
    this.startFinalStep(imei ?? undefined);
  }

  /** Waits a moment, then registers; a final step already waiting or registering is not started again. */
  startFinalStep(imei?: string): void {
    if (this.finalStepRunning) return;
    this.finalStepRunning = true;
    this.timers.later(REGISTER_DELAY_MS, () => void this.register(imei));
  }

  private async register(imei?: string): Promise<void> {
    this.registerLoading.set(true);
    this.registerError.set(false);
    try {
      await this.api.device.registerDevice(imei);
    } catch (err) {
      this.registerError.set(typeof err === 'string' && err.trim() ? err : true);
      this.registerLoading.set(false);
      this.finalStepRunning = false;
      if (typeof err !== 'string' && err !== true) console.error('[setup] registration failed', err);
      return;
    }
    await this.nav.navigateRoot('/', { replaceUrl: true });
    this.timers.later(1000, () => {
      this.registerLoading.set(false);
      this.finalStepRunning = false;
    });
  }

  private readPhoneId(): string | null {
    return null;
  }

  private slideTo(index: number): void {
    this.progressValue.set((this.step() + 2) / 3);
    this.isSliding.set(true);
    this.slide.set(index);
    this.timers.later(SLIDE_MS, () => {
      this.isSliding.set(false);
      this.step.set(index);
    });
  }

  private async openSheet(component: Type<unknown>, props: object): Promise<void> {
    const modal = await this.modals.create({
      component,
      componentProps: props,
      breakpoints: [0, 0.92],
      initialBreakpoint: 0.92,
    });
    await modal.present();
  }
}
