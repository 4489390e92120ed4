/*
 * Takes votes in polls and options added by users. Both handlers refuse banned users, load the
 * poll together with a check of its post, and answer with the poll's record for the caller. The
 * checks come before the write, so a refused request leaves the poll as it was.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, forbidden, notFound } from '../errors';
import * as Poll from '../data/polls';
import { loadPost, refuseBanned } from './access';
import { idParams, JSON_LIMIT } from './schemas';

/** Voting in a post's poll and adding options (`/api/posts/polls/`). */
export const pollsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  function loadPoll(pollId: number, userId: number) {
    const poll = Poll.getPoll(db, pollId);
    if (!poll) throw notFound('Poll not found.');
    // The returned post is not needed; the call is there for the refusal it throws when this user
    // cannot load the post.
    loadPost(db, poll.post_id, userId);
    return poll;
  }

  app.post(
    '/polls/:poll/vote/:option/',
    { schema: { params: idParams('poll', 'option') } },
    async (request) => {
      const { poll: pollId, option } = request.params;
      refuseBanned(db, request.user.id);
      const poll = loadPoll(pollId, request.user.id);
      // Looked up under this poll, so the id of another poll's option is not found.
      if (!Poll.getOption(db, poll.id, option)) throw notFound('Option not found.');
      // The end is exclusive: at exactly ends_at voting is over.
      if (Date.now() >= poll.ends_at) throw badRequest('This poll has ended.');
      if (Poll.hasVoted(db, poll.id, request.user.id))
        throw badRequest('You have already voted in this poll.');
      db.transaction(() => Poll.voteOption(db, poll.id, option, request.user.id))();
      return Poll.pollRecord(db, poll.id, request.user.id);
    },
  );

  app.post(
    '/polls/:poll/add-option/',
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        params: idParams('poll'),
        body: Type.Object({ option_name: Type.String({ maxLength: 1000 }) }),
      },
    },
    async (request) => {
      refuseBanned(db, request.user.id);
      const name = request.body.option_name.trim();
      const poll = loadPoll(request.params.poll, request.user.id);
      if (!poll.allow_user_options) throw forbidden('This poll does not take new options.');
      if (Date.now() >= poll.ends_at) throw badRequest('This poll has ended.');
      // Measured after trimming, so " a " counts as 1 character and is refused.
      if (name.length < 2)
        throw badRequest('Please type an option', { option_name: ['Please type an option'] });
      if (name.length > Poll.POLL_MAX_OPTION_LENGTH)
        throw badRequest(`An option has at most ${Poll.POLL_MAX_OPTION_LENGTH} characters.`, {
          option_name: [`An option has at most ${Poll.POLL_MAX_OPTION_LENGTH} characters.`],
        });
      const names = Poll.optionNames(db, poll.id);
      // Upper and lower case do not make a new option: with "Pizza" listed, "pizza" is refused.
      if (names.some((n) => n.toLowerCase() === name.toLowerCase()))
        throw badRequest('This option already exists.');
      // A poll one short of the limit takes exactly one more option.
      if (names.length >= Poll.POLL_MAX_OPTIONS)
        throw badRequest('This poll has all the options it can have.');
      Poll.addOption(db, poll.id, name, request.user.id);
      return Poll.pollRecord(db, poll.id, request.user.id);
    },
  );
};
