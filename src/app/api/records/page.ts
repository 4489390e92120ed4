/** One page of a list answer; `next` is the address of the following page, or null on the last one. */
export interface Page<T> {
  results: T[];
  next: string | null;
}
