/*
 * Checks when the directive passes a text on and with which politeness. A spy stands in for the
 * announcer, so no live region or timer takes part, and the host's signals are changed first and
 * then rendered.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Announce } from './announce';
import { LiveAnnouncer } from './live-announcer';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Announce],
  template: `@if (shown()) {
    <p [appAnnounce]="text()" [announcePoliteness]="politeness()">{{ text() }}</p>
  }`,
})
class Host {
  readonly shown = signal(true);
  readonly text = signal<string | null>('');
  readonly politeness = signal<'polite' | 'assertive'>('polite');
}

function setup() {
  const announce = vi.fn();
  TestBed.configureTestingModule({ providers: [{ provide: LiveAnnouncer, useValue: { announce } }] });
  const fixture = TestBed.createComponent(Host);
  // detectChanges hands the host's values to the inputs, and the tick runs effects still waiting,
  // so the spy is up to date when it is checked.
  const render = () => {
    fixture.detectChanges();
    TestBed.tick();
  };
  return { host: fixture.componentInstance, announce, render };
}

describe('Announce', () => {
  it('reads a text when it appears with its element and each time it changes, never an empty one', () => {
    const { host, announce, render } = setup();
    host.shown.set(false);
    host.text.set('No more posts.');
    render();
    expect(announce).not.toHaveBeenCalled();

    host.shown.set(true);
    render();
    expect(announce).toHaveBeenLastCalledWith('No more posts.', 'polite');

    // Each of these is empty or missing once trimmed, so the effect returns before it calls the
    // announcer.
    for (const blank of ['', '   ', null]) {
      host.text.set(blank);
      render();
    }
    expect(announce).toHaveBeenCalledTimes(1);

    host.politeness.set('assertive');
    host.text.set('Connection lost');
    render();
    expect(announce).toHaveBeenLastCalledWith('Connection lost', 'assertive');
    expect(announce).toHaveBeenCalledTimes(2);
  });

  it('a changed politeness alone does not read the same text again', () => {
    const { host, announce, render } = setup();
    host.text.set('Connected');
    render();
    // The effect reads the politeness untracked, so this change does not run it again.
    host.politeness.set('assertive');
    render();
    expect(announce).toHaveBeenCalledTimes(1);
  });
});
