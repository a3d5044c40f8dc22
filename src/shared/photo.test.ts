import { describe, expect, it } from 'vitest';
import { jpegPhoto } from '../testing/photos';
import { isPhoto, rememberingPhotoCheck } from './photo';

describe('a photo check that remembers', () => {
  const photo = jpegPhoto(300);
  // Each text is met after the photo has passed: only an equal text may pass without its check.
  it.each<[string, unknown]>([
    ['the same photo again, as another copy of the text', JSON.parse(JSON.stringify(photo))],
    ['the photo cut short', photo.slice(0, -4)],
    ['the photo with a byte changed', photo.replace('/9j/', '/9k/')],
    ['another photo', jpegPhoto(301)],
    ['a drawing', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['no text at all', 42],
  ])('%s passes exactly when a first check would pass it', (_, image) => {
    const check = rememberingPhotoCheck();
    expect(check(photo)).toBe(true);
    expect(check(image)).toBe(isPhoto(image));
  });
});
