/*
 * Checks which element AnimationService animates, with which settings, and when it stops an
 * animation. The fake controller records each animation it creates instead of moving anything. The
 * order in the made array is the order of creation, so a restart shows up as a stop on one entry
 * and a new entry after it.
 */
import { TestBed } from '@angular/core/testing';
import { AnimationController } from '@ionic/angular';
import { AnimationService } from './animation';

interface FakeAnimation {
  elements: Element[];
  settings: Record<string, unknown>;
  play: ReturnType<typeof vi.fn>;
  stop: ReturnType<typeof vi.fn>;
  destroy: ReturnType<typeof vi.fn>;
}

function setup() {
  const made: FakeAnimation[] = [];
  const create = vi.fn(() => {
    const fake: FakeAnimation = {
      elements: [],
      settings: {},
      play: vi.fn(async () => undefined),
      stop: vi.fn(),
      destroy: vi.fn(),
    };
    // Each setter returns this same object, since the service builds its animations in one chain
    // of calls.
    const chain: Record<string, unknown> = {
      // The comma expression records the element, then hands back the chain.
      addElement: (el: Element) => (fake.elements.push(el), chain),
      play: fake.play,
      stop: fake.stop,
      destroy: fake.destroy,
    };
    for (const key of ['duration', 'iterations', 'keyframes', 'fill']) {
      chain[key] = (value: unknown) => ((fake.settings[key] = value), chain);
    }
    // The pair is stored under the CSS property's name, so a fade in reads as opacity: ['0', '1']
    // next to the duration.
    chain['fromTo'] = (prop: string, from: string, to: string) => ((fake.settings[prop] = [from, to]), chain);
    made.push(fake);
    return chain;
  });
  TestBed.configureTestingModule({
    providers: [{ provide: AnimationController, useValue: { create } }],
  });
  return { service: TestBed.inject(AnimationService), made };
}

/** `<div class="vote-wrapper-up"><ion-icon></ion-icon><span class="count"></span></div>` */
function voteMarkup(wrapperClass: string) {
  // The order of the children matters: the service finds the icon as the wrapper's first child or
  // as the element just before the count.
  const wrapper = document.createElement('div');
  wrapper.className = wrapperClass;
  const icon = document.createElement('ion-icon');
  const count = document.createElement('span');
  count.className = 'count';
  wrapper.append(icon, count);
  return { wrapper, icon, count };
}

describe('AnimationService', () => {
  it.each([
    ['the wrapper', 'wrapper'],
    ['the count next to the arrow', 'count'],
    ['the arrow itself', 'icon'],
  ] as const)('voteUp on %s animates the arrow', async (_name, tapped) => {
    const { service, made } = setup();
    const markup = voteMarkup('vote-wrapper-up');
    // Whichever part is tapped, the animated element must be the icon.
    await service.voteUp(markup[tapped]);
    expect(made[0].elements).toEqual([markup.icon]);
    expect(made[0].settings['duration']).toBe(700);
    expect(made[0].settings['keyframes']).toEqual([
      { offset: 0, transform: 'scale(1) rotate(0deg)' },
      { offset: 0.2, transform: 'scale(0.7) rotate(10deg)' },
      { offset: 0.5, transform: 'scale(1.5) rotate(-30deg)' },
      { offset: 0.7, transform: 'scale(1.6) rotate(-35deg)' },
      { offset: 1, transform: 'scale(1) rotate(0deg)' },
    ]);
  });

  it('voteDown and thanks use their own wrappers, durations and scales', async () => {
    const { service, made } = setup();
    const down = voteMarkup('vote-wrapper-down');
    await service.voteDown(down.count);
    const thanks = voteMarkup('thanks-wrapper');
    await service.thanks(thanks.wrapper);
    expect(made[0].elements).toEqual([down.icon]);
    expect(made[0].settings['duration']).toBe(400);
    expect((made[0].settings['keyframes'] as { transform: string }[]).map((f) => f.transform)).toEqual([
      'scale(1)',
      'scale(0.9)',
      'scale(1.1)',
      'scale(1.2)',
      'scale(1)',
    ]);
    // The thanks wrapper resolves to its first child, like the vote wrappers.
    expect(made[1].elements).toEqual([thanks.icon]);
    expect(made[1].settings['duration']).toBe(700);
    expect((made[1].settings['keyframes'] as { transform: string }[]).map((f) => f.transform)).toEqual([
      'scale(1)',
      'scale(0.7)',
      'scale(2)',
      'scale(2)',
      'scale(1)',
    ]);
  });

  it('does nothing without an element', async () => {
    const { service, made } = setup();
    // Without an element the service returns before it asks the controller for an animation, so
    // nothing is recorded.
    await service.voteUp(null);
    await service.thanks(undefined);
    service.startGeoLoader(null);
    service.startTopFabAnimation(null);
    expect(made).toEqual([]);
  });

  it('the geo loader repeats until stopped, and a restart stops the previous one', () => {
    const { service, made } = setup();
    const el = document.createElement('ion-icon');
    service.startGeoLoader(el);
    expect(made[0].settings['iterations']).toBe(Infinity);
    expect(made[0].settings['duration']).toBe(1300);
    // Starting again while the first loader runs must stop that one, or two endless animations
    // would turn the same icon.
    service.startGeoLoader(el);
    expect(made[0].stop).toHaveBeenCalled();
    service.stopGeoLoader();
    expect(made[1].stop).toHaveBeenCalled();
    // Nothing is running any more; this call only has to pass without throwing.
    service.stopGeoLoader();
  });

  it('hiding the top button stops its slide-in and slides it out', () => {
    const { service, made } = setup();
    const fab = document.createElement('ion-fab');
    service.startTopFabAnimation(fab);
    // Ends the slide-in, made[0], and then creates the slide-out as made[1].
    service.stopTopFabLoader(fab);
    expect(made[0].stop).toHaveBeenCalled();
    // Matches only the named keys; the fill and the transform are recorded too but not compared
    // here.
    expect(made[0].settings).toMatchObject({ duration: 200, opacity: ['0', '1'] });
    expect(made[1].settings).toMatchObject({
      duration: 150,
      transform: ['translateY(0)', 'translateY(-50px)'],
      opacity: ['1', '0'],
    });
  });

  it('with reduced motion asked for, votes and thanks do not move but the position search still shows', async () => {
    // The service asks matchMedia at each vote or thanks, so the stub only has to be there before
    // those calls.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('prefers-reduced-motion') }));
    try {
      const { service, made } = setup();
      await service.voteUp(voteMarkup('vote-wrapper-up').wrapper);
      await service.voteDown(voteMarkup('vote-wrapper-down').wrapper);
      await service.thanks(voteMarkup('thanks-wrapper').wrapper);
      expect(made).toEqual([]);
      // The loader tells the reader that a search is going on, so it does not go through the check
      // for reduced motion.
      service.startGeoLoader(document.createElement('ion-icon'));
      expect(made.length).toBe(1);
    } finally {
      // In finally, so that a failed expectation does not leave the stub to later tests.
      vi.unstubAllGlobals();
    }
  });
});
