/** How much one socket and one account may do on the live channels. */
export interface LiveLimits {
  /** Open sockets (room channels and user-events together) per account. */
  socketsPerAccount: number;
  /** Frames a socket may send per second on average, and in one burst. */
  framesPerSecond: number;
  frameBurst: number;
  /** The same for all of an account's sockets together. */
  accountFramesPerSecond: number;
  accountFrameBurst: number;
  /** Bytes waiting to go out to one socket before it is dropped as too slow to keep up. */
  maxBufferedBytes: number;
  /** Event-loop delay (smoothed) above which new chat lines are refused, while the chat is what keeps it busy. */
  maxLagMs: number;
  /** Room frames the server sends per second at most (a line costs one per open socket of its room). */
  fanoutPerSecond: number;
}

// Far above what a person types (a line every few seconds, typing notices, a ping per 20 s),
// and above the benchmarks, yet a flood from one socket or one account stops quickly.
export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  socketsPerAccount: 50,
  framesPerSecond: 20,
  frameBurst: 60,
  accountFramesPerSecond: 40,
  accountFrameBurst: 120,
  maxBufferedBytes: 1024 * 1024,
  maxLagMs: 200,
  fanoutPerSecond: 30_000,
};

export const TOO_FAST = 'You are sending messages too fast. Please wait a moment and try again.';
export const SERVER_BUSY = 'The chat is very busy right now. Please try again in a moment.';
export const TOO_MANY_SOCKETS = 'Too many open connections. Close some chat rooms and try again.';

/** A token bucket: `take` answers false once the rate is spent. */
export class Bucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    now = Date.now(),
  ) {
    this.tokens = burst;
    this.last = now;
  }

  take(now = Date.now(), cost = 1): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.rate);
    this.last = now;
    if (this.tokens < cost) return false;
    this.tokens -= cost;
    return true;
  }
}
