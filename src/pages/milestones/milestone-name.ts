/**
 * How a milestone is named in text: the word for milestone and its number. Screens that name a
 * milestone in words (the book, the share card) ask here, so a name of its own needs one change.
 */
export function milestoneName(id: number, text: (key: string) => string): string {
  return `${text('milestone')} ${id}`;
}
