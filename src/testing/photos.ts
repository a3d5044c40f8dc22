/** Photos for tests: JPEG data URLs of any size that hold what a JPEG begins and ends with, as the screens require. */
import { JPEG_PREFIX } from '../shared/photo';

const START = [0xff, 0xd8, 0xff, 0xe0];
const END = [0xff, 0xd9];

/** A JPEG data URL around these bytes (or `length` bytes of a pattern). */
export function jpegPhoto(body: Uint8Array | number = 0): string {
  const bytes = typeof body === 'number' ? Uint8Array.from({ length: body }, (_, i) => (i * 37) % 251) : body;
  let binary = '';
  for (const byte of [...START, ...bytes, ...END]) binary += String.fromCharCode(byte);
  return JPEG_PREFIX + btoa(binary);
}
