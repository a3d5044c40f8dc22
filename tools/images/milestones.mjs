/**
 * The thirty milestones, in catalogue order, as pictures: a main figure and, for some, a smaller
 * second one over its top right corner or, with `behind`, tucked behind it.
 * The names are for whoever reads this table; the names the app shows are in the translation
 * tables (milestone_1 to milestone_30).
 */
export const MILESTONES = [
  { id: 1, name: 'first bath', main: 'person-taking-bath' },
  { id: 2, name: 'first smile', main: 'smiling-face-with-smiling-eyes' },
  { id: 3, name: 'holds head up', main: 'baby', extra: 'up-arrow' },
  { id: 4, name: 'follows with the eyes', main: 'eyes' },
  { id: 5, name: 'coos', main: 'baby', extra: 'musical-notes' },
  { id: 6, name: 'first laugh', main: 'grinning-squinting-face' },
  { id: 7, name: 'grabs a toy', main: 'teddy-bear' },
  { id: 8, name: 'rolls over', main: 'baby', extra: 'counterclockwise-arrows-button' },
  { id: 9, name: 'sleeps through the night', main: 'sleeping-face', extra: 'crescent-moon', behind: true },
  { id: 10, name: 'sits without support', main: 'baby-sitting' },
  { id: 11, name: 'first solid food', main: 'bowl-with-spoon', extra: 'carrot', behind: true },
  { id: 12, name: 'first tooth', main: 'tooth' },
  { id: 13, name: 'turns to sounds', main: 'ear', extra: 'bell' },
  { id: 14, name: 'holds own bottle', main: 'baby-bottle' },
  { id: 15, name: 'crawls', main: 'baby-crawling' },
  { id: 16, name: 'peek-a-boo', main: 'see-no-evil-monkey' },
  { id: 17, name: 'picks up small things', main: 'pinching-hand', extra: 'blueberries' },
  { id: 18, name: 'bangs toys together', main: 'drum' },
  { id: 19, name: 'waves bye-bye', main: 'waving-hand' },
  { id: 20, name: 'claps', main: 'clapping-hands' },
  { id: 21, name: 'points', main: 'backhand-index-pointing-right' },
  { id: 22, name: 'drinks from a cup', main: 'cup-with-straw' },
  { id: 23, name: 'plays ball', main: 'soccer-ball' },
  { id: 24, name: 'first word', main: 'baby', extra: 'speech-balloon' },
  { id: 25, name: 'blows a kiss', main: 'face-blowing-a-kiss' },
  { id: 26, name: 'stands alone', main: 'baby-standing' },
  { id: 27, name: 'first steps', main: 'footprints' },
  { id: 28, name: 'first shoes', main: 'running-shoe' },
  { id: 29, name: 'first haircut', main: 'child', extra: 'scissors' },
  { id: 30, name: 'first birthday', main: 'birthday-cake', extra: 'balloon' },
];
