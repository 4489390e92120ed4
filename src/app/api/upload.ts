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
