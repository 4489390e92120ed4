/*
 * Checks the options `AlertService` hands to Ionic's `AlertController`, and what it does to the
 * alert element afterwards. Most cases use a stub that records the options and stands in for the
 * element; the cases about server markup build a small real element, because there the service
 * works on the drawn message box. Both stubs replace the controller in the test bed before the
 * service is injected, so each test has to call its setup function first.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions } from '@ionic/angular';
import { InAppBrowser } from '../../platform/in-app-browser';
import { AlertService, DELIBERATE_TAP_MS } from './alert';

function setup() {
  const present = vi.fn(async () => undefined);
  // The stub returns the options together with `present`, as the service presents what the
  // controller created.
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

  it('a deliberate dialog ignores taps on its acting buttons for a moment after it opens', async () => {
    // The clock is faked before the dialog opens, so that the waiting time is measured on it from
    // the start.
    vi.useFakeTimers();
    try {
      const { service, create } = setup();
      const confirm = vi.fn();
      const cancel = { text: 'Cancel', role: 'cancel' };
      await service.show('', {
        header: 'Ban?',
        deliberate: true,
        buttons: [cancel, { text: 'Confirm', handler: confirm }],
      });
      const options = create.mock.calls[0][0] as AlertOptions & { deliberate?: boolean };
      // The flag is the service's own and must not reach the controller's options.
      expect(options.deliberate).toBeUndefined();
      const [kept, acting] = options.buttons as [
        unknown,
        { handler: (v: unknown) => unknown; cssClass: string[] },
      ];
      // Compared by identity: the cancel button is passed on as the very same object, so it works
      // from the first moment.
      expect(kept).toBe(cancel);
      // The second tap of a double tap: answered false, the dialog stays open and nothing is done.
      expect(acting.handler(undefined)).toBe(false);
      // One millisecond before the limit the button still refuses; the single one added below
      // reaches the limit exactly, which pins down the boundary.
      await vi.advanceTimersByTimeAsync(DELIBERATE_TAP_MS - 1);
      expect(acting.handler(undefined)).toBe(false);
      expect(confirm).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      acting.handler('x');
      // Once the time is over, the caller's handler gets the value the dialog passed to the
      // button.
      expect(confirm).toHaveBeenCalledWith('x');
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would inherit the
      // faked clock.
      vi.useRealTimers();
    }
  });

  it('gives a pure information dialog an OK button so it can be closed', async () => {
    const { service, create } = setup();
    await service.show('Account marked for deletion.');
    // Without buttons from the caller the service adds its own, which the case with two buttons
    // above shows it does not do otherwise.
    expect(create).toHaveBeenCalledWith({
      message: 'Account marked for deletion.',
      buttons: ['OK'],
    });
  });

  it('leaves out an empty message, so a dialog of inputs has no blank gap', async () => {
    const { service, create } = setup();
    await service.show('', { header: 'Report', inputs: [{ type: 'text', name: 'comments' }] });
    // An undefined message rather than an empty string is what the controller must get.
    expect(create.mock.calls[0][0].message).toBeUndefined();
    expect(create.mock.calls[0][0].header).toBe('Report');
  });

  // The header adds the reason phrase when there is one, so 403 gives "Error - Forbidden" and an
  // empty phrase gives just "Error". The message is the server's detail if it holds real text:
  // three spaces, a plain text body or no error object all fall back to the fixed sentence, and
  // status 0 has its own offline text.
  it.each([
    [
      'reason phrase and detail',
      { status: 403, statusText: 'Forbidden', error: { detail: 'Not your post.' } },
      'Error - Forbidden',
      'Not your post.',
    ],
    [
      'no answer at all (offline)',
      { status: 0, statusText: '', error: null },
      'Error',
      'You are offline. Try again when you are back online.',
    ],
    [
      'no reason phrase, no body',
      { status: 500, statusText: '', error: null },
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
    // The ellipsis counts towards the limit: 20000 characters must come out as 500 at most,
    // including the mark at the end.
    expect(message.length).toBeLessThanOrEqual(500);
    expect(message.endsWith('…')).toBe(true);
  });

  describe('server markup in the message', () => {
    /** An alert element as the kit draws it: the message box holds the text it was given. */
    function drawnAlerts() {
      const present = vi.fn(async () => undefined);
      const open = vi.fn(async () => undefined);
      const create = vi.fn(async (opts: AlertOptions) => {
        const el = document.createElement('div');
        const box = document.createElement('div');
        box.className = 'alert-message';
        // Set as text, so tags would show literally. Any element found inside the box later must
        // have been put there by the service.
        box.textContent = String(opts.message ?? '');
        el.append(box);
        // `present` is attached to the real element, so the service can present it and the tests
        // can query the same object.
        return Object.assign(el, { present }) as unknown as HTMLIonAlertElement;
      });
      TestBed.configureTestingModule({
        providers: [
          { provide: AlertController, useValue: { create } },
          { provide: InAppBrowser, useValue: { open } },
        ],
      });
      return { service: TestBed.inject(AlertService), create, present, open };
    }

    // One detail mixing what should stay (bold text, a web link) with what should go (a script, an
    // image with a handler, a link that runs code).
    const UNAVAILABLE = {
      status: 451,
      statusText: 'Unavailable For Legal Reasons',
      error: {
        detail:
          'Not available in <b>your area</b>.<script>window.__pwned = 1</script>' +
          '<img src=x onerror="window.__pwned = 2"> <a href="https://umbravoce.app/areas">Where we are</a>' +
          ' <a href="javascript:window.__pwned = 3">tap</a>',
      },
    };

    it('a 451 shows its detail as sanitized rich text, never as literal tags', async () => {
      const { service, create, present } = drawnAlerts();
      const alert = await service.requestError(UNAVAILABLE);
      const options = create.mock.calls[0][0];
      expect(options.header).toBe('Error - Unavailable For Legal Reasons');
      // The text the kit gets (and shows if its box is missing) is plain.
      expect(options.message).toBe('Not available in your area. Where we are tap');
      const box = alert.querySelector('.alert-message')!;
      expect(box.querySelector('b')?.textContent).toBe('your area');
      expect(box.querySelectorAll('script, img, [onerror]').length).toBe(0);
      // Both links keep their place and their words, but the second has lost its address, hence
      // the null.
      expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
        'https://umbravoce.app/areas',
        null,
      ]);
      // No tag may be left over as visible text either.
      expect(box.textContent).not.toContain('<');
      expect(present).toHaveBeenCalled();
    });

    it('its links open in the in-app browser, not in the app window', async () => {
      const { service, open } = drawnAlerts();
      const alert = await service.requestError(UNAVAILABLE);
      const [web, defused] = [...alert.querySelectorAll('a')];
      // It has to be cancelable, or `defaultPrevented` would stay false whatever the listener
      // does; bubbling lets a listener on a surrounding element receive it.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      web.dispatchEvent(tap);
      expect(tap.defaultPrevented).toBe(true);
      expect(open).toHaveBeenCalledWith('https://umbravoce.app/areas');
      defused.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      // Still the one call from the web link: tapping the link without an address opens nothing.
      expect(open).toHaveBeenCalledTimes(1);
    });

    it.each([
      [
        'other failures keep their detail as plain text',
        { status: 403, statusText: 'Forbidden', error: { detail: 'a <b>b</b>' } },
        'a <b>b</b>',
      ],
      [
        'a 451 without a detail has the fixed text',
        { status: 451, statusText: '', error: {} },
        'Unexpected error. Our chief ninjas are looking into it.',
      ],
    ])('%s', async (_name, err, message) => {
      const { service, create } = drawnAlerts();
      const alert = await service.requestError(err);
      // For a 403 the tags are handed over as they came, and the check below confirms that they
      // were not turned into elements. Rich text is thus kept to a 451 that has a detail.
      expect(create.mock.calls[0][0].message).toBe(message);
      expect(alert.querySelector('.alert-message b')).toBeNull();
    });
  });
});
