/** SVG to PNG, with fixed options so the same SVG always gives the same bytes. */
import { Resvg } from '@resvg/resvg-js';

/** @type {import('@resvg/resvg-js').ResvgRenderOptions} */
const OPTIONS = {
  // All text is drawn as paths, so no font is ever needed; leaving fonts out keeps runs identical
  // across machines.
  font: { loadSystemFonts: false },
  shapeRendering: 2,
  imageRendering: 0,
  logLevel: 'error',
};

/**
 * @param {string} svg
 * @param {number} [width] the PNG's width in pixels, the height in proportion; else the SVG's own size
 */
export function renderPng(svg, width) {
  return new Resvg(svg, width ? { ...OPTIONS, fitTo: { mode: 'width', value: width } } : OPTIONS).render().asPng();
}
