import { describe, expect, it } from 'vitest';
import { brandColours, brandColoursOf } from './brand-colours.mjs';

const sheet = (rgb: string) =>
  `:root {\n  --ion-color-primary: #2f6fb0;\n  --ion-color-primary-rgb: ${rgb};\n  --ion-background-color: #f7f4ef;\n}\n`;

describe('the brand colours', () => {
  it('are read from the app stylesheet', () => {
    expect(brandColours()).toEqual({ brand: expect.stringMatching(/^#[0-9a-f]{6}$/i), page: expect.stringMatching(/^#[0-9a-f]{6}$/i) });
  });

  it('hold when the r, g, b copy says the same colour', () => {
    expect(brandColoursOf(sheet('47, 111, 176'))).toEqual({ brand: '#2f6fb0', page: '#f7f4ef' });
  });

  it.each([
    ['an r, g, b copy of another colour', sheet('47, 111, 177'), /not 47, 111, 176/],
    ['no background', ':root { --ion-color-primary: #2f6fb0; --ion-color-primary-rgb: 47, 111, 176; }', /--ion-background-color/],
  ])('fail the build on %s', (_, css, message) => {
    expect(() => brandColoursOf(css)).toThrow(message);
  });
});
