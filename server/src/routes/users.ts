/*
 * Handles accounts from device registration to deletion, along with their settings, feedback,
 * email verification and ad rewards. Verification spans several requests: step one issues a token
 * and mails a code, step two checks both and either attaches the address or offers a switch to the
 * account that has it, and the switch route redeems that offer. Ad rewards are split too when a
 * secret is set: a signed call records a watch and a later claim spends it. The profile routes are
 * registered inside this plugin, which also runs the timer that purges accounts marked for
 * deletion.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { basicAuthMatches, issueToken } from '../auth';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { nearestPlace } from '../geo';
import {
  requireUser,
  getUser,
  getUserByEmail,
  getUserByPublicUuid,
  insertDeviceUser,
  setDevice,
  setEmail,
  setHometown,
  type UserRow,
} from '../data/users';
import { carryDeviceBan, SHARED_DEVICE_IDS } from '../data/moderation';
import { accountSummary, offerSwitch, takeSwitch } from '../data/account-switches';
import { RegistrationBursts } from '../data/karma';
import {
  accountOfAdUserId,
  isPhoneAppFlow,
  recordVerifiedWatch,
  signatureMatches,
  takeVerifiedWatch,
} from '../data/ad-rewards';
import { profilesRoutes } from './profiles';
import { emptyBody } from './schemas';
import {
  checkCodeRequest,
  checkEmailCode,
  sendVerificationMail,
  startEmailVerification,
  type Guesser,
} from '../data/email-codes';
import {
  adKarmaRewards,
  agree,
  grantAdKarma,
  markedDeleteIn,
  saveFeedback,
  setMarkedForDeletion,
  userAccount,
  DELETE_AFTER_DAYS,
  purgeMarkedAccounts,
  AD_KARMA_PAUSE_MS,
} from '../data/accounts';
import {
  configureNotification,
  NOTIFICATION_SETTINGS,
  setFcmDevice,
  type NotificationSetting,
} from '../data/notification-settings';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Writes a line where the operator sees it: the log when logging is on, else the console (not in tests). */
export function operatorLine(app: FastifyInstance, line: string): void {
  if (app.log.level && app.log.level !== 'silent') app.log.info(line);
  else if (!process.env['VITEST']) console.log(line);
}

/** Codes are counted against whoever asks or guesses, never against the address they name. */
const guesser = (request: FastifyRequest): Guesser => ({
  userId: request.user.id,
  deviceId: request.user.device_id,
  client: request.ip,
});

