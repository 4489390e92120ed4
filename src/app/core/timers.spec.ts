/*
 * Tests delayed steps on a fake clock, with an owner that can be destroyed partway through.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Timers } from './timers';

describe('Timers', () => {
  afterEach(() => vi.useRealTimers());

  it('runs each step once after its delay, and drops what is still waiting when its owner goes', () => {
    vi.useFakeTimers();
    // A child injector supplies the `DestroyRef`, so destroying it leaves the test bed's own
    // injector alive.
    const owner = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const timers = runInInjectionContext(owner, () => new Timers());
    const ran: string[] = [];
    timers.later(100, () => void ran.push('soon'));
    timers.later(500, () => void ran.push('late'));
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['soon']);
    owner.destroy();
    // Takes the clock to 1100 ms, past the 500 of `late`.
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['soon']);
  });
});
