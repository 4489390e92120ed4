import type { Type } from '@angular/core';
import { PostComposer } from '../composer/post-composer';

/** The sheet that "Edit post" opens: the composer, given `editPostId`. */
export async function loadEditSheet(): Promise<Type<unknown>> {
  return PostComposer;
}
