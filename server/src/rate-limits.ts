import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { HttpError } from './errors';

/** Kinds of request with a limit of their own; reads are cheap and not limited, except guesses at room codes. */
export type LimitClass = 'register' | 'vote' | 'write' | 'code';

export interface Limit {
  /** Requests per window from one network address. */
  perClient: number;
  /** Requests per window from one account. */
  perAccount: number;
  windowMs: number;
}

export type RateLimits = Record<LimitClass, Limit>;

/**
 * What one person (a household behind one address) needs: a new install now and then, a vote a second, a room link
 * opened now and then. A stranger scripting against the server gets no further than that.
 */
export const RATE_LIMITS: RateLimits = {
  register: { perClient: 5, perAccount: 5, windowMs: 3600_000 },
  vote: { perClient: 120, perAccount: 60, windowMs: 60_000 },
  write: { perClient: 600, perAccount: 120, windowMs: 60_000 },
  code: { perClient: 20, perAccount: 6, windowMs: 60_000 },
};

/** For the journeys, integration runs and benchmarks, which play many people from one address. */
export const LENIENT_RATE_LIMITS: RateLimits = {
  register: { perClient: 600, perAccount: 600, windowMs: 60_000 },
  vote: { perClient: 600, perAccount: 120, windowMs: 60_000 },
  write: { perClient: 6000, perAccount: 600, windowMs: 60_000 },
  code: { perClient: 600, perAccount: 600, windowMs: 60_000 },
};

const VOTE = /\/(upvote|downvote|remove_vote)\/$|\/polls\/:poll\/vote\/:option\/$/;
/** Routes that answer whether a room code exists: each call is a guess. */
const CODE = /\/chat\/rooms\/(check|join)\/:code\/$/;

export function limitClass(request: FastifyRequest): LimitClass | null {
  const route = request.routeOptions.url ?? '';
  if (CODE.test(route)) return 'code';
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return null;
  // The dev tools set limits up; they are not what is limited.
  if (route.startsWith('/api/dev/')) return null;
  if (route.endsWith('/users/register-device/')) return 'register';
  if (VOTE.test(route)) return 'vote';
  return 'write';
}

function seconds(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s === 1 ? '1 second' : `${s} seconds`;
}

/**
 * Per-account limits that replace the general ones for one account (tests and demos lower them through the dev
 * tools), keyed by account id.
 */
export type AccountLimits = Map<number, Partial<Record<LimitClass, number>>>;

/**
 * Registers the limits on the API scope: one count per network address and one per account. A refusal is a 429
 * with a `detail` that says how long to wait.
 */
export async function installRateLimits(
  api: FastifyInstance,
  limits: RateLimits,
  accountLimits: AccountLimits,
): Promise<void> {
  await api.register(rateLimit, { global: false });
  const classOf = (request: FastifyRequest) => limitClass(request) ?? 'write';

  const perClient = api.createRateLimit({
    keyGenerator: (request) => `${classOf(request)}:${request.ip}`,
    allowList: (request) => limitClass(request) === null,
    max: (request) => limits[classOf(request)].perClient,
    timeWindow: (request) => limits[classOf(request)].windowMs,
  });
  const perAccount = api.createRateLimit({
    keyGenerator: (request) => `${classOf(request)}:u${request.user?.id}`,
    allowList: (request) => limitClass(request) === null || !request.user,
    max: (request) =>
      accountLimits.get(request.user?.id)?.[classOf(request)] ?? limits[classOf(request)].perAccount,
    timeWindow: (request) => limits[classOf(request)].windowMs,
  });

  const enforce = (limiter: typeof perClient) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (limitClass(request) === null) return;
    const r = await limiter(request);
    if (r.isAllowed || !r.isExceeded) return;
    void reply.header('retry-after', String(r.ttlInSeconds));
    throw new HttpError(429, `You are doing this too often. Please wait ${seconds(r.ttl)} and try again.`);
  };
  // The address is counted before the token is even read; the account once it is known.
  api.addHook('onRequest', enforce(perClient));
  api.addHook('preHandler', enforce(perAccount));
}
