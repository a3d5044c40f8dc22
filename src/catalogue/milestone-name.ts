/**
 * How a milestone is named in text, such as "First smile". A table may hold a name's own form for
 * a girl or a boy under the gender's context ("milestone_10_female": French "Tient assise sans
 * appui"); every other table answers with the plain name.
 */
import type { Lookup, TextContext } from '../text/translator';
import { milestoneNameKey } from './catalogue';

/** The gender codes a name can agree with, as the contexts their forms are kept under. */
const GENDER_CONTEXTS: Readonly<Record<number, TextContext>> = { 1: 'male', 2: 'female' };

export function milestoneName(id: number, gender: number, text: Lookup): string {
  const context = GENDER_CONTEXTS[gender];
  return text(milestoneNameKey(id), context ? { context } : {});
}
