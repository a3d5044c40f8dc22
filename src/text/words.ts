/** The eight translated words the age and "ago" texts are built from. */
import type { AgoWords } from './dates';
import type { Translator } from './translator';

export const WORD_KEYS = ['weeks', 'week', 'days', 'day', 'today', 'yesterday', 'ago', 'ago2'] as const;

export async function loadWords(translator: Translator): Promise<AgoWords> {
  const texts = await Promise.all(WORD_KEYS.map((key) => translator.get(key)));
  return Object.fromEntries(WORD_KEYS.map((key, i) => [key, texts[i]])) as unknown as AgoWords;
}
