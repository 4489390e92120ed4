/*
 * Identifies uploaded images from their bytes and keeps them in the photos table. sniffImage
 * yields the type and pixel size that storePhoto saves beside the bytes under a fresh uuid. Reads
 * are split: getPhoto returns the details by numeric id without loading the image, while
 * photoBytes fetches the image itself by uuid.
 */
import { randomUUID } from 'node:crypto';
import { stmt, type Db } from '../db/database';

export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;

/**
 * A null size means the format was recognised but its dimensions could not be read; the image
 * still counts as valid.
 */
export interface ImageInfo {
  mime: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';
  w: number | null;
  h: number | null;
}

/** Recognises an image by its first bytes (never by the name or type the client claims) and reads its size. */
export function sniffImage(b: Buffer): ImageInfo | null {
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) {
    // IHDR is always the first chunk
    return b.toString('latin1', 12, 16) === 'IHDR'
      ? { mime: 'image/png', w: b.readUInt32BE(16), h: b.readUInt32BE(20) }
      : null;
  }
  if (
    b.length >= 10 &&
    (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a')
  ) {
    // GIF stores its size little-endian, unlike PNG and JPEG.
    return { mime: 'image/gif', w: b.readUInt16LE(6), h: b.readUInt16LE(8) };
  }
  if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    const kind = b.toString('latin1', 12, 16);
    // VP8X holds each side minus one in 24 bits, so a stored 799 means 800 pixels.
    if (kind === 'VP8X')
      return { mime: 'image/webp', w: 1 + b.readUIntLE(24, 3), h: 1 + b.readUIntLE(27, 3) };
    // The trailing space is part of the chunk name. Only the low 14 bits are the size; the mask
    // drops the two scaling bits above them.
    if (kind === 'VP8 ' && b.length >= 30)
      return { mime: 'image/webp', w: b.readUInt16LE(26) & 0x3fff, h: b.readUInt16LE(28) & 0x3fff };
    if (kind === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
      // Width minus one sits in the low 14 bits and height minus one in the next 14.
      const bits = b.readUInt32LE(21);
      return { mime: 'image/webp', w: (bits & 0x3fff) + 1, h: ((bits >> 14) & 0x3fff) + 1 };
    }
    return { mime: 'image/webp', w: null, h: null };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    return { mime: 'image/jpeg', ...jpegSize(b) };
  }
  return null;
}

/**
 * Walks the segments after the two-byte start marker until a frame header gives the size. The loop
 * bound keeps every read inside the buffer, so a truncated file ends with nulls instead of
 * throwing.
 */
function jpegSize(b: Buffer): { w: number | null; h: number | null } {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) {
      i++;
      continue;
    }
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    // standalone markers carry no length
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // The length counts its own two bytes but not the marker: a segment at 2 with length 16 puts
    // the next one at 20.
    const len = b.readUInt16BE(i + 2);
    // C4, C8 and CC lie inside the frame header range but carry no frame size.
    const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isSof) return { h: b.readUInt16BE(i + 5), w: b.readUInt16BE(i + 7) };
    if (len < 2) break;
    i += 2 + len;
  }
  return { w: null, h: null };
}

export interface PhotoRow {
  id: number;
  uuid: string;
  owner_id: number;
  mime: string;
  w: number | null;
  h: number | null;
  created_at: number;
}

export function storePhoto(db: Db, ownerId: number, bytes: Buffer, info: ImageInfo): PhotoRow {
  const uuid = randomUUID().replace(/-/g, '');
  const now = Date.now();
  // A width or height of 0 is stored as null, the same as an unknown one.
  const res = stmt(
    db,
    'INSERT INTO photos (uuid, owner_id, mime, w, h, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(uuid, ownerId, info.mime, info.w || null, info.h || null, bytes, now);
  return {
    id: Number(res.lastInsertRowid),
    uuid,
    owner_id: ownerId,
    mime: info.mime,
    w: info.w,
    h: info.h,
    created_at: now,
  };
}

export function getPhoto(db: Db, id: number): PhotoRow | undefined {
  return stmt(db, 'SELECT id, uuid, owner_id, mime, w, h, created_at FROM photos WHERE id = ?').get(id) as
    PhotoRow | undefined;
}

export function photoBytes(db: Db, uuid: string): { mime: string; bytes: Buffer } | undefined {
  return stmt(db, 'SELECT mime, bytes FROM photos WHERE uuid = ?').get(uuid) as
    { mime: string; bytes: Buffer } | undefined;
}

export function photoInUse(db: Db, photoId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM posts WHERE photo_id = ?').get(photoId);
}
