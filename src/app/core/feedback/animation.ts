/*
 * Plays short one-off animations for votes and thanks, and longer-lived ones for the position
 * search and the scroll-to-top button. The one-off kind goes through play, which skips it for
 * reduced motion and destroys it when it is over. The other kind is kept in a field, one per
 * purpose, so that a later call can stop it before another starts. Calls without an element do
 * nothing.
 */
import { Injectable, inject } from '@angular/core';
import { Animation, AnimationController, AnimationKeyFrames } from '@ionic/angular';

type Target = Element | null | undefined;

/**
 * Offsets are fractions of the duration: at 700 ms, the frame at 0.5 is reached after 350 ms. The
 * first and last frames are the same pose, so the icon does not jump when the animation is
 * removed.
 */
const VOTE_UP_FRAMES: AnimationKeyFrames = [
  { offset: 0, transform: 'scale(1) rotate(0deg)' },
  { offset: 0.2, transform: 'scale(0.7) rotate(10deg)' },
  { offset: 0.5, transform: 'scale(1.5) rotate(-30deg)' },
  { offset: 0.7, transform: 'scale(1.6) rotate(-35deg)' },
  { offset: 1, transform: 'scale(1) rotate(0deg)' },
];
/**
 * Works above the definition of scaleFrames because function declarations are hoisted; as a const
 * arrow function it would fail when the module loads.
 */
const VOTE_DOWN_FRAMES = scaleFrames([1, 0.9, 1.1, 1.2, 1]);
const THANKS_FRAMES = scaleFrames([1, 0.7, 2, 2, 1]);
const GEO_LOADER_FRAMES: AnimationKeyFrames = [
  { offset: 0, transform: 'rotate(0deg)' },
  { offset: 0.2, transform: 'rotate(-80deg)' },
  { offset: 0.3, transform: 'rotate(-50deg)' },
  { offset: 0.6, transform: 'rotate(-100deg)' },
  { offset: 1, transform: 'rotate(0deg)' },
];
const FAB_HIDDEN = { transform: 'translateY(-50px)', opacity: '0' };
const FAB_SHOWN = { transform: 'translateY(0)', opacity: '1' };
type FabPose = typeof FAB_HIDDEN;

function scaleFrames(scales: number[]): AnimationKeyFrames {
  // Expects exactly one scale per offset: in [1, 0.9, 1.1, 1.2, 1] the 0.9 falls at 0.2. A shorter
  // list would produce 'scale(undefined)'.
  const offsets = [0, 0.2, 0.5, 0.7, 1];
  return offsets.map((offset, i) => ({ offset, transform: `scale(${scales[i]})` }));
}

/**
 * A tap may land on the wrapper around an icon or on the count beside it;
 * the icon is what should move.
 */
function iconOf(el: Element, wrapperClass: string): Element | null {
  // May give null for a wrapper without children, which play accepts and ignores.
  if (el.classList.contains(wrapperClass)) return el.firstElementChild;
  if (el.classList.contains('count')) return el.previousElementSibling;
  return el;
}

function prefersReducedMotion(): boolean {
  // The typeof check covers environments without matchMedia, which then count as wanting motion.
  // Asking anew each time means a changed setting applies from the next tap.
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The small animations on votes, thanks, the position search and the scroll-to-top button. */
@Injectable({ providedIn: 'root' })
export class AnimationService {
  private readonly animations = inject(AnimationController);
  private geoLoader: Animation | null = null;
  private topFab: Animation | null = null;

  voteUp(el: Target): Promise<void> {
    return this.play(el && iconOf(el, 'vote-wrapper-up'), 700, VOTE_UP_FRAMES);
  }

  voteDown(el: Target): Promise<void> {
    return this.play(el && iconOf(el, 'vote-wrapper-down'), 400, VOTE_DOWN_FRAMES);
  }

  thanks(el: Target): Promise<void> {
    const target = el?.classList.contains('thanks-wrapper') ? el.firstElementChild : el;
    return this.play(target, 700, THANKS_FRAMES);
  }

  startGeoLoader(el: Target): void {
    if (!el) return;
    // The field holds a single animation; overwriting it first would leave the old endless one
    // running with no way to stop it.
    this.stopGeoLoader();
    this.geoLoader = this.animations
      .create()
      .addElement(el)
      .duration(1300)
      .iterations(Infinity)
      .keyframes(GEO_LOADER_FRAMES);
    // It repeats without end, so there is no finish to wait for.
    void this.geoLoader.play();
  }

  stopGeoLoader(): void {
    this.geoLoader?.stop();
    this.geoLoader?.destroy();
    // Cleared so that a second stop does nothing instead of touching a destroyed animation.
    this.geoLoader = null;
  }

  startTopFabAnimation(el: Target): void {
    this.slideTopFab(el, 200, FAB_HIDDEN, FAB_SHOWN);
  }

  stopTopFabLoader(el: Target): void {
    // Does more than stop: it plays the slide in reverse, from the shown pose to 50px higher and
    // transparent, in 150 ms.
    this.slideTopFab(el, 150, FAB_SHOWN, FAB_HIDDEN);
  }

  /** Stops a slide still running, then slides the other way. */
  private slideTopFab(el: Target, duration: number, from: FabPose, to: FabPose): void {
    // Returns before anything is stopped, so a call without an element leaves a running slide
    // alone.
    if (!el) return;
    this.endTopFab();
    this.topFab = this.animations
      .create()
      .addElement(el)
      .duration(duration)
      .fill('forwards')
      .fromTo('transform', from.transform, to.transform)
      .fromTo('opacity', from.opacity, to.opacity);
    // Not handed back: a stopped animation never settles its promise.
    void this.topFab.play();
  }

  private endTopFab(): void {
    this.topFab?.stop();
    this.topFab?.destroy();
    this.topFab = null;
  }

  /** Vote and thanks feedback is decoration: left out for readers who asked for less motion. */
  private play(el: Target, duration: number, frames: AnimationKeyFrames): Promise<void> {
    // A resolved promise lets callers that await the feedback carry on at once.
    if (!el || prefersReducedMotion()) return Promise.resolve();
    const animation = this.animations.create().addElement(el).duration(duration).keyframes(frames);
    // The cleanup also runs if playing fails, and the caller's promise settles only after it.
    return animation.play().finally(() => animation.destroy());
  }
}
