/**
 * The 40 essential rudiments in their four families, with their sticking. Capitals are full strokes,
 * lower-case letters grace notes (flams and drags), ">" accents the stroke after it, and a double space
 * separates the halves of a pattern that is then played again from the other hand.
 */
export const RUDIMENTS: readonly { family: string; items: readonly [string, string][] }[] = [
  {
    family: 'Roll rudiments',
    items: [
      ['Single Stroke Roll', 'R L R L R L R L'],
      ['Single Stroke Four', 'R L R L  L R L R'],
      ['Single Stroke Seven', 'R L R L R L >R'],
      ['Multiple Bounce Roll', 'R(z) L(z) R(z) L(z)'],
      ['Triple Stroke Roll', 'R R R L L L'],
      ['Double Stroke Open Roll', 'R R L L R R L L'],
      ['Five Stroke Roll', 'R R L L >R'],
      ['Six Stroke Roll', '>R L L R R >L'],
      ['Seven Stroke Roll', 'R R L L R R >L'],
      ['Nine Stroke Roll', 'R R L L R R L L >R'],
      ['Ten Stroke Roll', 'R R L L R R L L >R >L'],
      ['Eleven Stroke Roll', 'R R L L R R L L R R >L'],
      ['Thirteen Stroke Roll', 'R R L L R R L L R R L L >R'],
      ['Fifteen Stroke Roll', 'R R L L R R L L R R L L R R >L'],
      ['Seventeen Stroke Roll', 'R R L L R R L L R R L L R R L L >R'],
    ],
  },
  {
    family: 'Diddle rudiments',
    items: [
      ['Single Paradiddle', '>R L R R  >L R L L'],
      ['Double Paradiddle', '>R L R L R R  >L R L R L L'],
      ['Triple Paradiddle', '>R L R L R L R R  >L R L R L R L L'],
      ['Paradiddle-Diddle', '>R L R R L L'],
    ],
  },
  {
    family: 'Flam rudiments',
    items: [
      ['Flam', 'lR  rL'],
      ['Flam Accent', '>lR L R  >rL R L'],
      ['Flam Tap', '>lR R  >rL L'],
      ['Flamacue', 'lR >L R L lR'],
      ['Flam Paradiddle', '>lR L R R  >rL R L L'],
      ['Single Flammed Mill', '>lR R L R  >rL L R L'],
      ['Flam Paradiddle-Diddle', '>lR L R R L L'],
      ['Pataflafla', 'lR L R rL'],
      ['Swiss Army Triplet', '>lR R L'],
      ['Inverted Flam Tap', '>lR L  >rL R'],
      ['Flam Drag', '>lR llR L'],
    ],
  },
  {
    family: 'Drag rudiments',
    items: [
      ['Drag', 'llR  rrL'],
      ['Single Drag Tap', 'llR >L  rrL >R'],
      ['Double Drag Tap', 'llR llR >L'],
      ['Lesson 25', 'llR L >R'],
      ['Single Dragadiddle', '>R rrL R R'],
      ['Drag Paradiddle #1', '>R llR L R R'],
      ['Drag Paradiddle #2', '>R llR llR L R R'],
      ['Single Ratamacue', 'llR L R >L'],
      ['Double Ratamacue', 'llR llR L R >L'],
      ['Triple Ratamacue', 'llR llR llR L R >L'],
    ],
  },
];
