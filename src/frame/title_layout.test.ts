import { lessonPageAddress } from '../../shared/page_addresses';
import { titleOffset, titleSpacers } from './title_layout';

describe('title placement', () => {
  it.each([
    // bar width, title width, alignment, back arrow, offset from the bar's start
    [390, 80, 0, false, 155], // HOME: the centre of the screen
    [390, 150, -0.3, true, 72 + (390 - 72 - 16 - 150) * 0.35], // RESOURCES after the arrow
    [390, 60, -0.2, true, 72 + (390 - 72 - 16 - 60) * 0.4], // INFO after the arrow
    [844, 80, 0, false, 382],
    [390, 80, -1, false, 16],
    [390, 80, 1, false, 390 - 16 - 80],
    [100, 200, 0, true, 72], // a title wider than its area starts at the area's start
  ])(
    'bar %d, title %d, alignment %d, arrow %s: %d',
    (barWidth, titleWidth, alignment, hasLeading, offset) => {
      expect(titleOffset({ barWidth, titleWidth, alignment, hasLeading })).toBeCloseTo(offset, 6);
    },
  );

  it.each([
    [0, 0.5, 0.5],
    [-0.3, 0.35, 0.65],
    [-0.2, 0.4, 0.6],
    [-1, 0, 1],
    [2, 1, 0],
  ])('splits the free width for alignment %d as %d before and %d after', (alignment, before, after) => {
    const spacers = titleSpacers(alignment);
    expect(spacers.before).toBeCloseTo(before, 10);
    expect(spacers.after).toBeCloseTo(after, 10);
  });
});

describe('lesson server pages', () => {
  it.each([
    ['home', 'https://lessons.example.com/app-skandor/build-skandor.php?b=1'],
    ['resources', 'https://lessons.example.com/app-skandor/resources.html'],
    ['info', 'https://lessons.example.com/app-skandor/info.html?'],
  ] as const)('%s is %s', (page, address) => {
    expect(lessonPageAddress('https://lessons.example.com', page)).toBe(address);
  });
});
