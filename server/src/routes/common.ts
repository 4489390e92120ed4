/*
 * Answers clients' questions about settings, limits and choices: single texts by key, bundles of
 * data for one screen, and the reasons for reporting. The keyed route is public and needs no
 * account, while the section route loads the caller's record and picks the answer by section name.
 * Most values come straight from the data modules; the clan suggestions are the one part assembled
 * here in several steps.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../errors';
import { CONFIG_TEXTS, reportReasons } from '../data/common';
import { getUser } from '../data/users';
import { markedDeleteIn, mustAgreeRules, DELETE_AFTER_DAYS } from '../data/accounts';
import { notificationsConfig } from '../data/notification-settings';
import { OCCUPATIONS } from '../data/profile-edit';
import { POLL_MAX_OPTIONS, POLL_MAX_OPTION_LENGTH } from '../data/polls';
import { CHAT_BACKGROUNDS } from '../data/chat-wallpapers';
import { clanRecord, exploreClans, myClans } from '../data/groups';
import { clanRadii } from './groups';

export const commonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Readable before registration: the set-up screen shows these texts.
  app.get(
    '/config/',
    {
      config: { public: true },
      schema: {
        querystring: Type.Object({ key: Type.Optional(Type.String({ maxLength: 64 })) }),
      },
    },
    async (request) => {
      // An empty key is treated like a missing one, so the answer then holds only the fixed flag.
      const key = request.query.key ?? '';
      const answer: Record<string, unknown> = { android_imei_required: false };
      if (key) {
        // Looks at own properties only. A key such as "toString" exists on any plain object by
        // inheritance, and without this check it would pass as known and then fail at trim.
        if (!Object.hasOwn(CONFIG_TEXTS, key)) throw notFound('Unknown configuration key.');
        answer[key] = CONFIG_TEXTS[key].trim();
      }
      return answer;
    },
  );

  app.get(
    '/config/v2/:section/',
    {
      schema: {
        params: Type.Object({ section: Type.String({ maxLength: 64 }) }),
        querystring: Type.Object({
          lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
          lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
          skip_suggestions: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => {
      // Loaded before the switch because several sections read more of the user than the id.
      const user = getUser(db, request.user.id)!;
      switch (request.params.section) {
        case 'settings-page':
          return {
            marked_delete_in: markedDeleteIn(user),
            default_delete_days: DELETE_AFTER_DAYS,
            notifications_config: notificationsConfig(user),
          };
        case 'write-post':
          return {
            user: {
              can_post_public: !!user.public_username,
              hometown_location_name: user.hometown_name ?? '',
            },
            must_agree_rules: mustAgreeRules(user),
            perks: {
              polls: {
                max_no_options: POLL_MAX_OPTIONS,
                max_option_length: POLL_MAX_OPTION_LENGTH,
              },
            },
          };
        case 'write-post-groups': {
          const mine = myClans(db, user.id, null);
          const { lat, lng, skip_suggestions } = request.query;
          const mineIds = new Set(mine.map((c) => c.id));
          // Suggestions need both coordinates. They are compared with undefined and not tested for
          // truth, since 0 is a real latitude and longitude. The caller's own clans are dropped
          // before the cut to 10: if 14 are found and 6 of them are already joined, 8 remain,
          // whereas cutting first could leave only 4.
          const suggested =
            !skip_suggestions && lat !== undefined && lng !== undefined
              ? exploreClans(db, lat, lng, null, clanRadii(app), null, 50)
                  .map((r) => r.clan)
                  .filter((c) => !mineIds.has(c.id))
                  .slice(0, 10)
              : [];
          return {
            my_groups: mine.map((c) => clanRecord(db, c, user.id)),
            suggested_groups: suggested.map((c) => clanRecord(db, c, user.id)),
          };
        }
        case 'chat-backgrounds':
          return { backgrounds: CHAT_BACKGROUNDS };
        case 'edit-profile':
          return { occupations: OCCUPATIONS };
        // Section names are not limited by the schema, so an unknown one ends here as a 404.
        default:
          throw notFound('Unknown configuration section.');
      }
    },
  );

  app.get('/report-reasons/', async () => reportReasons(db));
};
