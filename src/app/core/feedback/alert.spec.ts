import { TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions } from '@ionic/angular';
import { AlertService } from './alert';

function setup() {
  const present = vi.fn(async () => undefined);
  const create = vi.fn(
    async (opts: AlertOptions) => ({ ...opts, present }) as unknown as HTMLIonAlertElement,
  );
  TestBed.configureTestingModule({
    providers: [{ provide: AlertController, useValue: { create } }],
  });
  return { service: TestBed.inject(AlertService), create, present };
}

describe('AlertService', () => {
  it('shows the message with the caller’s header, buttons and inputs', async () => {
    const { service, create, present } = setup();
    const handler = vi.fn();
    await service.show('Delete it?', {
      header: 'Sure?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler },
      ],
      inputs: [{ type: 'radio', name: 'reason', label: 'Spam', value: 1, checked: true }],
    });
    expect(create).toHaveBeenCalledWith({
      message: 'Delete it?',
      header: 'Sure?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler },
      ],
      inputs: [{ type: 'radio', name: 'reason', label: 'Spam', value: 1, checked: true }],
    });
    expect(present).toHaveBeenCalled();
  });

  it('gives a pure information dialog an OK button so it can be closed', async () => {
    const { service, create } = setup();
    await service.show('Account marked for deletion.');
    expect(create).toHaveBeenCalledWith({
      message: 'Account marked for deletion.',
      buttons: ['OK'],
    });
  });

  it('leaves out an empty message, so a dialog of inputs has no blank gap', async () => {
    const { service, create } = setup();
    await service.show('', { header: 'Report', inputs: [{ type: 'text', name: 'comments' }] });
    expect(create.mock.calls[0][0].message).toBeUndefined();
    expect(create.mock.calls[0][0].header).toBe('Report');
  });

  it.each([
    [
      'reason phrase and detail',
      { status: 403, statusText: 'Forbidden', error: { detail: 'Not your post.' } },
      'Error - Forbidden',
      'Not your post.',
    ],
    [
      'no reason phrase, no body',
      { status: 0, statusText: '', error: null },
      'Error',
      'Unexpected error. Our chief ninjas are looking into it.',
    ],
    [
      'an empty detail',
      { status: 500, statusText: 'Internal Server Error', error: { detail: '   ' } },
      'Error - Internal Server Error',
      'Unexpected error. Our chief ninjas are looking into it.',
    ],
    [
      'a body that is plain text',
      { status: 502, statusText: 'Bad Gateway', error: '<html>bad gateway</html>' },
      'Error - Bad Gateway',
      'Unexpected error. Our chief ninjas are looking into it.',
    ],
    [
      'not a request failure at all',
      undefined,
      'Error',
      'Unexpected error. Our chief ninjas are looking into it.',
    ],
  ])('requestError with %s', async (_name, err, header, message) => {
    const { service, create } = setup();
    await service.requestError(err);
    expect(create).toHaveBeenCalledWith({ header, message, buttons: ['OK'] });
  });

  it('shortens a huge detail instead of filling the screen', async () => {
    const { service, create } = setup();
    await service.requestError({
      status: 400,
      statusText: 'Bad Request',
      error: { detail: 'x'.repeat(20000) },
    });
    const message = create.mock.calls[0][0].message as string;
    expect(message.length).toBeLessThanOrEqual(500);
    expect(message.endsWith('…')).toBe(true);
  });
});
