import { resourcesPage } from './doc_pages';
import { RUDIMENTS } from './rudiments';

const all = RUDIMENTS.flatMap(({ items }) => items);

describe('the rudiments', () => {
  it('are the 40 essential ones, each written in R, L, grace notes, accents and buzzes', () => {
    expect(all).toHaveLength(40);
    for (const [name, sticking] of all)
      expect([name, sticking]).toEqual([
        name,
        expect.stringMatching(/^(>?(ll|rr|l|r)?[RL](\(z\))?( {1,2}|$))+$/),
      ]);
  });

  it.each(all.filter(([, sticking]) => /[lr]/.test(sticking)))(
    '%s plays each grace note with the other hand than its stroke',
    (_name, sticking) => {
      for (const [, grace, stroke] of sticking.matchAll(/([lr]+)([RL])/g))
        expect(`${grace}${stroke}`).toBe(`${(stroke === 'R' ? 'l' : 'r').repeat(grace!.length)}${stroke}`);
    },
  );

  it.each([
    ['Single Flammed Mill', '>lR R L R  >rL L R L'],
    ['Swiss Army Triplet', '>lR R L'],
    ['Single Paradiddle', '>R L R R  >L R L L'],
    ['Flam Accent', '>lR L R  >rL R L'],
  ])('writes %s as %s', (name, sticking) => {
    expect(Object.fromEntries(all)[name]).toBe(sticking);
    expect(resourcesPage()).toContain(`<code class="sticking">${sticking.replace(/>/g, '&gt;')}</code>`);
  });

  it('accents most of them, as the legend promises', () => {
    expect(all.filter(([, sticking]) => sticking.includes('>')).length).toBeGreaterThanOrEqual(30);
  });
});
