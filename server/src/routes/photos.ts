/*
 * Takes in one picture per upload and serves stored pictures by uuid. An upload is read from its
 * multipart form, recognised by its bytes, re-encoded and then stored, so storage gets the
 * re-encoded bytes and not those that were sent.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { badRequest, HttpError, notFound } from '../errors';
import * as Photo from '../data/photos';
import { photoRecord } from '../data/post-records';
import { reencodeImage } from '../images';

/** Uploading a post's picture and serving pictures (`/api/photos/`). */
export const photosRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One file and four text fields add up to the five parts allowed.
  await app.register(multipart, {
    limits: { fileSize: Photo.PHOTO_MAX_BYTES, files: 1, fields: 4, parts: 5 },
  });

  // The extra 64 KiB leave room for the form's boundaries and text fields; without them a picture
  // of just the allowed size would exceed the body limit.
  app.put('/upload/', { bodyLimit: Photo.PHOTO_MAX_BYTES + 64 * 1024 }, async (request, reply) => {
    if (!request.isMultipart())
      throw badRequest('Send the picture as a multipart form with the field "image".', {
        image: ['No file was submitted.'],
      });
    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        // The first file named image is kept. Other files are still read to their end, since the
        // loop would otherwise wait on an unread stream.
        if (part.type === 'file' && part.fieldname === 'image' && bytes === null)
          bytes = await part.toBuffer();
        else if (part.type === 'file') await part.toBuffer();
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      // Broken limits answer 413, other reading failures a bad request.
      if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT')
        throw new HttpError(413, 'The picture is too large (at most 8 MB).', {
          image: ['The picture is too large.'],
        });
      throw badRequest('The upload could not be read.', { image: ['The upload could not be read.'] });
    }
    if (!bytes || bytes.length === 0)
      throw badRequest('No picture was sent.', { image: ['No file was submitted.'] });
    const info = Photo.sniffImage(bytes);
    if (!info)
      throw badRequest('The file is not a JPEG, PNG, WebP or GIF picture.', {
        image: ['Upload a valid image. The file you uploaded was either not an image or a corrupted image.'],
      });
    const clean = await reencodeImage(bytes, info.mime);
    const photo = Photo.storePhoto(app.db, request.user.id, clean.bytes, clean.info);
    reply.code(201);
    return { pk: photo.id, ...photoRecord(photo) };
  });

  app.get(
    '/:uuid/',
    {
      config: { public: true },
      schema: {
        params: Type.Object({ uuid: Type.String({ pattern: '^[0-9a-f]{32}$' }) }),
      },
    },
    async (request, reply) => {
      const photo = Photo.photoBytes(app.db, request.params.uuid);
      if (!photo) throw notFound('Photo not found.');
      // Caches may keep a picture for 31,536,000 seconds, which is 365 days, without asking again,
      // so the bytes behind a uuid must not change.
      return reply
        .header('content-type', photo.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(photo.bytes);
    },
  );
};
