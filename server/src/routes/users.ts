import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { basicAuthMatches, issueToken } from '../auth';
import { badRequest, HttpError, notFound } from '../errors';
import { nearestPlace } from '../geo';
import { notify } from '../data/notifications';
import {
  clearProfileBadge,
  followersCount,
  getUser,
  getUserByEmail,
  getUserByPublicUuid,
  getUserByUsername,
  insertDeviceUser,
  setDevice,
  setEmail,
  setHometown,
  type UserRow,
} from '../data/users';
import { carryDeviceBan } from '../data/moderation';
import {
  checkCodeRequest,
  checkEmailCode,
  sendVerificationMail,
  startEmailVerification,
} from '../data/email-codes';
import {
  adKarmaRewards,
  agree,
  configureNotification,
  editProfile,
  follow,
  grantAdKarma,
  markedDeleteIn,
  NOTIFICATION_SETTINGS,
  publicProfile,
  saveEditProfile,
  saveFeedback,
  setFcmDevice,
  setMarkedForDeletion,
  stopFollowNotifications,
  unfollow,
  userAccount,
  USERNAME_TAKEN,
  validateEditProfile,
  DELETE_AFTER_DAYS,
  purgeMarkedAccounts,
  type EditProfileInput,
  type FcmInput,
  type NotificationSetting,
} from '../data/accounts';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const nameParam = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const emptyBody = { type: ['object', 'null'] } as const;

/** Writes a line where the operator sees it: the log when logging is on, else the console (not in tests). */
export function operatorLine(app: FastifyInstance, line: string): void {
  if (app.log.level && app.log.level !== 'silent') app.log.info(line);
  else if (!process.env['VITEST']) console.log(line);
}

