/*
 * Checks that aria attributes wait for an element that reports readiness by a promise, and are set
 * without that wait on a plain div. The first test holds the promise open, changes the host's
 * attribute signal, then releases the promise and compares the element with the signal's latest
 * value.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReadyAria } from './ready-aria';

let openGate: () => void = () => undefined;
let gate = Promise.resolve();

// Stands in for a kit element whose code has not loaded yet.
class SlowElement extends HTMLElement {
  componentOnReady(): Promise<void> {
    return gate;
  }
}
customElements.define('ready-aria-slow', SlowElement);

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReadyAria],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ready-aria-slow [appReadyAria]="attrs()" />
    <div [appReadyAria]="attrs()"></div>
  `,
})
class Host {
  readonly attrs = signal<Record<string, string | null>>({ 'aria-pressed': 'false' });
}

describe('ReadyAria', () => {
  beforeEach(() => {
    // A new gate must exist before the host is rendered, because the directive asks the element
    // for its promise when it is constructed.
    gate = new Promise((resolve) => (openGate = resolve));
  });

  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const el = (selector: string) => fixture.nativeElement.querySelector(selector) as HTMLElement;
    return { fixture, slow: el('ready-aria-slow'), plain: el('div') };
  }

  it('leaves a kit element alone until its code is in, then keeps it in step', async () => {
    const { fixture, slow } = await render();
    fixture.componentInstance.attrs.set({ 'aria-pressed': 'true' });
    await fixture.whenStable();
    // Neither the first value nor the changed one may reach the element while the gate is shut.
    expect(slow.hasAttribute('aria-pressed')).toBe(false);

    openGate();
    await gate;
    await fixture.whenStable();
    expect(slow.getAttribute('aria-pressed')).toBe('true');

    fixture.componentInstance.attrs.set({ 'aria-pressed': 'false', 'aria-label': 'Bell' });
    await fixture.whenStable();
    expect(slow.getAttribute('aria-pressed')).toBe('false');
    expect(slow.getAttribute('aria-label')).toBe('Bell');

    // null takes the attribute off, which differs from the value 'false' set above.
    fixture.componentInstance.attrs.set({ 'aria-pressed': null, 'aria-label': 'Bell' });
    await fixture.whenStable();
    expect(slow.hasAttribute('aria-pressed')).toBe(false);
    expect(slow.getAttribute('aria-label')).toBe('Bell');
  });

  it('sets the attributes of an element that needs no loading straight away', async () => {
    // The gate stays shut in this test: the div has no componentOnReady, so the directive does not
    // depend on it.
    const { plain } = await render();
    expect(plain.getAttribute('aria-pressed')).toBe('false');
  });
});
