import { TestBed } from '@angular/core/testing';
import { ToastController, ToastOptions } from '@ionic/angular';
import { ToastService } from './toast';
import { AppConstants } from '../app-constants';

function setup() {
  const present = vi.fn(async () => undefined);
  const create = vi.fn(
    async (opts: ToastOptions) => ({ ...opts, present }) as unknown as HTMLIonToastElement,
  );
  TestBed.configureTestingModule({
    providers: [{ provide: ToastController, useValue: { create } }],
  });
  return { service: TestBed.inject(ToastService), create, present };
}

describe('ToastService', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows a light toast at the bottom for 2000 ms by default and hands it back', async () => {
    const { service, create, present } = setup();
    const toast = await service.message('Saved');
    expect(create).toHaveBeenCalledWith({
      message: 'Saved',
      color: 'light',
      position: 'bottom',
      duration: 2000,
    });
    expect(present).toHaveBeenCalledTimes(1);
    expect(toast.message).toBe('Saved');
  });

  it('keeps the caller’s values and passes other kit options through', async () => {
    const { service, create } = setup();
    await service.message('Hi', {
      position: 'bottom',
      duration: 500,
      cssClass: 'compact-toast',
      color: 'dark',
    });
    expect(create).toHaveBeenCalledWith({
      message: 'Hi',
      position: 'bottom',
      duration: 500,
      cssClass: 'compact-toast',
      color: 'dark',
    });
  });

  it('sits on the bar at the bottom of the screen, away from the header', async () => {
    const { service, create } = setup();
    const bar = document.createElement('ion-tab-bar');
    bar.getBoundingClientRect = () => new DOMRect(0, 788, 390, 56);
    document.body.append(bar);
    await service.error('Could not send');
    expect(create.mock.calls[0][0]).toMatchObject({ position: 'bottom', positionAnchor: bar });
  });

  it('creates without showing when told not to', async () => {
    const { service, create, present } = setup();
    await service.message('Later', {}, false);
    expect(create).toHaveBeenCalled();
    expect(present).not.toHaveBeenCalled();
  });

  it.each([
    ['error', 'danger'],
    ['warn', 'warning'],
    ['success', 'success'],
  ] as const)(
    '%s uses the %s colour, writes it into the caller’s options and keeps the duration',
    async (kind, color) => {
      const { service, create } = setup();
      const options: { duration: number; color?: string } = { duration: 5000 };
      const pending = service[kind]('Could not join', options);
      expect(options.color).toBe(color);
      await pending;
      expect(create).toHaveBeenCalledWith({
        message: 'Could not join',
        color,
        position: 'bottom',
        duration: 5000,
      });
    },
  );

  it('error without options is a red toast at the bottom for 2000 ms', async () => {
    const { service, create } = setup();
    await service.error('Nope');
    expect(create).toHaveBeenCalledWith({
      message: 'Nope',
      color: 'danger',
      position: 'bottom',
      duration: 2000,
    });
  });

  it.each([
    [
      'the server’s detail',
      { status: 400, statusText: 'Bad Request', error: { detail: 'You are banned.' } },
      'You are banned.',
    ],
    [
      'the offline text when no answer came',
      { status: 0, statusText: '', error: null },
      'You are offline. Try again when you are back online.',
    ],
    [
      'the generic text without a body',
      { status: 503, statusText: '', error: null },
      AppConstants['msg.error'],
    ],
    [
      'the generic text for a non-text detail',
      { status: 500, error: { detail: ['x'] } },
      AppConstants['msg.error'],
    ],
    ['the generic text for a plain thrown error', new Error('boom'), AppConstants['msg.error']],
  ])('requestError shows %s in red', async (_name, err, text) => {
    const { service, create } = setup();
    await service.requestError(err);
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ message: text, color: 'danger' }));
  });
});
