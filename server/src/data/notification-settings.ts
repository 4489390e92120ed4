/*
 * Saves a user's push devices and per-kind notification switches, both kept as 0/1 integers in the
 * database and handed out as booleans. Device changes run through setFcmDevice, which makes sure a
 * row exists, merges the sent fields into it and reads the result back through fcmRecord. The
 * switches are columns of the users table: configureNotification writes one, notificationsConfig
 * reads them from a loaded row, and notify checks the same columns before storing a notification.
 */
import { stmt, type Db } from '../db/database';
import type { UserRow } from './users';

export interface FcmRow {
  device_id: string;
  registration_id: string | null;
  type: string | null;
  active: number;
  sound: number;
  daily_notification: number;
  chat_notifications: number;
  chat_invite_notifications: number;
}

/**
 * Leaves device_id out; setFcmDevice adds it in front of these fields.
 */
export function fcmRecord(r: FcmRow) {
  return {
    registration_id: r.registration_id,
    type: r.type,
    active: !!r.active,
    sound: !!r.sound,
    daily_notification: !!r.daily_notification,
    chat_notifications: !!r.chat_notifications,
    chat_invite_notifications: !!r.chat_invite_notifications,
  };
}

/**
 * A missing field and a null one mean the same here: keep what is stored. A token can therefore be
 * replaced but not cleared with null.
 */
export interface FcmInput {
  device_id: string;
  registration_id?: string | null;
  type?: string | null;
  active?: boolean;
  sound?: boolean;
  daily_notification?: boolean;
  chat_notifications?: boolean;
  chat_invite_notifications?: boolean;
}

/** Creates or updates this device's push entry; only the fields sent change. */
export function setFcmDevice(db: Db, userId: number, input: FcmInput) {
  const now = Date.now();
  db.transaction(() => {
    // Makes sure the row exists, so the UPDATE below always has one to merge into. For a known
    // device the conflict clause leaves its settings alone.
    stmt(
      db,
      `INSERT INTO fcm_devices (user_id, device_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, device_id) DO NOTHING`,
    ).run(userId, input.device_id, now);
    if (input.registration_id) {
      // A push token belongs to one phone: after an account switch it must stop reaching the old account.
      stmt(
        db,
        'DELETE FROM fcm_devices WHERE registration_id = ? AND NOT (user_id = ? AND device_id = ?)',
      ).run(input.registration_id, userId, input.device_id);
    }
    // Undefined becomes null, which COALESCE skips; false becomes 0, which is a real value and
    // overwrites a stored 1.
    const b = (v: boolean | undefined) => (v === undefined ? null : Number(v));
    stmt(
      db,
      `UPDATE fcm_devices SET
         registration_id = COALESCE(?, registration_id), type = COALESCE(?, type),
         active = COALESCE(?, active), sound = COALESCE(?, sound),
         daily_notification = COALESCE(?, daily_notification), chat_notifications = COALESCE(?, chat_notifications),
         chat_invite_notifications = COALESCE(?, chat_invite_notifications), updated_at = ?
       WHERE user_id = ? AND device_id = ?`,
    ).run(
      input.registration_id ?? null,
      input.type ?? null,
      b(input.active),
      b(input.sound),
      b(input.daily_notification),
      b(input.chat_notifications),
      b(input.chat_invite_notifications),
      now,
      userId,
      input.device_id,
    );
  })();
  const row = stmt(db, 'SELECT * FROM fcm_devices WHERE user_id = ? AND device_id = ?').get(
    userId,
    input.device_id,
  ) as FcmRow;
  return { device_id: row.device_id, ...fcmRecord(row) };
}

export const NOTIFICATION_SETTINGS = {
  post_likes: 'notify_post_likes',
  comm_likes: 'notify_comm_likes',
  comm_thanks: 'notify_comm_thanks',
  mentions: 'notify_mentions',
} as const;
export type NotificationSetting = keyof typeof NOTIFICATION_SETTINGS;

/**
 * One complete statement per setting, so no column name is ever assembled from input. The Record
 * type makes a new setting fail to compile until its statement is added.
 */
const SETTING_UPDATES: Record<NotificationSetting, string> = {
  post_likes: 'UPDATE users SET notify_post_likes = ? WHERE id = ?',
  comm_likes: 'UPDATE users SET notify_comm_likes = ? WHERE id = ?',
  comm_thanks: 'UPDATE users SET notify_comm_thanks = ? WHERE id = ?',
  mentions: 'UPDATE users SET notify_mentions = ? WHERE id = ?',
};

export function configureNotification(db: Db, userId: number, kind: NotificationSetting, on: boolean): void {
  stmt(db, SETTING_UPDATES[kind]).run(Number(on), userId);
}

export function notificationsConfig(u: UserRow) {
  return {
    post_likes: !!u.notify_post_likes,
    comm_likes: !!u.notify_comm_likes,
    comm_thanks: !!u.notify_comm_thanks,
    mentions: !!u.notify_mentions,
  };
}
