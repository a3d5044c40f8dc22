/**
 * Sizes a heading's text down from its style's size until it fits its box, on at most a number
 * of lines, each word whole: a word longer than the line is made small enough to fit on one.
 * Measured in the page, because how wide a name is drawn depends on its script and the font.
 */
import { onBeforeUnmount, onMounted, watch, type ShallowRef } from 'vue';

/** Below this a name stops shrinking: better a word past the edge than one too small to read. */
const SMALLEST_PX = 12;
const STEP_PX = 0.5;

/**
 * The text as its words and the spaces and hyphens between them, in turn: words at the even
 * places. Each word drawn unbreakable, a line breaks only between words, in scripts written
 * without spaces (Thai) too, which a browser breaks wherever its dictionary finds a word.
 */
export function wordsOf(text: string): string[] {
  return text.split(/([\s\-\u2010]+)/);
}

/** Whether the element's text lies within its box, on at most `lines` lines. */
function fits(element: HTMLElement, lines: number): boolean {
  const box = element.getBoundingClientRect();
  const tops = new Set<number>();
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.width === 0) continue;
      if (rect.left < box.left - 0.5 || rect.right > box.right + 0.5) return false;
      tops.add(Math.round(rect.top));
    }
  }
  return tops.size <= lines;
}

/** Sets the element's font size to the largest, up to its style's own, at which its text fits. */
export function fitText(element: HTMLElement, lines: number): void {
  // Not laid out (another screen shows): it is fitted once it has a width again.
  if (element.clientWidth === 0) return;
  element.style.fontSize = '';
  let size = parseFloat(getComputedStyle(element).fontSize);
  while (size > SMALLEST_PX && !fits(element, lines)) {
    size = Math.max(SMALLEST_PX, size - STEP_PX);
    element.style.fontSize = `${size}px`;
  }
}

/** Keeps the element's text fitted as the text changes and as its width does (a turned phone). */
export function useFitText(element: Readonly<ShallowRef<HTMLElement | null>>, text: () => string, lines: number): void {
  let width = 0;
  const refit = () => {
    if (element.value) fitText(element.value, lines);
  };
  // Only a new width calls for a new size; the height follows the size that is set.
  const resized = new ResizeObserver(([entry]) => {
    if (entry.contentRect.width === width) return;
    width = entry.contentRect.width;
    refit();
  });
  watch(text, refit, { flush: 'post' });
  // The first observation comes before the first paint, and fits the text then.
  onMounted(() => {
    if (element.value) resized.observe(element.value);
  });
  onBeforeUnmount(() => resized.disconnect());
}
