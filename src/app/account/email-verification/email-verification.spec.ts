/*
 * Drives the EmailVerification component through both of its steps, mailing a code and checking
 * the typed one, with the API, alerts and loader replaced by mocks. Tests set the component's
 * signals and call its submit methods directly, then check the signals, the rendered text and the
 * mock calls. The mocks live in variables shared by the suite and are rebuilt by create(), so a
 * test has to call create() before it programs an answer. Time is fake throughout, so the resend
 * pause moves only when a test advances the clock.
 */
import { fakeApi } from '../../api/api-testing';
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../../api/api-error';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { LoaderService } from '../../core/feedback/loader';
import { EmailVerification, RESEND_PAUSE_MS } from './email-verification';

type Fn = ReturnType<typeof vi.fn>;

describe('EmailVerification', () => {
  let api: Record<string, Fn>;
  let alerts: { show: Fn };
  let loader: { show: Fn; dismiss: Fn };

  function create() {
    // The two step calls and the switch call get no default answer. A test that reaches one must
    // program it first, otherwise the component receives undefined and takes its error path.
    api = {
      verificationEmailStep1: vi.fn(),
      verificationEmailStep2: vi.fn(),
      verificationEmailSwitch: vi.fn(),
      setAuthToken: vi.fn().mockResolvedValue(undefined),
      setCloudPublicUuid: vi.fn().mockResolvedValue(undefined),
      clearUserCache: vi.fn(),
    };
    // An alert is answered with 'cancel' unless a test says otherwise, so an offered switch is
    // declined by default.
    alerts = { show: vi.fn().mockResolvedValue({ onDidDismiss: () => Promise.resolve({ role: 'cancel' }) }) };
    loader = { show: vi.fn().mockResolvedValue(undefined), dismiss: vi.fn().mockResolvedValue(undefined) };
    TestBed.configureTestingModule({
      imports: [EmailVerification],
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: AlertService, useValue: alerts },
        { provide: LoaderService, useValue: loader },
      ],
    });
    const fixture = TestBed.createComponent(EmailVerification);
    fixture.detectChanges();
    const widget = fixture.componentInstance;
    const successes = vi.fn();
    // Subscribed before the widget is handed out, so no emission of a test's own actions can be
    // missed.
    widget.loginSuccessful.subscribe(successes);
    return { fixture, widget, successes };
  }

  // Installed before create() runs, so the component's setTimeout for the resend pause is
  // scheduled on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the code once, rests the send button for 10 s, and enables the code field', async () => {
    const { fixture, widget } = create();
    api['verificationEmailStep1'].mockResolvedValue({ verification_token: 'tok' });
    // Queried anew on each call, so every check reads the element as it is after the latest
    // render.
    const codeInput = () => (fixture.nativeElement as HTMLElement).querySelector('ion-input.code-input')!;
    expect(codeInput().hasAttribute('disabled') || (codeInput() as HTMLIonInputElement).disabled).toBe(true);

    widget.verifyEmail.set(' ana@example.com ');
    await widget.submitEmail();
    // The first send has finished, but no fake time has passed, so sending_email is still true and
    // canSend() turns this call away.
    await widget.submitEmail();
    expect(api['verificationEmailStep1']).toHaveBeenCalledTimes(1);
    expect(api['verificationEmailStep1']).toHaveBeenCalledWith('ana@example.com');
    expect(loader.show).toHaveBeenCalledWith('Sending code');
    expect(loader.dismiss).toHaveBeenCalled();
    expect(widget.verification_token()).toBe('tok');
    fixture.detectChanges();
    expect((codeInput() as HTMLIonInputElement).disabled).toBe(false);
    expect(fixture.nativeElement.textContent).toContain(
      'We have sent you a verification code in your inbox.',
    );

    // Checks both sides of the limit: at 9,999 ms the button still rests, and the next millisecond
    // fires the timer that frees it.
    await vi.advanceTimersByTimeAsync(RESEND_PAUSE_MS - 1);
    expect(widget.sending_email()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(widget.sending_email()).toBe(false);
  });

  it('opens the code field only once the wait overlay is gone, and puts the focus in it', async () => {
    const { fixture, widget } = create();
    api['verificationEmailStep1'].mockResolvedValue({ verification_token: 'tok' });
    // The promise executor below runs synchronously and swaps this placeholder for the real
    // resolve, so the test decides when the overlay counts as closed.
    let closeOverlay: () => void = () => undefined;
    loader.dismiss.mockReturnValue(new Promise<void>((resolve) => (closeOverlay = resolve)));
    const codeInput = (fixture.nativeElement as HTMLElement).querySelector<HTMLIonInputElement>(
      'ion-input.code-input',
    )!;
    const focused = vi.spyOn(codeInput, 'setFocus').mockResolvedValue(undefined);

    widget.verifyEmail.set('ana@example.com');
    // Not awaited here: submitEmail() stays pending on loader.dismiss() until closeOverlay() is
    // called, and awaiting it now would hang the test.
    const sending = widget.submitEmail();
    // Advancing by zero moves no time but lets pending promises settle, which carries
    // submitEmail() past the API answer and up to the dismiss call.
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.dismiss).toHaveBeenCalled();
    fixture.detectChanges();
    // The overlay traps the focus: a field open under it would swallow the first keys.
    expect(codeInput.disabled).toBe(true);
    expect(widget.verification_token()).toBeNull();

    closeOverlay();
    await sending;
    fixture.detectChanges();
    // Focus comes after a render and then an animation frame, so the clock has to move before
    // setFocus can be expected.
    await vi.advanceTimersByTimeAsync(50);
    expect(codeInput.disabled).toBe(false);
    expect(focused).toHaveBeenCalled();
  });

  // The rows follow the fallback order of the message: the server's detail, then the first error
  // for the email field, then the general text.
  it.each([
    ['detail', { detail: 'Too many codes.' }, 'Too many codes.'],
    [
      'the first email message',
      { email: ['Enter a valid email address.', 'x'] },
      'Enter a valid email address.',
    ],
    ['nothing readable', {}, 'Unexpected error. Our chief ninjas are looking into it.'],
  ])('a refused address shows %s and the button is free again at once', async (_, body, message) => {
    const { widget } = create();
    api['verificationEmailStep1'].mockRejectedValue(new ApiError(400, 'Bad Request', body));
    widget.verifyEmail.set('ana@');
    await widget.submitEmail();
    // A failed send returns before the resend timer is started, so no pause has to run out.
    expect(widget.sending_email()).toBe(false);
    expect(alerts.show).toHaveBeenCalledWith(message, { header: 'Error - Bad Request' });
    expect(widget.verification_token()).toBeNull();
  });

  it('a refused send to a new address drops the earlier code line, its token and the typed code', async () => {
    const { fixture, widget } = create();
    api['verificationEmailStep1'].mockResolvedValueOnce({ verification_token: 'tok' });
    widget.verifyEmail.set('ana@example.com');
    await widget.submitEmail();
    widget.verification_code.set('12');
    // Without waiting out the pause, canSend() would refuse the second send and the rejected
    // answer would never be used.
    await vi.advanceTimersByTimeAsync(RESEND_PAUSE_MS);
    api['verificationEmailStep1'].mockRejectedValueOnce(
      new ApiError(429, 'Too Many Requests', { detail: 'Please wait an hour.' }),
    );
    widget.verifyEmail.set('other@example.com');
    await widget.submitEmail();
    fixture.detectChanges();
    expect(widget.verification_token()).toBeNull();
    expect(widget.verification_code()).toBe('');
    expect(fixture.nativeElement.textContent).not.toContain('We have sent you a verification code');
    expect(alerts.show).toHaveBeenCalledWith('Please wait an hour.', { header: 'Error - Too Many Requests' });
  });

  describe('an address that backs another account', () => {
    // Both the status and a non-empty switch_token are needed for the component to treat an answer
    // as an offer. Here account is the one behind the address and current is the one on the phone.
    const offer = {
      status: 'confirm_switch',
      switch_token: 'sw',
      account: { is_public: true, public_username: 'ana', email: 'ana@example.com', posts_count: 3 },
      current: { is_public: false, public_username: '', email: null, posts_count: 1 },
    };

    // Only the role 'confirm' switches; an undefined role counts as a refusal, just like 'cancel'.
    it.each([
      ['keeping this account', 'cancel', false],
      ['closing the question some other way', undefined, false],
      ['switching', 'confirm', true],
    ])('%s', async (_, role, switches) => {
      const { widget, successes } = create();
      alerts.show.mockResolvedValue({ onDidDismiss: () => Promise.resolve({ role }) });
      widget.verification_token.set('tok');
      widget.verification_code.set('123456');
      api['verificationEmailStep2'].mockResolvedValue(offer);
      api['verificationEmailSwitch'].mockResolvedValue({ auth_token: 'ana-token', public_uuid: 'ana-uuid' });
      await widget.submitVerificationCode();
      const [message, options] = alerts.show.mock.calls[0];
      expect(options.header).toBe('Switch account?');
      expect(message).toContain('public account ana');
      expect(message).toContain('cannot be restored');
      expect(widget.verifying_code()).toBe(false);
      if (switches) {
        expect(api['verificationEmailSwitch']).toHaveBeenCalledWith('sw');
        // The stored token comes from the answer to the switch call, since the offer itself
        // carries none.
        expect(api['setAuthToken']).toHaveBeenCalledWith('ana-token');
        expect(successes).toHaveBeenCalledWith({ switched: true });
      } else {
        expect(api['verificationEmailSwitch']).not.toHaveBeenCalled();
        expect(api['setAuthToken']).not.toHaveBeenCalled();
        expect(successes).not.toHaveBeenCalled();
        // The code was used up: the field closes until a new one is sent.
        expect(widget.verification_token()).toBeNull();
      }
    });

    it('a switch the server refuses stores nothing and says why', async () => {
      const { widget, successes } = create();
      // Only the question is confirmed. The later error alert falls back to the default from
      // create(), whose result the component ignores.
      alerts.show.mockResolvedValueOnce({ onDidDismiss: () => Promise.resolve({ role: 'confirm' }) });
      widget.verification_token.set('tok');
      widget.verification_code.set('123456');
      api['verificationEmailStep2'].mockResolvedValue(offer);
      api['verificationEmailSwitch'].mockRejectedValue(
        new ApiError(400, 'Bad Request', {
          detail: 'This confirmation has expired. Please request a new code.',
        }),
      );
      await widget.submitVerificationCode();
      expect(api['setAuthToken']).not.toHaveBeenCalled();
      expect(successes).not.toHaveBeenCalled();
      // Index 0 is the switch question, so the refusal is the second alert.
      expect(alerts.show.mock.calls[1][0]).toBe('This confirmation has expired. Please request a new code.');
      // The component marks the switch as begun before calling the server, so a failure there also
      // clears the token, unlike a plain wrong code.
      expect(widget.verification_token()).toBeNull();
    });
  });

  it('does not send an address shorter than 3 characters', async () => {
    const { widget } = create();
    // Two characters after trimming, one below the minimum of three, so submitEmail() returns
    // before touching the loader or the API.
    widget.verifyEmail.set('a@');
    await widget.submitEmail();
    expect(api['verificationEmailStep1']).not.toHaveBeenCalled();
  });

  it('an accepted code stores the new token and public id before it announces the success', async () => {
    const { widget, successes } = create();
    widget.verification_token.set('tok');
    widget.verification_code.set(' 123456 ');
    api['verificationEmailStep2'].mockResolvedValue({ auth_token: 'new-token', public_uuid: 'uuid-1' });
    // These checks run at the moment of the emit, which is what proves the order: storing and
    // closing the overlay must already have happened by then.
    successes.mockImplementation(() => {
      expect(api['setAuthToken']).toHaveBeenCalledWith('new-token');
      expect(api['setCloudPublicUuid']).toHaveBeenCalledWith('uuid-1');
      expect(loader.dismiss).toHaveBeenCalled();
    });
    await widget.submitVerificationCode();
    expect(api['verificationEmailStep2']).toHaveBeenCalledWith('tok', '123456');
    // switched is false because the second step answered with a token directly, without an offer
    // in between.
    expect(successes).toHaveBeenCalledExactlyOnceWith({ switched: false });
    expect(widget.verifying_code()).toBe(false);
  });

  it.each([
    [
      'a wrong code',
      new ApiError(400, 'Bad Request', { detail: 'Invalid verification code.' }),
      'Invalid verification code.',
    ],
    [
      // The server tells a used code from a replaced or an expired one; its words are shown as they come.
      'a code already used',
      new ApiError(400, 'Bad Request', { detail: 'This code was already used. Please request a new code.' }),
      'This code was already used. Please request a new code.',
    ],
    ['an answer without a token', null, 'Unexpected error. Our chief ninjas are looking into it.'],
  ])('%s keeps the device as it was and the token for another try', async (_, failure, message) => {
    const { widget, successes } = create();
    widget.verification_token.set('tok');
    widget.verification_code.set('000000');
    // The row without an error resolves normally but lacks auth_token, so the component itself
    // throws before storing anything, even though a public_uuid is present.
    if (failure) api['verificationEmailStep2'].mockRejectedValue(failure);
    else api['verificationEmailStep2'].mockResolvedValue({ public_uuid: 'uuid-1' });
    await widget.submitVerificationCode();
    expect(api['setAuthToken']).not.toHaveBeenCalled();
    expect(successes).not.toHaveBeenCalled();
    // No switch had begun, so the token survives and the user can type the code again without a
    // new mail.
    expect(widget.verification_token()).toBe('tok');
    expect(widget.verifying_code()).toBe(false);
    expect(alerts.show.mock.calls[0][0]).toBe(message);
  });
});
