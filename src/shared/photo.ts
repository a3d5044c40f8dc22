/** Stored images: only a data URL of an image counts as a photo, so stored data never loads an outside address. */

export const JPEG_PREFIX = 'data:image/jpeg;base64,';

export function isPhoto(image: unknown): image is string {
  return typeof image === 'string' && image.startsWith('data:image/');
}
