/*
 * Drives `reloadWhenOnline` with a real `NetworkStatus`, fake timers and a hand-made `DestroyRef`,
 * so retries and teardown run on command. `setUp` wires these to a load that fails a chosen number
 * of times, and each test then counts its calls.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from './network-status';
import { ONLINE_RETRY_MS, reloadWhenOnline } from './reload-when-online';

describe('reloadWhenOnline', () => {
  afterEach(() => vi.useRealTimers());

  function setUp(failures: number) {
    vi.useFakeTimers();
    const network = TestBed.inject(NetworkStatus);
    let destroy = () => undefined as void;
    const destroyRef = { onDestroy: (fn: () => void) => (destroy = fn) } as unknown as DestroyRef;
    let pending = true;
    const load = vi.fn(async () => {
      // The mock counts the current call already, so with `failures` 2 the third call clears
      // `pending`; `Infinity` never does.
      if (load.mock.calls.length > failures) pending = false;
    });
    reloadWhenOnline(network, destroyRef, () => pending, load);
    const backOnline = () => {
      // `backOnline` fires only on a change from offline to online, so the network must be lost
      // first.
      network.markUnreachable();
      network.markReachable();
    };
    return { load, backOnline, destroy: () => destroy() };
  }

  it('loads when the connection comes back, and retries, spaced out, while the load still finds no network', async () => {
    const { load, backOnline } = setUp(2);
    backOnline();
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS[0] - 1);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS[1]);
    expect(load).toHaveBeenCalledTimes(3);
    // Loaded: nothing more.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('gives up after the last spaced retry, and starts again on the next return', async () => {
    const { load, backOnline } = setUp(Infinity);
    backOnline();
    await vi.advanceTimersByTimeAsync(60_000);
    // Loads run at 0, 1, 3, 7 and 15 seconds; round 4 has no wait, which ends the chain.
    expect(load).toHaveBeenCalledTimes(1 + ONLINE_RETRY_MS.length);
    backOnline();
    expect(load).toHaveBeenCalledTimes(2 + ONLINE_RETRY_MS.length);
  });

  it('does nothing once the screen is gone', async () => {
    const { load, backOnline, destroy } = setUp(Infinity);
    destroy();
    // `pending` is still true here, so only the dropped subscription keeps `load` from running.
    backOnline();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).not.toHaveBeenCalled();
  });
});
