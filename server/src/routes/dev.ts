/*
 * Lets a test put an account into a wanted state: signed in, holding an email code, facing
 * required actions or close to a request limit. The first three routes are marked public and find
 * the account from the request itself, by handle, address or token. The limit route is not, and
 * works on request.user, storing its values in app.accountLimits.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { issueToken, tokenFromHeader, userForToken } from '../auth';
import { badRequest, HttpError, notFound } from '../errors';
import { lastEmailCode } from '../data/email-codes';
import { getUser, setReqActions, userIdByHandle } from '../data/users';

/**
 * Shortcuts for end-to-end tests and demos. Registered only when dev tools are switched on: they hand out
 * sessions of the demo accounts without any credential.
 */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Turns a handle into a user id and throws the 404 itself, so callers can use the result without
  // checking it.
  const userByHandle = (handle: string): number => {
    const id = userIdByHandle(db, handle);
    if (!id) throw notFound(`No account with the handle "${handle}".`);
    return id;
  };

  app.post(
    '/login-as/',
    {
      config: { public: true },
      schema: {
        body: Type.Object({ handle: Type.String({ minLength: 1, maxLength: 64 }) }),
      },
    },
    async (request) => {
      const id = userByHandle(request.body.handle);
      // The id was resolved just above, which is why the user row is taken as present.
      return { auth_token: issueToken(db, id), public_uuid: getUser(db, id)!.public_uuid };
    },
  );

  app.get(
    '/last-email-code/',
    {
      config: { public: true },
      schema: {
        querystring: Type.Object({ email: Type.String({ minLength: 1, maxLength: 254 }) }),
      },
    },
    async (request) => {
      const code = lastEmailCode(db, request.query.email);
      if (!code) throw notFound('No code was sent to this address.');
      // Echoes the address trimmed and in lower case, so it may differ from the text that was
      // sent.
      return { email: request.query.email.trim().toLowerCase(), code };
    },
  );

  app.post(
    '/req-actions/',
    {
      config: { public: true },
      schema: {
        body: Type.Object({
          handle: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
          actions: Type.Array(
            Type.Unsafe<'must_agree_terms' | 'must_agree_rules'>({
              type: 'string',
              enum: ['must_agree_terms', 'must_agree_rules'],
            }),
            { maxItems: 10 },
          ),
        }),
      },
    },
    async (request) => {
      let id: number;
      // A handle wins over the Authorization header; the token is read only when no handle is
      // given. As the route is public, the token is resolved here and a missing or unknown one
      // gives the 401.
      if (request.body.handle) id = userByHandle(request.body.handle);
      else {
        const user = userForToken(db, tokenFromHeader(request.headers.authorization));
        if (!user) throw new HttpError(401, 'Give a handle or a valid token.');
        id = user.id;
      }
      if (!Array.isArray(request.body.actions)) throw badRequest('actions must be a list.');
      // The schema sets no minimum, so an empty list gets this far too.
      setReqActions(db, id, request.body.actions);
      // Duplicates are dropped from the reply and the first order is kept: must_agree_rules sent
      // twice comes back once.
      return { req_actions: [...new Set(request.body.actions)] };
    },
  );

  // Lowers one request limit for the calling account only, so a journey can meet it without slowing the others.
  app.post(
    '/rate-limit/',
    {
      schema: {
        body: Type.Object({
          kind: Type.Unsafe<'register' | 'vote' | 'write'>({
            type: 'string',
            enum: ['register', 'vote', 'write'],
          }),
          max: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
        }),
      },
    },
    async (request) => {
      // Starts from the limits already set for this account, so lowering 'vote' leaves an earlier
      // 'write' value in place. A max of 0 is allowed by the schema and is stored like any other
      // number.
      const limits = app.accountLimits.get(request.user.id) ?? {};
      limits[request.body.kind] = request.body.max;
      // Needed for an account's first call, when limits is a new object that the map does not hold
      // yet.
      app.accountLimits.set(request.user.id, limits);
      return { [request.body.kind]: request.body.max };
    },
  );
};
