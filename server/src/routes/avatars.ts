/*
 * Takes an uploaded picture through a chain of checks, stores a freshly encoded copy for the
 * calling user and hands it out again by key. The bytes alone decide the image type, through
 * imageMime, and reencodeImage then shrinks the picture to fit 1024 pixels a side before setAvatar
 * stores it. The stored type is sent back as the content type when the avatar is served.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { badRequest, HttpError, notFound } from '../errors';
import { alwaysThere } from './schemas';
import { avatarByKey, imageMime, removeAvatar, setAvatar } from '../data/avatars';
import { reencodeImage } from '../images';

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/** Avatars are shown small; the full view needs no more. */
const AVATAR_MAX_SIDE = 1024;

/** The user's avatar: setting, removing and serving it (`/api/users/`). */
export const avatarsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Fastify refuses a second parser for the same content type, so multipart is registered only if
  // this scope has none yet.
  if (!app.hasContentTypeParser('multipart/form-data')) {
    await app.register(multipart, {
      limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 5, parts: 6 },
    });
  }

  app.put('/profile/set-avatar/', async (request) => {
    if (!request.isMultipart())
      throw badRequest('Send the image as a multipart form with the field "image".');
    let file;
    try {
      file = await request.file();
    } catch {
      throw badRequest('The upload could not be read.');
    }
    if (!file || file.fieldname !== 'image')
      throw badRequest('The field "image" is required.', { image: ['No image was sent.'] });
    let data: Buffer;
    try {
      // toBuffer rejects once the file passes the fileSize limit, and that becomes the 413; 5 *
      // 1024 * 1024 divided twice by 1024 reads as 5 MB.
      data = await file.toBuffer();
    } catch {
      throw new HttpError(413, `The image is too large (at most ${MAX_AVATAR_BYTES / 1024 / 1024} MB).`);
    }
    const mime = imageMime(data);
    if (!mime)
      throw badRequest('Upload a JPEG, PNG, GIF or WebP image.', {
        image: ['Unsupported image type.'],
      });
    // Bytes that look like an image can still fail to decode. The 400 is then thrown here, before
    // anything is stored, so the previous avatar stays.
    const clean = await reencodeImage(data, mime, AVATAR_MAX_SIDE);
    setAvatar(db, request.user.id, clean.info.mime, clean.bytes);
    return { detail: 'Avatar updated.' };
  });

  app.delete('/profile/set-avatar/', async (request) => {
    removeAvatar(db, request.user.id);
    return { detail: 'Avatar removed.' };
  });

  // Avatars are public like the profiles that show them; the stamp in the URL makes them cacheable.
  app.get(
    '/avatar/:key/',
    {
      config: { public: true },
      schema: {
        params: Type.Object({ key: alwaysThere(Type.String({ maxLength: 64 })) }),
      },
    },
    async (request, reply) => {
      const a = avatarByKey(db, request.params.key);
      if (!a) throw notFound('Avatar not found.');
      return reply
        .header('content-type', a.mime)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .header('cache-control', 'public, max-age=86400')
        .send(a.data);
    },
  );
};
