/**
 * Stored images: only a JPEG data URL whose Base64 holds a whole JPEG counts as a photo. Anything
 * else a restore or an earlier version may have left (another kind of image, which could be a
 * drawing that takes the browser down as it is drawn, an outside address, a cut-off file) is
 * shown as no photo.
 */

export const JPEG_PREFIX = 'data:image/jpeg;base64,';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** A JPEG begins with its start-of-image marker and a segment (FF D8 FF), which Base64 writes as "/9j/". */
const JPEG_START = '/9j/';
/** Its end-of-image marker. */
const JPEG_END = '\xff\xd9';
/** Enough Base64 at the end to hold the last two bytes, whatever the padding. */
const END_CHARS = 8;

export function isPhoto(image: unknown): image is string {
  if (typeof image !== 'string' || !image.startsWith(JPEG_PREFIX)) return false;
  const data = image.slice(JPEG_PREFIX.length);
  return data.length % 4 === 0 && data.startsWith(JPEG_START) && BASE64.test(data) && atob(data.slice(-END_CHARS)).endsWith(JPEG_END);
}

export type PhotoCheck = (image: unknown) => image is string;

/**
 * A photo check for one piece of work that meets the same photos more than once, such as a merge
 * of two copies of one journal: a text equal to a photo it has passed passes at once, as
 * comparing two texts is far quicker than checking one.
 */
export function rememberingPhotoCheck(): PhotoCheck {
  const passed = new Set<string>();
  return (image: unknown): image is string => {
    if (typeof image === 'string' && passed.has(image)) return true;
    if (!isPhoto(image)) return false;
    passed.add(image);
    return true;
  };
}
