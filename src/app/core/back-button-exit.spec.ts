/*
 * Tests the double press on Back with fake timers, so the 1500 ms window is stepped through
 * exactly and without waiting. The toast controller and the app events are stubs: a created toast
 * counts as a warning, a minimize call as leaving. Each test calls setup() for its own instance,
 * because the service remembers the previous press.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController, ToastOptions } from '@ionic/angular';
import { AppEvents } from '../platform/app-events';
import { BackButtonExit } from './back-button-exit';

function setup() {
  const present = vi.fn(async () => undefined);
  // Hands the options back with a present() stub, which is all that press() uses of a toast.
  const create = vi.fn(
    async (opts: ToastOptions) => ({ ...opts, present }) as unknown as HTMLIonToastElement,
  );
  const minimize = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastController, useValue: { create } },
      { provide: AppEvents, useValue: { minimize } },
    ],
  });
  return { exit: TestBed.inject(BackButtonExit), create, present, minimize };
}

// The fake clock must be in place before the first press starts its timer, or advancing it would
// have no effect.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BackButtonExit', () => {
  it('the first press warns for 1500 ms and keeps the app open', async () => {
    const { exit, create, present, minimize } = setup();
    await exit.press();
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Press again to exit', duration: 1500 }),
    );
    expect(present).toHaveBeenCalledTimes(1);
    expect(minimize).not.toHaveBeenCalled();
  });

  it('a second press within 1500 ms moves the app to the background without warning again', async () => {
    const { exit, create, minimize } = setup();
    await exit.press();
    // 1499 ms is the last moment at which the window is still open.
    await vi.advanceTimersByTimeAsync(1499);
    await exit.press();
    expect(minimize).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a slower second press warns again, and a quick third one then minimises', async () => {
    const { exit, create, minimize } = setup();
    await exit.press();
    // At exactly 1500 ms the timer fires and forgets the first press, so the end of the window is
    // already too late.
    await vi.advanceTimersByTimeAsync(1500);
    await exit.press();
    expect(minimize).not.toHaveBeenCalled();
    expect(create).toHaveBeenCalledTimes(2);
    await exit.press();
    expect(minimize).toHaveBeenCalledTimes(1);
  });

  it('after minimising, the next press starts over with a warning', async () => {
    const { exit, create, minimize } = setup();
    await exit.press();
    await exit.press();
    await exit.press();
    expect(minimize).toHaveBeenCalledTimes(1);
    // Presses one and three each warn; press two minimises and creates no toast.
    expect(create).toHaveBeenCalledTimes(2);
  });
});
