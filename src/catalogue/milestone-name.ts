/** How a milestone is named in text, such as "First smile": the book and the share card ask here. */
import { milestoneNameKey } from './catalogue';

export function milestoneName(id: number, text: (key: string) => string): string {
  return text(milestoneNameKey(id));
}