export const usersRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const me = (id: number): UserRow => {
    const u = getUser(db, id);
    if (!u) throw notFound('User not found.');
    return u;
  };
  const publicUser = (name: string): UserRow => {
    const u = getUserByUsername(db, name);
    if (!u || !u.public_username) throw notFound('Profile not found.');
    return u;
  };

  // Accounts whose grace period ended go once an hour.
  const sweep = setInterval(() => {
    const gone = purgeMarkedAccounts(db);
    if (gone) app.log.info(`deleted ${gone} account(s) marked for deletion`);
  }, 3600 * 1000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  app.post<{
    Body: { device_id: string; device_data?: string; public_uuid?: string; imei?: string };
  }>(
    '/register-device/',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['device_id'],
          properties: {
            device_id: { type: 'string', minLength: 1, maxLength: 200 },
            device_data: { type: 'string', maxLength: 10000 },
            public_uuid: { type: 'string', maxLength: 64 },
            imei: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const { registrationUsername, registrationPassword } = app.settings;
      if (!basicAuthMatches(request.headers.authorization, registrationUsername, registrationPassword)) {
        throw new HttpError(401, 'Invalid registration credentials.');
      }
      const { device_id, device_data = '{}', public_uuid } = request.body;
      // A reinstalled app presents its old public id: hand back that same account.
      const known = public_uuid ? getUserByPublicUuid(db, public_uuid) : undefined;
      const user =
        known ??
        db.transaction(() => {
          const created = insertDeviceUser(db, randomUUID(), device_id, device_data);
          carryDeviceBan(db, created.id, device_id);
          return created;
        })();
      return { auth_token: issueToken(db, user.id), public_uuid: user.public_uuid };
    },
  );

  app.get('/user/', async (request) => userAccount(db, request.user.id));

  app.post<{ Params: { kind: NotificationSetting; value: '0' | '1' } }>(
    '/user/configure-notification/:kind/:value/',
    {
      schema: {
        body: emptyBody,
        params: {
          type: 'object',
          required: ['kind', 'value'],
          properties: {
            kind: { type: 'string', enum: Object.keys(NOTIFICATION_SETTINGS) },
            value: { type: 'string', enum: ['0', '1'] },
          },
        },
      },
    },
    async (request) => {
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
    if (!u.marked_delete_at) setMarkedForDeletion(db, u.id, true);
    return {
      detail: `Account marked for deletion. It will be deleted on ${markedDeleteIn(me(u.id))} (in ${DELETE_AFTER_DAYS} days).`,
    };
  });

  app.post('/user/unmark-for-deletion/', { schema: { body: emptyBody } }, async (request) => {
    setMarkedForDeletion(db, request.user.id, false);
    return { detail: 'Deletion canceled successfully!' };
  });

  app.post<{ Body: FcmInput }>(
    '/set-fcm-device/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['device_id'],
          properties: {
            device_id: { type: 'string', minLength: 1, maxLength: 200 },
            registration_id: { type: ['string', 'null'], maxLength: 4096 },
            type: { type: ['string', 'null'], maxLength: 32 },
            active: { type: 'boolean' },
            sound: { type: 'boolean' },
            daily_notification: { type: 'boolean' },
            chat_notifications: { type: 'boolean' },
            chat_invite_notifications: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => setFcmDevice(db, request.user.id, request.body),
  );

  app.post<{ Body: { lat: number; lng: number } }>(
    '/set-hometown/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request) => {
      const { lat, lng } = request.body;
      const name = nearestPlace(lat, lng) ?? `${lat.toFixed(3)}, ${lng.toFixed(3)}`;
      setHometown(db, request.user.id, lat, lng, name);
      return { detail: `Hometown set to ${name}.`, hometown: { lat, lng, location_name: name } };
    },
  );

  app.post<{ Body: { subject: string; message: string; email?: string } }>(
    '/feedback/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['subject', 'message'],
          properties: {
            subject: { type: 'string', minLength: 1, maxLength: 200 },
            message: { type: 'string', minLength: 1, maxLength: 5000 },
            email: { type: ['string', 'null'], maxLength: 254 },
          },
        },
      },
    },
    async (request) => {
      const subject = request.body.subject.trim();
      const message = request.body.message.trim();
      const email = (request.body.email ?? '').trim();
      const fields: Record<string, string[]> = {};
      if (!subject) fields['subject'] = ['This field may not be blank.'];
      if (!message) fields['message'] = ['This field may not be blank.'];
      if (email && !EMAIL_RE.test(email)) fields['email'] = ['Enter a valid email address.'];
      if (Object.keys(fields).length) throw badRequest('Please check the form.', fields);
      saveFeedback(db, request.user.id, { subject, message, email });
      return { detail: 'Thank you for your feedback!' };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/verify-email/step1/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 254 } },
        },
      },
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      if (!EMAIL_RE.test(email))
        throw badRequest('Enter a valid email address.', {
          email: ['Enter a valid email address.'],
        });
      checkCodeRequest(db, email, request.ip, app.settings.emailCodeLimits);
      const { token, code } = startEmailVerification(db, request.user.id, email);
      sendVerificationMail(db, email, code, (line) => operatorLine(app, line));
      return {
        verification_token: token,
        detail: 'We have sent a verification code to your e-mail address.',
      };
    },
  );

  app.post<{
    Body: { verification_token: string; verification_code: string; device_data?: string };
  }>(
    '/verify-email/step2/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['verification_token', 'verification_code'],
          properties: {
            verification_token: { type: 'string', minLength: 1, maxLength: 100 },
            verification_code: { type: 'string', minLength: 1, maxLength: 20 },
            device_data: { type: 'string', maxLength: 10000 },
          },
        },
      },
    },
    async (request) => {
      const current = me(request.user.id);
      const result = checkEmailCode(
        db,
        current.id,
        request.body.verification_token,
        String(request.body.verification_code),
        request.ip,
        app.settings.emailCodeLimits,
      );
      if (!result.ok) throw badRequest(result.detail);
      // The address already backs an account: this device becomes that account. Otherwise it now backs this one.
      const owner = getUserByEmail(db, result.email);
      const target = owner ?? current;
      if (!owner) setEmail(db, current.id, result.email);
      if (request.body.device_data)
        setDevice(db, target.id, request.user.device_id, request.body.device_data);
      return { auth_token: issueToken(db, target.id), public_uuid: target.public_uuid };
    },
  );

  // --- profiles ---

  app.get('/profile/', async (request) => {
    const u = me(request.user.id);
    const profile = publicProfile(db, u, u.id);
    if (u.new_profile_badge) clearProfileBadge(db, u.id);
    return profile;
  });

  app.get<{ Params: { name: string } }>(
    '/profile/public/:name/',
    { schema: { params: nameParam } },
    async (request) => publicProfile(db, publicUser(request.params.name), request.user.id),
  );

  const followRoute = (path: string, act: (target: UserRow, viewer: number) => Record<string, unknown>) =>
    app.post<{ Params: { name: string } }>(
      path,
      { schema: { params: nameParam, body: emptyBody } },
      async (request) => {
        const target = publicUser(request.params.name);
        if (target.id === request.user.id) throw badRequest('You cannot follow yourself.');
        return act(target, request.user.id);
      },
    );

  followRoute('/profile/public/:name/follow/', (target, viewer) => {
    if (follow(db, viewer, target.id, false))
      notify(db, { userId: target.id, kind: 'follow', actorId: viewer });
    return { followers_count: followersCount(db, target.id), user_followed: true };
  });
  followRoute('/profile/public/:name/unfollow/', (target, viewer) => {
    unfollow(db, viewer, target.id);
    return { followers_count: followersCount(db, target.id), user_followed: false };
  });
  followRoute('/profile/public/:name/follow_notifications/', (target, viewer) => {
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

  const text = (max: number) => ({ type: ['string', 'null'], maxLength: max });
  app.patch<{ Body: EditProfileInput }>(
    '/profile/edit-public/',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            public_username: text(200),
            first_name: text(200),
            last_name: text(200),
            bio: text(5000),
            website: text(2000),
            show_dm_button: { type: 'boolean' },
            show_karma: { type: 'boolean' },
            show_followers: { type: 'boolean' },
            sex: text(10),
            occupation: text(100),
            birth_date: text(40),
          },
        },
      },
    },
    async (request) => {
      const u = me(request.user.id);
      if (!u.email) throw badRequest('Please add an email address to your account before going public.');
      const errors = validateEditProfile(db, u, request.body);
      if (Object.keys(errors).length) {
        // The one error people cannot see coming gets a message of its own.
        const taken = errors['public_username']?.[0] === USERNAME_TAKEN;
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

  app.post('/rewards/get-ad-karma/', { schema: { body: emptyBody } }, async (request) => {
    const u = me(request.user.id);
    const won = grantAdKarma(db, u);
    if (won === null) throw badRequest('You already got free karma recently. Come back a bit later.');
    return { rewards: adKarmaRewards(me(u.id)), win_message: `You won ${won} karma! 🎉` };
  });
};
