import type { Db } from './db/database';
import type { LiveEvents } from './live';
import type { AuthUser } from './auth';
import type { ServerSettings } from './settings';
import type { AccountLimits } from './rate-limits';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Pushes to users' live channels. */
    live: LiveEvents;
    settings: ServerSettings;
    /** Lowered request limits for single accounts (dev tools). */
    accountLimits: AccountLimits;
  }
  interface FastifyRequest {
    /** Set by the auth hook on every non-public route. */
    user: AuthUser;
  }
  interface FastifyContextConfig {
    /** Route answers without a token. */
    public?: boolean;
  }
}