export const usersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const me = (id: number): UserRow => requireUser(db, id);
  // Kept for the plugin's lifetime, since a burst shows only against earlier registrations. An
  // instance made per request would have nothing to compare with.
  const registrations = new RegistrationBursts();

  // Accounts whose grace period ended go once an hour.
  const sweep = setInterval(() => {
    // The first run comes an hour after start, not at start. A count of zero logs nothing.
    const gone = purgeMarkedAccounts(db);
    if (gone) app.log.info(`deleted ${gone} account(s) marked for deletion`);
  }, 3600 * 1000);
  // Keeps the timer from holding the process open by itself. The close hook below also stops it,
  // so no purge starts once the app has shut down.
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  app.post(
    '/register-device/',
    {
      config: { public: true },
      schema: {
        body: Type.Object({
          device_id: Type.String({ minLength: 1, maxLength: 200 }),
          device_data: Type.Optional(Type.String({ maxLength: 10000 })),
          public_uuid: Type.Optional(Type.String({ maxLength: 64 })),
          imei: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (request) => {
      const { registrationUsername, registrationPassword } = app.settings;
      // A new device has no token yet, so the registration credentials stand in for one. They are
      // checked before the database is touched.
      if (!basicAuthMatches(request.headers.authorization, registrationUsername, registrationPassword)) {
        throw new HttpError(401, 'Invalid registration credentials.');
      }
      const { device_id, device_data = '{}', public_uuid } = request.body;
      // A reinstalled app presents its old public id: hand back that same account.
      const known = public_uuid ? getUserByPublicUuid(db, public_uuid) : undefined;
      // A known account skips the whole transaction: nothing is counted or inserted, and the
      // `device_id` and `device_data` sent are not used. A `public_uuid` that matches nobody falls
      // through to a new account with a fresh random id.
      const user =
        known ??
        db.transaction(() => {
          const counts = registrations.note(request.ip, app.settings.trustLimits);
          const created = insertDeviceUser(db, randomUUID(), device_id, device_data, counts);
          // Runs in the same transaction as the insert, so a failure here leaves no new account
          // behind without its ban. Ids in `SHARED_DEVICE_IDS` are passed over, or one ban would
          // reach unrelated people who present the same id.
          if (!SHARED_DEVICE_IDS.has(device_id)) carryDeviceBan(db, created.id, device_id);
          return created;
        })();
      return { auth_token: issueToken(db, user.id), public_uuid: user.public_uuid };
    },
  );

  // As a child plugin, the profile routes inherit this plugin's prefix and its `app.db`.
  await app.register(profilesRoutes);

  app.get('/user/', async (request) => userAccount(db, request.user.id));

  app.post(
    '/user/configure-notification/:kind/:value/',
    {
      schema: {
        body: emptyBody,
        params: Type.Object({
          kind: Type.Unsafe<NotificationSetting>({
            type: 'string',
            enum: Object.keys(NOTIFICATION_SETTINGS),
          }),
          value: Type.Unsafe<'0' | '1'>({ type: 'string', enum: ['0', '1'] }),
        }),
      },
    },
    async (request) => {
      // The schema takes the allowed kinds from the keys of `NOTIFICATION_SETTINGS`, so a kind
      // added there is accepted here without a change to the route.
      configureNotification(db, request.user.id, request.params.kind, request.params.value === '1');
      return { detail: 'Notification settings saved.' };
    },
  );

  app.post('/user/agree-terms/', { schema: { body: emptyBody } }, async (request) => {
    agree(db, me(request.user.id), 'terms');
    return { detail: 'Thank you for accepting the terms and conditions.' };
  });

  app.post('/user/agree-rules/', { schema: { body: emptyBody } }, async (request) => {
    agree(db, me(request.user.id), 'rules');
    return { detail: 'Thank you for accepting the community rules.' };
  });

  app.post('/user/mark-for-deletion/', { schema: { body: emptyBody } }, async (request) => {
    const u = me(request.user.id);
    // An account already marked keeps its first mark, so asking again does not push the deletion
    // date back. The row is read again for the message because `u` was loaded before the mark was
    // set.
    if (!u.marked_delete_at) setMarkedForDeletion(db, u.id, true);
    return {
      detail: `Account marked for deletion. It will be deleted on ${markedDeleteIn(me(u.id))} (in ${DELETE_AFTER_DAYS} days).`,
    };
  });

  app.post('/user/unmark-for-deletion/', { schema: { body: emptyBody } }, async (request) => {
    // Does not look for a mark first, so an account that was never marked gets the same answer.
    setMarkedForDeletion(db, request.user.id, false);
    return { detail: 'Deletion canceled successfully!' };
  });

  app.post(
    '/set-fcm-device/',
    {
      schema: {
        body: Type.Object({
          device_id: Type.String({ minLength: 1, maxLength: 200 }),
          registration_id: Type.Optional(
            Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 4096 }),
          ),
          type: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 32 })),
          active: Type.Optional(Type.Boolean()),
          sound: Type.Optional(Type.Boolean()),
          daily_notification: Type.Optional(Type.Boolean()),
          chat_notifications: Type.Optional(Type.Boolean()),
          chat_invite_notifications: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => setFcmDevice(db, request.user.id, request.body),
  );

  app.post(
    '/set-hometown/',
    {
      schema: {
        body: Type.Object({
          lat: Type.Number({ minimum: -90, maximum: 90 }),
          lng: Type.Number({ minimum: -180, maximum: 180 }),
        }),
      },
    },
    async (request) => {
      const { lat, lng } = request.body;
      // Where no place is found, the rounded coordinates serve as the name: 44.435503 and
      // 26.102519 give "44.436, 26.103". Only the name is rounded; `setHometown` receives the
      // coordinates as sent.
      const name = nearestPlace(lat, lng) ?? `${lat.toFixed(3)}, ${lng.toFixed(3)}`;
      setHometown(db, request.user.id, lat, lng, name);
      return { detail: `Hometown set to ${name}.`, hometown: { lat, lng, location_name: name } };
    },
  );

  app.post(
    '/feedback/',
    {
      schema: {
        body: Type.Object({
          subject: Type.String({ minLength: 1, maxLength: 200 }),
          message: Type.String({ minLength: 1, maxLength: 5000 }),
          email: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 254 })),
        }),
      },
    },
    async (request) => {
      // The schema's `minLength` counts spaces, so a subject of three spaces gets past it and is
      // caught only after this trim. A missing, null or blank email becomes an empty string and
      // skips the format check.
      const subject = request.body.subject.trim();
      const message = request.body.message.trim();
      const email = (request.body.email ?? '').trim();
      const fields: Record<string, string[]> = {};
      if (!subject) fields['subject'] = ['This field may not be blank.'];
      if (!message) fields['message'] = ['This field may not be blank.'];
      if (email && !EMAIL_RE.test(email)) fields['email'] = ['Enter a valid email address.'];
      // Thrown after every field has been checked, so the form can show all its errors at once.
      if (Object.keys(fields).length) throw badRequest('Please check the form.', fields);
      saveFeedback(db, request.user.id, { subject, message, email });
      return { detail: 'Thank you for your feedback!' };
    },
  );

  app.post(
    '/verify-email/step1/',
    {
      schema: {
        body: Type.Object({ email: Type.String({ maxLength: 254 }) }),
      },
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      if (!EMAIL_RE.test(email))
        throw badRequest('Enter a valid email address.', {
          email: ['Enter a valid email address.'],
        });
      // The return value is not used, so a refusal has to arrive as a throw. It stands before the
      // code is created, so a refused request sends no mail.
      checkCodeRequest(db, email, guesser(request), app.settings.emailCodeLimits);
      // The token goes back to the caller and the code only into the mail. Step two asks for both,
      // which ties the request to someone who can read that mailbox.
      const { token, code } = startEmailVerification(db, request.user.id, email);
      sendVerificationMail(db, email, code, (line) => operatorLine(app, line));
      return {
        verification_token: token,
        detail: 'We have sent a verification code to your e-mail address.',
      };
    },
  );

  app.post(
    '/verify-email/step2/',
    {
      schema: {
        body: Type.Object({
          verification_token: Type.String({ minLength: 1, maxLength: 100 }),
          verification_code: Type.String({ minLength: 1, maxLength: 20 }),
          device_data: Type.Optional(Type.String({ maxLength: 10000 })),
        }),
      },
    },
    async (request) => {
      const current = me(request.user.id);
      const result = checkEmailCode(
        db,
        guesser(request),
        request.body.verification_token,
        String(request.body.verification_code),
        app.settings.emailCodeLimits,
      );
      if (!result.ok) throw badRequest(result.detail);
      // Three outcomes follow. With the caller as account 7: no owner means the address is
      // attached to 7; owner 7 means nothing to attach, just a new token; owner 12 means nothing
      // changes yet and the client gets a switch offer to confirm.
      const owner = getUserByEmail(db, result.email);
      // The address backs another account: the device would leave this one, so its user decides first.
      if (owner && owner.id !== current.id) {
        return {
          status: 'confirm_switch',
          switch_token: offerSwitch(db, current.id, owner.id),
          account: accountSummary(db, owner),
          current: accountSummary(db, current),
        };
      }
      // The address comes from the checked result, because the body of this step carries only the
      // token and the code.
      if (!owner) setEmail(db, current.id, result.email);
      if (request.body.device_data)
        setDevice(db, current.id, request.user.device_id, request.body.device_data);
      return { auth_token: issueToken(db, current.id), public_uuid: current.public_uuid };
    },
  );

  app.post(
    '/verify-email/switch/',
    {
      schema: {
        body: Type.Object({
          switch_token: Type.String({ minLength: 1, maxLength: 100 }),
          device_data: Type.Optional(Type.String({ maxLength: 10000 })),
        }),
      },
    },
    async (request) => {
      // Redeemed with the caller's id as well as the token, matching `offerSwitch`, which was
      // given the account being left.
      const targetId = takeSwitch(db, request.user.id, request.body.switch_token);
      if (targetId === null) throw badRequest('This confirmation has expired. Please request a new code.');
      const target = me(targetId);
      // Files the device under the target account, although the request was made with the old one.
      // The token returned below belongs to the target as well.
      if (request.body.device_data)
        setDevice(db, target.id, request.user.device_id, request.body.device_data);
      return { auth_token: issueToken(db, target.id), public_uuid: target.public_uuid };
    },
  );

  // The ad network's server-side verification: one signed call per watched video.
  app.get(
    '/rewards/ad-verified/',
    {
      config: { public: true },
      schema: {
        querystring: Type.Object({
          user_id: Type.String({ maxLength: 64 }),
          transaction_id: Type.String({ minLength: 1, maxLength: 200 }),
          signature: Type.String({ maxLength: 128 }),
        }),
      },
    },
    async (request) => {
      const secret = app.settings.adRewardSecret;
      const { user_id, transaction_id, signature } = request.query;
      // Without a secret no signature can be checked, so the route answers as if it did not exist.
      if (!secret) throw notFound('Not found.');
      const userId = accountOfAdUserId(secret, user_id);
      // An id that cannot be decoded and a wrong signature get the same refusal. The signature is
      // checked over `user_id` as received, not over the decoded account id.
      if (userId === null || !signatureMatches(secret, user_id, transaction_id, signature))
        throw forbidden('The signature does not match.');
      // A valid signature proves only that the id was issued; the account may have been deleted
      // since.
      if (!getUser(db, userId)) throw notFound('Unknown account.');
      // Grants no karma itself. The watch waits until the claim route below spends it.
      recordVerifiedWatch(db, userId, transaction_id);
      return { detail: 'Recorded.' };
    },
  );

  app.post('/rewards/get-ad-karma/', { schema: { body: emptyBody } }, async (request) => {
    const u = me(request.user.id);
    const secret = app.settings.adRewardSecret;
    // Node lowercases header names, hence the spelling. The type also allows an array, so the
    // value is passed on only when it is a plain string.
    const version = request.headers['umbravoceversion'];
    const recently = 'You already got free karma recently. Come back a bit later.';
    // Without the ad network's confirmation, a script could claim any number of videos; the phone apps' flow is
    // the least it must come through.
    if (!secret && !isPhoneAppFlow(db, u.id, typeof version === 'string' ? version : undefined))
      throw forbidden('Free karma videos play in the phone app only.');
    // Checked before a confirmed watch is spent on it.
    if (u.ad_karma_at && Date.now() - u.ad_karma_at < AD_KARMA_PAUSE_MS) throw badRequest(recently);
    // Runs only when a secret is set; without one, the phone app check above takes its place.
    if (secret && !takeVerifiedWatch(db, u.id))
      throw badRequest('We could not confirm that the video was watched to the end. Please try again.');
    const won = grantAdKarma(db, u);
    // Null means nothing was granted, and the caller gets the same message as for the pause.
    if (won === null) throw badRequest(recently);
    // Reads the account again because `u` dates from before the grant.
    return { rewards: adKarmaRewards(me(u.id)), win_message: `You won ${won} karma! 🎉` };
  });
};
