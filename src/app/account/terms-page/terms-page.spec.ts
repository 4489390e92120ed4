/*
 * Renders the terms page against stubbed services and checks its three forms: settings page,
 * closable modal and forced modal. `beforeEach` builds fresh mocks, `render` wires them in and
 * brings the page to a settled state, and the tests then press a button or call a method directly.
 * Acceptance is judged by the calls to `agreeTerms` and to the modal's `dismiss`, including a
 * failed request that must leave the page open.
 */
import { fakeApi } from '../../api/api-testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, IonModalToken, ModalController } from '@ionic/angular';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { ToastService } from '../../core/feedback/toast';
import { AppEvents } from '../../platform/app-events';
import { TermsPage } from './terms-page';

type Fn = ReturnType<typeof vi.fn>;

describe('TermsPage', () => {
  let api: { getConfig: Fn; agreeTerms: Fn; clearUserCache: Fn };
  let modal: { dismiss: Fn };
  let alerts: { create: Fn };
  let toast: { requestError: Fn };
  let minimize: Fn;
  let fixture: ComponentFixture<TermsPage>;

  // `asModal` decides whether `IonModalToken` is provided, and so whether the page closes through
  // its own modal or through `ModalController`. It follows `isModal` unless given; without either
  // there is no token.
  async function render(
    inputs: { isModal?: boolean; forceAgree?: boolean },
    asModal = !!inputs.isModal,
  ): Promise<TermsPage> {
    TestBed.configureTestingModule({
      imports: [TermsPage],
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: { dismiss: vi.fn() } },
        { provide: ToastService, useValue: toast },
        { provide: AppEvents, useValue: { minimize } },
        {
          provide: EventsService,
          useValue: { maybeParseDeeplinkOnClick: vi.fn(), parseLinksIAB: vi.fn() },
        },
        ...(asModal ? [{ provide: IonModalToken, useValue: modal }] : []),
      ],
    });
    fixture = TestBed.createComponent(TermsPage);
    for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
    // No Ionic outlet runs in this test, so the hook that starts loading the terms is called by
    // hand, after the inputs are set. The wait and the detection pass then let the loaded text
    // reach the DOM.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // A function, because `fixture` is only assigned in `render`.
  const el = (): HTMLElement => fixture.nativeElement;
  // A back button carries its label in the `text` attribute instead of its content, so empty
  // content falls back to that attribute.
  const buttonTexts = (selector: string) =>
    [...el().querySelectorAll(`${selector} ion-button, ${selector} ion-back-button`)].map(
      (b) => b.textContent?.trim() || b.getAttribute('text'),
    );

  beforeEach(() => {
    api = {
      getConfig: vi.fn(async () => ({ terms_of_use: '<h2>Terms</h2><p>Be nice.</p>' })),
      agreeTerms: vi.fn(async () => undefined),
      clearUserCache: vi.fn(),
    };
    modal = { dismiss: vi.fn(async () => true) };
    alerts = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
    toast = { requestError: vi.fn(async () => ({})) };
    minimize = vi.fn(async () => undefined);
  });

  it.each([
    ['a settings page', { isModal: false }, ['Back'], []],
    ['a modal', { isModal: true }, ['Close'], []],
    ['forced', { isModal: true, forceAgree: true }, [], ["I don't accept", 'Accept terms']],
  ])('as %s shows its own way out', async (_name, inputs, header, footer) => {
    await render(inputs);
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Terms and Conditions');
    expect(buttonTexts('ion-header')).toEqual(header);
    expect(buttonTexts('ion-footer')).toEqual(footer);
    expect(api.getConfig).toHaveBeenCalledWith('terms_of_use');
    expect(el().querySelector('.config-text h2')?.textContent).toBe('Terms');
  });

  it('shows a retry instead of spinning forever when the terms cannot be loaded', async () => {
    // Fails only the first load; the retry gets the terms from the mock in `beforeEach`.
    api.getConfig.mockRejectedValueOnce(new Error('offline'));
    await render({ isModal: true });
    expect(el().querySelector('ion-spinner')).toBeNull();
    const retry = el().querySelector<HTMLElement>('.load-failed ion-button')!;
    retry.click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(el().querySelector('.config-text')?.textContent).toContain('Be nice.');
  });

  it('accepting sends the agreement and closes with the accepted role', async () => {
    const page = await render({ isModal: true, forceAgree: true });
    await page.acceptTerms();
    expect(api.agreeTerms).toHaveBeenCalledTimes(1);
    expect(modal.dismiss).toHaveBeenCalledWith(undefined, TermsPage.ACCEPTED);
  });

  it('a failed agreement keeps the forced page open and says why', async () => {
    api.agreeTerms.mockRejectedValueOnce(new Error('offline'));
    const page = await render({ isModal: true, forceAgree: true });
    await page.acceptTerms();
    expect(modal.dismiss).not.toHaveBeenCalled();
    expect(toast.requestError).toHaveBeenCalled();
  });

  it('refusing asks again: accept from the alert, or move the app to the background and stay', async () => {
    const page = await render({ isModal: true, forceAgree: true });
    await page.refuseTerms();
    // The stubbed alert shows nothing, so the test takes the options given to `create` and runs
    // the button handlers itself.
    const options = alerts.create.mock.calls[0][0];
    expect(options.message).toBe(
      'Unfortunately, if you do not agree with our terms and conditions, you cannot continue using Umbravoce.',
    );
    const [accept, closeApp] = options.buttons;
    expect(accept).toMatchObject({ text: 'Accept terms', role: 'cancel' });
    expect(closeApp.text).toBe('Close app');

    // Order matters: minimising must leave the modal open, and accepting afterwards shows that the
    // page still works. In the other order the check for no dismissal would fail.
    closeApp.handler();
    await fixture.whenStable();
    expect(minimize).toHaveBeenCalledTimes(1);
    expect(modal.dismiss).not.toHaveBeenCalled();

    accept.handler();
    await fixture.whenStable();
    expect(api.agreeTerms).toHaveBeenCalledTimes(1);
    expect(modal.dismiss).toHaveBeenCalledWith(undefined, TermsPage.ACCEPTED);
  });
});
