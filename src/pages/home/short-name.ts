/** The two-character name on a baby's switch button, counted as the reader sees characters. */

/** Made on first use: building a segmenter loads the browser's text-break data, which the first screen must not wait for. */
let graphemes: Intl.Segmenter | undefined;

/** The first two user-perceived characters, so "Zoë" or a leading emoji is never cut in half. */
export function shortName(name: string): string {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let result = '';
  let taken = 0;
  for (const { segment } of graphemes.segment(name)) {
    if (taken++ === 2) break;
    result += segment;
  }
  return result;
}
