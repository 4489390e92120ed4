import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { stmt, type Db } from './db/database';

export interface AuthUser {
  id: number;
  public_uuid: string;
  device_id: string;
}

/** Tokens are kept only as their SHA-256, so a copy of the database does not hand out sessions. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(20).toString('hex');
}

export function issueToken(db: Db, userId: number): string {
  const token = newToken();
  stmt(db, 'INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    Date.now(),
  );
  return token;
}

export function userForToken(db: Db, token: string | undefined | null): AuthUser | null {
  if (!token) return null;
  return (
    (stmt(
      db,
      // The token's own unique index first: as a join, stale table statistics can make the planner scan
      // every token on each request.
      `SELECT id, public_uuid, device_id FROM users
       WHERE id = (SELECT user_id FROM auth_tokens WHERE token_hash = ?)`,
    ).get(hashToken(token)) as AuthUser | undefined) ?? null
  );
}

/** The token from `Authorization: Token <token>`. */
export function tokenFromHeader(header: string | undefined): string | null {
  const m = /^Token\s+(\S+)$/.exec(header ?? '');
  return m ? m[1] : null;
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Checks `Authorization: Basic …` against the registration credential (RFC 7617). */
export function basicAuthMatches(header: string | undefined, username: string, password: string): boolean {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)$/.exec(header ?? '');
  if (!m) return false;
  const decoded = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  return safeEqual(decoded.slice(0, colon), username) && safeEqual(decoded.slice(colon + 1), password);
}

/**
 * Every API route needs a token unless it is declared with `config: { public: true }`.
 * Runs as an onRequest hook inside the `/api` scope.
 */
export function authHook(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if ((request.routeOptions.config as { public?: boolean } | undefined)?.public) return;
    const token = tokenFromHeader(request.headers.authorization);
    if (!token) {
      return reply.code(401).send({ detail: 'Authentication credentials were not provided.' });
    }
    const user = userForToken(db, token);
    if (!user) return reply.code(401).send({ detail: 'Invalid token.' });
    request.user = user;
  };
}
