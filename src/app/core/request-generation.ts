/**
 * Numbers the requests of one list so that an answer which arrives after a newer request started
 * (another search text, a reload) can be recognised and dropped.
 */
export class RequestGeneration {
  private current = 0;

  /** Starts a request; the check stays true until a newer request starts or `invalidate` is called. */
  next(): () => boolean {
    const mine = ++this.current;
    return () => mine === this.current;
  }

  /** Follows the latest request without starting one (a next page of it): stale once a newer one starts. */
  watch(): () => boolean {
    const mine = this.current;
    return () => mine === this.current;
  }

  /** Every request still running becomes stale. */
  invalidate(): void {
    this.current++;
  }
}
