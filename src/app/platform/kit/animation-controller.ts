/*
 * Puts two Ionic core functions behind a root-provided service that holds no state, so callers
 * inject it instead of importing them.
 */
import { Injectable } from '@angular/core';
import { createAnimation, getTimeGivenProgression, type Animation } from '@ionic/core/components';

/** Ionic's key-frame animations. */
@Injectable({ providedIn: 'root' })
export class AnimationController {
  create(animationId?: string): Animation {
    return createAnimation(animationId);
  }

  /**
   * Points are [x, y] pairs; the result is a list because a cubic curve can reach one progression
   * at several times.
   */
  easingTime(p0: number[], p1: number[], p2: number[], p3: number[], progression: number): number[] {
    return getTimeGivenProgression(p0, p1, p2, p3, progression);
  }
}
