/*
 * Two read-only hashtag lookups: suggestions while typing a tag, and a paged list for exploring.
 * Both strip a leading # before asking the data layer. The explore list pages by row offset,
 * carried in the cursor as a one-number tuple.
 */
import type { FastifyPluginAsync } from 'fastify';
import { MAX_HASHTAG_LENGTH } from '../markup';
import { decodeCursor, encodeCursor, isNumberTuple, urlWith } from '../paging';
import { PAGE_SIZE } from '../data/posts';
import { autocompleteHashtags, exploreHashtags } from '../data/hashtags';
import { CURSOR } from './schemas';

/** Hashtag suggestions for the composer and the explore list (`/api/posts/`). */
export const hashtagsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get<{ Params: { text: string } }>(
    '/autocomplete-hashtag/:text/',
    {
      schema: {
        params: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const text = request.params.text.replace(/^#/, '').trim();
      // The schema lets through up to 100 characters, so text beyond the hashtag limit gets an
      // empty list here instead of an error.
      if (!text || text.length > MAX_HASHTAG_LENGTH) return [];
      return autocompleteHashtags(db, text);
    },
  );

  app.get<{ Querystring: { search?: string; cursor?: string } }>(
    '/explore-hashtags/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { search: { type: 'string', maxLength: 100 }, cursor: CURSOR },
        },
      },
    },
    async (request) => {
      const q = request.query;
      const search = (q.search ?? '').replace(/^#/, '').trim();
      const after = decodeCursor(q.cursor, isNumberTuple(1));
      // The cursor comes from the client, so its number is made a usable offset: -3 becomes 0 and
      // 20.7 becomes 20.
      const offset = after ? Math.max(0, Math.floor(after[0])) : 0;
      // One row more than a page is fetched; its presence shows that another page exists, without
      // a count query. It is cut off below and comes first on the next page.
      const rows = exploreHashtags(db, search, offset, PAGE_SIZE + 1);
      const more = rows.length > PAGE_SIZE;
      return {
        results: rows.slice(0, PAGE_SIZE),
        next: more ? urlWith(request, 'cursor', encodeCursor([offset + PAGE_SIZE])) : null,
      };
    },
  );
};
