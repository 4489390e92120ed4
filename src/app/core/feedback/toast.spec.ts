/*
 * Exercises the toast service with Ionic's real toast element in `md` mode, and reads the outcome
 * from the page instead of from mocks. `setup` provides the kit and the service, while
 * `newestToast` condenses the last toast in the document into a plain record for partial matching.
 * A test has to await the service call before reading, because the element must exist by then.
 */
import { TestBed } from '@angular/core/testing';
import { importProvidersFrom } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { ToastService } from './toast';
import { AppConstants } from '../app-constants';

function setup(): ToastService {
  TestBed.configureTestingModule({ providers: [importProvidersFrom(IonicModule.forRoot({ mode: 'md' }))] });
  return TestBed.inject(ToastService);
}

/** The newest toast in the page as a person meets it: its text, colour, place, time and whether it shows. */
function newestToast() {
  // Takes the last toast in document order as the newest. With none in the page `el` is undefined
  // and the next lines throw, so this cannot be used to check that no toast exists.
  const all = document.querySelectorAll<HTMLIonToastElement>('ion-toast');
  const el = all[all.length - 1];
  // Text and place are read inside the shadow root, colour and custom classes on the host. A
  // missing wrapper reads as position 'top', so expecting 'bottom' also proves that the toast was
  // rendered.
  const wrapper = el.shadowRoot?.querySelector('.toast-wrapper');
  return {
    text: el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim(),
    color: [...el.classList].find((c) => c.startsWith('ion-color-'))?.slice('ion-color-'.length),
    position: wrapper?.classList.contains('toast-bottom') ? 'bottom' : 'top',
    duration: el.duration,
    shown: !el.classList.contains('overlay-hidden'),
    cssClass: el.classList.contains('compact-toast'),
  };
}

describe('ToastService', () => {
  // Toasts and bars left in the body would be picked up by the next test's queries.
  afterEach(() => document.body.replaceChildren());

  it('shows a light toast at the bottom for 2000 ms by default and hands it back', async () => {
    const service = setup();
    const toast = await service.message('Saved');
    expect(newestToast()).toMatchObject({
      text: 'Saved',
      color: 'light',
      position: 'bottom',
      duration: 2000,
      shown: true,
    });
    // `querySelector` returns the first toast, which is the same one only because each test starts
    // with an empty body.
    expect(toast).toBe(document.querySelector('ion-toast'));
  });

  it('keeps the caller’s values and passes other kit options through', async () => {
    const service = setup();
    // The position equals the default, so it is the duration, colour and class that show the
    // caller's values winning.
    await service.message('Hi', {
      position: 'bottom',
      duration: 500,
      cssClass: 'compact-toast',
      color: 'dark',
    });
    expect(newestToast()).toMatchObject({
      text: 'Hi',
      color: 'dark',
      position: 'bottom',
      duration: 500,
      cssClass: true,
    });
  });

  it('sits on the bar at the bottom of the screen, away from the header', async () => {
    const service = setup();
    const bar = document.createElement('ion-tab-bar');
    // Without layout the bar would measure zero, and `toastAnchor` passes over empty boxes. This
    // one spans 788 to 844, the foot of a screen 844 high.
    bar.getBoundingClientRect = () => new DOMRect(0, 788, 390, 56);
    document.body.append(bar);
    await service.error('Could not send');
    const toast = document.querySelector('ion-toast')!;
    expect(newestToast()).toMatchObject({ text: 'Could not send', position: 'bottom' });
    expect(toast.positionAnchor).toBe(bar);
  });

  it('creates without showing when told not to', async () => {
    const service = setup();
    // The third argument turns off presenting; the toast is still created and returned, so the
    // caller can present it later.
    const toast = await service.message('Later', {}, false);
    expect(newestToast()).toMatchObject({ text: 'Later', shown: false });
    await toast.present();
    expect(newestToast().shown).toBe(true);
  });

  it.each([
    ['error', 'danger'],
    ['warn', 'warning'],
    ['success', 'success'],
  ] as const)(
    '%s shows in %s, writes the colour into the caller’s options and keeps the duration',
    async (kind, color) => {
      const service = setup();
      // Kept in a variable, with `color` optional, so that the write into the caller's own object
      // can be observed.
      const options: { duration: number; color?: string } = { duration: 5000 };
      // Deliberately not awaited yet: the next line requires the colour to be in the options as
      // soon as the call returns, before any asynchronous step.
      const pending = service[kind]('Could not join', options);
      expect(options.color).toBe(color);
      await pending;
      expect(newestToast()).toMatchObject({
        text: 'Could not join',
        color,
        position: 'bottom',
        duration: 5000,
      });
    },
  );

  it('error without options is a red toast at the bottom for 2000 ms', async () => {
    const service = setup();
    await service.error('Nope');
    expect(newestToast()).toMatchObject({
      text: 'Nope',
      color: 'danger',
      position: 'bottom',
      duration: 2000,
    });
  });

  // The rows follow the order in which a failure is worded: the server's detail, then the offline
  // text for status 0, then the generic text. A 503 did get an answer, so it does not count as
  // offline, and a thrown Error has neither a status nor a body.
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
    const service = setup();
    await service.requestError(err);
    expect(newestToast()).toMatchObject({ text, color: 'danger', shown: true });
  });
});
