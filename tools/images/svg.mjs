/** Small helpers for writing SVG text. */

/**
 * A coordinate with at most three decimals, so the SVG text never depends on float noise.
 * @param {number} value
 */
export function num(value) {
  return String(Math.round(value * 1000) / 1000);
}

/**
 * A complete SVG document of the given pixel size.
 * @param {number} width
 * @param {number} height
 * @param {string} content
 */
export function svgDocument(width, height, content) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;
}
