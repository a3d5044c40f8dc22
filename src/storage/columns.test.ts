import { describe, expect, it } from 'vitest';
import { int, photo, text } from './columns';
import { jpegPhoto } from '../testing/photos';

describe('column decoders', () => {
  it.each([
    [3, 3],
    ['7', 7],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['x', 0],
    [2.9, 2],
  ])('int reads %j as %j', (value, expected) => expect(int(value)).toBe(expected));

  it('int takes a fallback for a missing value', () => expect(int(null, -1)).toBe(-1));

  it.each([
    ['Mia', 'Mia'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('text reads %j as %j', (value, expected) => expect(text(value)).toBe(expected));

  it.each([
    [jpegPhoto(3), jpegPhoto(3)],
    ['data:image/jpeg;base64,AAAA', ''],
    ['data:image/svg+xml;base64,PHN2Zy8+', ''],
    ['https://example.org/a.jpg', ''],
    [null, ''],
    [5, ''],
  ])('photo reads %j as %j', (value, expected) => expect(photo(value)).toBe(expected));
});
