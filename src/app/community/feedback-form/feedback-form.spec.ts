/*
 * Drives FeedbackForm through its signals and submitFeedback, with the API, alert, toast and modal
 * replaced by mocks. It covers a direct send, the question asked when no reply address is given,
 * the refusal of blank fields, and a failed request. The tests set the fields as a user would,
 * submit, and then look at which mocks were called.
 */
import { fakeApi } from '../../api/api-testing';
import { TestBed } from '@angular/core/testing';
import { IonModalToken, ModalController, NavController } from '@ionic/angular';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { ToastService } from '../../core/feedback/toast';
import { FeedbackForm } from './feedback-form';

type Fn = ReturnType<typeof vi.fn>;

describe('FeedbackForm', () => {
  let api: Record<string, Fn>;
  let alerts: { show: Fn; requestError: Fn };
  let toast: Record<string, Fn>;
  let modal: { dismiss: Fn };

  async function create(email: string | null, banned = false) {
    // The shared setup leaves loadUser without a result, so each test's user has to be set before
    // the component is created.
    api['loadUser'].mockResolvedValue({ email });
    const fixture = TestBed.createComponent(FeedbackForm);
    fixture.componentRef.setInput('isBannedUserContact', banned);
    fixture.detectChanges();
    // Waits until the form reports itself ready, so that fields set by a test come after its
    // start-up work. The bracket access reaches a member that is not public.
    await vi.waitFor(() => expect(fixture.componentInstance['ready']()).toBe(true));
    return fixture.componentInstance;
  }

  beforeEach(() => {
    api = {
      waitSetup: vi.fn().mockResolvedValue(undefined),
      loadUser: vi.fn(),
      sendFeedback: vi.fn().mockResolvedValue(undefined),
    };
    alerts = { show: vi.fn(), requestError: vi.fn() };
    toast = { message: vi.fn(), success: vi.fn(), error: vi.fn() };
    modal = { dismiss: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: AlertService, useValue: alerts },
        { provide: ToastService, useValue: toast },
        { provide: IonModalToken, useValue: modal },
        { provide: ModalController, useValue: { create: vi.fn() } },
        { provide: NavController, useValue: { back: vi.fn(), navigateBack: vi.fn() } },
      ],
    });
  });

  it('a user with an e-mail sends at once; clearing the address brings the question back', async () => {
    const form = await create('me@example.com');
    form.subject.set('Idea');
    form.message.set('Dark mode for maps');
    await form.submitFeedback();
    expect(api['sendFeedback']).toHaveBeenCalledWith({
      subject: 'Idea',
      message: 'Dark mode for maps',
      email: 'me@example.com',
    });
    expect(toast['success']).toHaveBeenCalledWith(
      'Thank you for your feedback! The anonymous ninjas will process it as soon as possible.',
      { duration: 5000 },
    );
    expect(modal.dismiss).toHaveBeenCalled();

    // Drops the first, successful send, so the next check speaks only about the submit with an
    // empty address.
    api['sendFeedback'].mockClear();
    form.email.set('');
    await form.submitFeedback();
    expect(api['sendFeedback']).not.toHaveBeenCalled();
    const [message, options] = alerts.show.mock.calls[0];
    expect(message).toBe(
      'If you need a reply from us, please provide an email address. Otherwise, hit send :)',
    );
    expect(options.header).toBe('Missing Reply-to email');
    // Presses the second button of the question by calling its handler directly. Only this sends
    // the feedback, now with an empty email.
    options.buttons[1].handler();
    // The handler is not awaited, so the expected call is polled for instead of checked at once.
    await vi.waitFor(() =>
      expect(api['sendFeedback']).toHaveBeenCalledWith(expect.objectContaining({ email: '' })),
    );
  });

  // The last row shows that a subject of spaces alone counts as empty. The user has an e-mail in
  // all rows, so the missing-address question cannot be what stops the send.
  it.each([
    ['', 'text'],
    ['subject', ''],
    ['  ', 'text'],
  ])('refuses subject %j with message %j', async (subject, message) => {
    const form = await create('me@example.com');
    form.subject.set(subject);
    form.message.set(message);
    await form.submitFeedback();
    expect(toast['message']).toHaveBeenCalledWith('Make sure you fill all the fields :D');
    expect(api['sendFeedback']).not.toHaveBeenCalled();
  });

  it('a banned user starts with a filled subject; a failure keeps the form and what was typed', async () => {
    // This user has no stored address, so the test fills one in before submitting; with an empty
    // one the reply question would come up instead of the request.
    const form = await create(null, true);
    expect(form.subject()).toBe('About my ban');
    form.message.set('It was a mistake');
    form.email.set('x@example.com');
    // Fails a single call, which stands for a server error after all the form's own checks have
    // passed.
    api['sendFeedback'].mockRejectedValueOnce({ status: 500, statusText: 'Server Error' });
    await form.submitFeedback();
    expect(alerts.requestError).toHaveBeenCalledTimes(1);
    expect(modal.dismiss).not.toHaveBeenCalled();
    // Together with the modal staying open, the kept text and the cleared sending flag leave the
    // form as it was before the attempt.
    expect(form.message()).toBe('It was a mistake');
    expect(form['sending']()).toBe(false);
  });
});
