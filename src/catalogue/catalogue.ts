/** The thirty milestones: their ids, the keys of their names and the paths of their pictures. */
import { MILESTONE_COUNT } from '../storage';
import type { MilestoneNameKey } from '../text/translator';

export const MILESTONE_IDS: readonly number[] = Array.from({ length: MILESTONE_COUNT }, (_, i) => i + 1);

/** The translation key of a milestone's name: "milestone_1" is the first bath. */
export function milestoneNameKey(id: number): MilestoneNameKey {
  // The English table has a name for each of the thirty; the table test holds it.
  return `milestone_${id}` as MilestoneNameKey;
}

/** Pictures exist for boys (1) and girls (2); a baby without a chosen gender shows the boys' set. */
export function pictureGender(gender: number): 1 | 2 {
  return gender === 2 ? 2 : 1;
}

/** The main set, in colour: "assets/img/mile27.png" is a girl's milestone 7. */
export function milestonePicture(gender: number, id: number): string {
  return `assets/img/mile${pictureGender(gender)}${id}.png`;
}

/** The grey set, for milestones not reached yet. */
export function openMilestonePicture(gender: number, id: number): string {
  return `assets/img/bwmile${pictureGender(gender)}${id}.png`;
}
