/*
 * Recognises image formats by their signature and keeps one avatar per user, with the bytes in
 * their own table and a marker and lookup key on the user row. The marker changes with uploads and
 * is null without an avatar, while the key stays the same once created.
 */
import { stmt, type Db } from '../db/database';
import type { ImageInfo } from './photos';

/** Image type from the first bytes; the declared type of an upload is not trusted. */
export function imageMime(buf: Buffer): ImageInfo['mime'] | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'image/gif';
  // RIFF also wraps other formats such as WAV, so the type at bytes 8 to 11 must match too.
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return null;
}

export function setAvatar(db: Db, userId: number, mime: string, data: Buffer): void {
  const now = Date.now();
  stmt(
    db,
    `INSERT INTO avatars (user_id, mime, data, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET mime = excluded.mime, data = excluded.data, updated_at = excluded.updated_at`,
  ).run(userId, mime, data, now);
  // COALESCE creates a random key on the first upload and keeps it afterwards. The marker is the
  // upload time in base 36.
  stmt(
    db,
    'UPDATE users SET avatar = ?, avatar_key = COALESCE(avatar_key, lower(hex(randomblob(16)))) WHERE id = ?',
  ).run(now.toString(36), userId);
}

export function removeAvatar(db: Db, userId: number): void {
  stmt(db, 'DELETE FROM avatars WHERE user_id = ?').run(userId);
  // The key is left in place for a later upload; until then avatarByKey finds no joined row and
  // returns undefined.
  stmt(db, 'UPDATE users SET avatar = NULL WHERE id = ?').run(userId);
}

export function avatarByKey(db: Db, key: string) {
  return stmt(
    db,
    'SELECT a.mime, a.data FROM avatars a JOIN users u ON u.id = a.user_id WHERE u.avatar_key = ?',
  ).get(key) as { mime: string; data: Buffer } | undefined;
}
