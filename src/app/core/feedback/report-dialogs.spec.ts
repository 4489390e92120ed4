/*
 * Runs the report dialogs with faked collaborators and checks what reaches the sender, the loader
 * and the toasts. `setup` registers the fakes with the injector and returns them beside the
 * service, and `choice` builds the argument for the reasons sheet. Nothing is drawn: the tests
 * read the options recorded by the fake controllers and call the button handlers themselves, as a
 * tap would.
 */
import { fakeApi } from '../../api/api-testing';
import { TestBed } from '@angular/core/testing';
import { ActionSheetButton, ActionSheetController } from '@ionic/angular';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from './alert';
import { LoaderService } from './loader';
import { ReportDialogs } from './report-dialogs';
import { ToastService } from './toast';

/**
 * `reasons` answers the request for the report reasons, so a test chooses between a loaded list
 * and a failure by passing a function that resolves or rejects.
 */
function setup(reasons: () => Promise<unknown>) {
  // The created sheet needs its own `present`, because `chooseReason` awaits it as its last step.
  const sheets = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
  const alerts = { show: vi.fn(async () => ({})) };
  const loader = { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) };
  const toast = { message: vi.fn(), requestError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: RestApiService, useValue: fakeApi({ getReportReasons: vi.fn(reasons) }) },
      { provide: ActionSheetController, useValue: sheets },
      { provide: AlertService, useValue: alerts },
      { provide: LoaderService, useValue: loader },
      { provide: ToastService, useValue: toast },
    ],
  });
  return { dialogs: TestBed.inject(ReportDialogs), sheets, alerts, loader, toast };
}

const choice = (send = vi.fn()) => ({
  header: 'Report this comment for',
  loadingText: 'Please wait',
  cssClass: 'x',
  send,
});

describe('ReportDialogs', () => {
  it('offers the reasons, then a typed one; each reaches the sender', async () => {
    const { dialogs, sheets, alerts } = setup(async () => [{ pk: 7, reason: 'Spam' }]);
    const send = vi.fn();
    await dialogs.chooseReason(choice(send));
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // through `unknown` makes the first argument readable.
    const sheet = (
      sheets.create.mock.calls[0] as unknown as [{ header: string; buttons: ActionSheetButton[] }]
    )[0];
    expect(sheet.header).toBe('Report this comment for');
    expect(sheet.buttons.map((b) => b.text)).toEqual(['Spam', 'Other (type reason)', 'Cancel']);
    (sheet.buttons[0].handler as () => void)();
    expect(send).toHaveBeenCalledWith(7, null);
    (sheet.buttons[1].handler as () => void)();
    // The "Other" handler discards the promise of the dialog it opens, so there is nothing to
    // await here; one timer turn lets its pending steps run first.
    await new Promise((r) => setTimeout(r));
    const typed = (alerts.show.mock.calls[0] as unknown as [string, { buttons: ActionSheetButton[] }])[1];
    // Button 1 is the sending one, after Cancel. An empty text arrives as '' and not as null,
    // since null text is what marks a listed reason.
    (typed.buttons[1].handler as (v: { comments: string }) => void)({ comments: '' });
    expect(send).toHaveBeenLastCalledWith(null, '');
  });

  it.each([
    ['the reasons cannot be loaded', 'choose'],
    ['the report cannot be sent', 'send'],
  ])('when %s the overlay closes and the error is told', async (_case, step) => {
    const failure = { status: 500, statusText: 'Server Error', error: { detail: 'Down' } };
    // Both rows use the same failure, but in the "send" row the reasons request is never made:
    // there the rejection comes from the function passed to `send`.
    const { dialogs, sheets, loader, toast } = setup(async () => Promise.reject(failure));
    if (step === 'choose') await dialogs.chooseReason(choice());
    else await dialogs.send('Sending report', () => Promise.reject(failure));
    expect(loader.show).toHaveBeenCalledTimes(1);
    expect(loader.dismiss).toHaveBeenCalledTimes(1);
    expect(toast.requestError).toHaveBeenCalledWith(failure);
    // Has weight in the "choose" row, where it shows that a failed load returns before a sheet is
    // created; `toast.message` below does the same for the thanks in the "send" row.
    expect(sheets.create).not.toHaveBeenCalled();
    expect(toast.message).not.toHaveBeenCalled();
  });

  it('thanks the user for 3 seconds once the report is in', async () => {
    const { dialogs, loader, toast } = setup(async () => []);
    await dialogs.send('Sending report', async () => undefined);
    expect(loader.show).toHaveBeenCalledWith('Sending report');
    expect(loader.dismiss).toHaveBeenCalled();
    expect(toast.message).toHaveBeenCalledWith('Thank you for your report. Our staff will review it ASAP.', {
      duration: 3000,
    });
  });
});
