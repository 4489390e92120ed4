/** Raw image bytes as the camera or file picker hands them over. */
export type ImageData = Blob | ArrayBuffer | Uint8Array;

/** A multipart form with the one field `image`. */
export function imageForm(image: ImageData): FormData {
  const blob =
    image instanceof Blob ? image : new Blob([image as BlobPart], { type: 'application/octet-stream' });
  const type = blob.type || 'image/jpeg';
  const ext = type.includes('png') ? 'png' : type.includes('webp') ? 'webp' : 'jpg';
  const form = new FormData();
  form.append('image', blob, `image.${ext}`);
  return form;
}

/** Pictures are sent at most this many pixels on their longer side. */
export const UPLOAD_MAX_SIDE = 2048;

function asBlob(image: ImageData): Blob {
  return image instanceof Blob ? image : new Blob([image as BlobPart], { type: 'application/octet-stream' });
}

/**
 * The picture drawn again at a bounded size before it is sent: smaller uploads, and nothing the camera wrote
 * beside the pixels (the position among it) leaves the phone. PNG stays PNG, the rest becomes JPEG. What cannot be
 * decoded here (an animated GIF, an unknown type, no canvas) goes as it is; the server checks it anyway.
 */
export async function boundedImage(image: ImageData, maxSide = UPLOAD_MAX_SIDE): Promise<ImageData> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return image;
  const blob = asBlob(image);
  if (blob.type === 'image/gif') return image;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return image;
  }
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return image;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const type = blob.type === 'image/png' ? 'image/png' : 'image/jpeg';
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.85));
    return out ?? image;
  } finally {
    bitmap.close();
  }
}
