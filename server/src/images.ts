import sharp from 'sharp';
import { badRequest } from './errors';
import type { ImageInfo } from './data/photos';

/** Larger pictures are scaled down to fit this square; phones show them at a few hundred points. */
export const IMAGE_MAX_SIDE = 2048;
/** Decoding stops above this many pixels (a small file can claim a huge canvas). Damaged files that browsers still
 * show are read as far as they go. */
const MAX_INPUT_PIXELS = 60_000_000;

const FORMAT = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
} as const;

/**
 * Decodes and encodes the picture again in its own format: what the camera wrote beside the pixels (EXIF with the
 * GPS position, XMP, comments) does not survive, and the orientation it asked for is applied to the pixels.
 */
export async function reencodeImage(
  bytes: Buffer,
  mime: ImageInfo['mime'],
  maxSide = IMAGE_MAX_SIDE,
): Promise<{ bytes: Buffer; info: ImageInfo }> {
  const animated = mime === 'image/gif' || mime === 'image/webp';
  try {
    let img = sharp(bytes, { animated, limitInputPixels: MAX_INPUT_PIXELS, failOn: 'none' })
      .autoOrient()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
    const format = FORMAT[mime];
    img =
      format === 'jpeg'
        ? img.jpeg({ quality: 85, mozjpeg: true })
        : format === 'png'
          ? img.png()
          : format === 'webp'
            ? img.webp({ quality: 85 })
            : img.gif();
    const { data, info } = await img.toBuffer({ resolveWithObject: true });
    const height = info.pageHeight ?? info.height;
    return { bytes: data, info: { mime, w: info.width || null, h: height || null } };
  } catch {
    throw badRequest('The picture could not be read.', {
      image: ['Upload a valid image. The file you uploaded was either not an image or a corrupted image.'],
    });
  }
}
