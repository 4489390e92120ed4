/*
 * Serves the caller's own profile, other people's public profiles, the follow actions and the form
 * behind a public profile. The viewer comes from `request.user.id`, while the person acted on is
 * looked up by the name in the path. The follow actions share one wrapper, which finds the target
 * and turns away callers naming themselves before the action runs. Edits are checked as a whole
 * and saved only if no field has an error, and the answer is then built from a newly read row.
 */
import { Type } from 'typebox';
import { adUserId } from '../data/ad-rewards';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, notFound } from '../errors';
import { notify } from '../data/notifications';
import {
  clearProfileBadge,
  followersCount,
  getUserByUsername,
  requireUser,
  type UserRow,
} from '../data/users';
import { follow, publicProfile, stopFollowNotifications, unfollow } from '../data/accounts';
import {
  editProfile,
  goAnonymous,
  saveEditProfile,
  USERNAME_TAKEN,
  validateEditProfile,
} from '../data/profile-edit';
import { emptyBody } from './schemas';

const nameParam = Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }) });

/** Own and public profiles, following, and editing the public profile; registered inside `/users`. */
export const profilesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const me = (id: number): UserRow => requireUser(db, id);
  const publicUser = (name: string): UserRow => {
    const u = getUserByUsername(db, name);
    // An unknown name and an account without a public name get the same answer, so the caller
    // cannot tell which it was.
    if (!u || !u.public_username) throw notFound('Profile not found.');
    return u;
  };

  app.get('/profile/', async (request) => {
    const u = me(request.user.id);
    const profile = publicProfile(db, u, u.id);
    // The app hands this to the ad network, whose confirmation of a watched video then names this account.
    const secret = app.settings.adRewardSecret;
    // Added only when a secret is set. `accountOfAdUserId` turns the value back into the account
    // with the same secret when a watch is confirmed.
    if (secret) Object.assign(profile.rewards.ads_karma, { ssv_user_id: adUserId(secret, u.id) });
    // Clearing waits until `profile` is built, so the response is made while the badge is still
    // set. This means a GET can write.
    if (u.new_profile_badge) clearProfileBadge(db, u.id);
    return profile;
  });

  app.get('/profile/public/:name/', { schema: { params: nameParam } }, async (request) =>
    publicProfile(db, publicUser(request.params.name), request.user.id),
  );

  const followRoute = (path: string, act: (target: UserRow, viewer: number) => Record<string, unknown>) =>
    app.post(path, { schema: { params: nameParam, body: emptyBody } }, async (request) => {
      const target = publicUser(request.params.name);
      // Compares ids rather than names, so the spelling in the path does not matter.
      if (target.id === request.user.id) throw badRequest('You cannot follow yourself.');
      return act(target, request.user.id);
    });

  followRoute('/profile/public/:name/follow/', (target, viewer) => {
    // The last argument leaves post notifications out. The target is notified only if `follow`
    // returns a truthy result, but the answer is the same either way.
    if (follow(db, viewer, target.id, false))
      notify(db, { userId: target.id, kind: 'follow', actorId: viewer });
    return { followers_count: followersCount(db, target.id), user_followed: true };
  });
  followRoute('/profile/public/:name/unfollow/', (target, viewer) => {
    unfollow(db, viewer, target.id);
    return { followers_count: followersCount(db, target.id), user_followed: false };
  });
  followRoute('/profile/public/:name/follow_notifications/', (target, viewer) => {
    // Uses the same `follow` call as the plain route, so turning on post notifications can itself
    // send the target a 'follow' notification.
    if (follow(db, viewer, target.id, true))
      notify(db, { userId: target.id, kind: 'follow', actorId: viewer });
    return {
      detail: `You'll receive notifications when ${target.public_username} posts something.`,
    };
  });
  followRoute('/profile/public/:name/unfollow_notifications/', (target, viewer) => {
    stopFollowNotifications(db, viewer, target.id);
    return { detail: 'Post notifications turned off.' };
  });

  app.get('/profile/edit-public/', async (request) => editProfile(me(request.user.id)));

  app.post('/profile/go-anonymous/', { schema: { body: emptyBody } }, async (request) => {
    goAnonymous(db, request.user.id);
    return editProfile(me(request.user.id));
  });

  // With `Type.Optional` around it, a field may be absent, null or a string. `Type.Unsafe` sets
  // only the static type; the JSON schema does the checking at run time.
  const text = (max: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max });
  app.patch(
    '/profile/edit-public/',
    {
      schema: {
        body: Type.Object({
          public_username: Type.Optional(text(200)),
          first_name: Type.Optional(text(200)),
          last_name: Type.Optional(text(200)),
          bio: Type.Optional(text(5000)),
          website: Type.Optional(text(2000)),
          show_dm_button: Type.Optional(Type.Boolean()),
          show_karma: Type.Optional(Type.Boolean()),
          show_followers: Type.Optional(Type.Boolean()),
          sex: Type.Optional(text(10)),
          occupation: Type.Optional(text(100)),
          birth_date: Type.Optional(text(40)),
        }),
      },
    },
    async (request) => {
      const u = me(request.user.id);
      if (!u.email) throw badRequest('Please add an email address to your account before going public.');
      const errors = validateEditProfile(db, u, request.body);
      if (Object.keys(errors).length) {
        // The one error people cannot see coming gets a message of its own.
        const taken = errors['public_username']?.[0] === USERNAME_TAKEN;
        // A null or missing name becomes an empty string here, but the text is used only when the
        // name was taken.
        const name = (request.body.public_username ?? '').trim();
        throw badRequest(
          taken
            ? `The username "${name}" is already taken. Please choose another one.`
            : 'There are some errors. Please revise the form.',
          errors,
        );
      }
      saveEditProfile(db, u, request.body);
      return editProfile(me(u.id));
    },
  );
};
