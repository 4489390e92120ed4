/*
 * Answers hashtag suggestions for a typed text and a paged list of hashtags to explore. The list
 * pages by offset: its cursor holds one number, the count of rows already passed, and one row
 * beyond the page is fetched to learn whether another page follows.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MAX_HASHTAG_LENGTH } from '../markup';
import { decodeCursor, encodeCursor, isNumberTuple, urlWith } from '../paging';
import { PAGE_SIZE } from '../data/posts';
import { autocompleteHashtags, exploreHashtags } from '../data/hashtags';
import { CURSOR } from './schemas';

/** Hashtag suggestions for the composer and the explore list (`/api/posts/`). */
export const hashtagsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.get(
    '/autocomplete-hashtag/:text/',
    {
      schema: {
        params: Type.Object({ text: Type.String({ maxLength: 100 }) }),
      },
    },
    async (request) => {
      const text = request.params.text.replace(/^#/, '').trim();
      // Nothing typed, or more than a hashtag can hold, gives an empty list rather than an error.
      if (!text || text.length > MAX_HASHTAG_LENGTH) return [];
      return autocompleteHashtags(db, text);
    },
  );

  app.get(
    '/explore-hashtags/',
    {
      schema: {
        querystring: Type.Object({
          search: Type.Optional(Type.String({ maxLength: 100 })),
          cursor: Type.Optional(CURSOR),
        }),
      },
    },
    async (request) => {
      const q = request.query;
      const search = (q.search ?? '').replace(/^#/, '').trim();
      const after = decodeCursor(q.cursor, isNumberTuple(1));
      // The offset becomes a whole number from 0 up: a cursor of [-5] starts at 0 and [20.7] at
      // 20.
      const offset = after ? Math.max(0, Math.floor(after[0])) : 0;
      const rows = exploreHashtags(db, search, offset, PAGE_SIZE + 1);
      const more = rows.length > PAGE_SIZE;
      return {
        results: rows.slice(0, PAGE_SIZE),
        next: more ? urlWith(request, 'cursor', encodeCursor([offset + PAGE_SIZE])) : null,
      };
    },
  );
};
