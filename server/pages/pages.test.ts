import { loadCatalogue, type Groove } from '../grooves';
import { calendarDate } from '../lesson_calendar';
import { staticArchiveHref } from '../static_site';
import { infoPage, privacyPage } from './doc_pages';
import { errorPage, lessonPage } from './lesson_page';

/** A text that ends the title, opens a script and breaks out of a quoted attribute. */
const hostile = (field: string) => `${field} </title><script>alert("1" & '2')</script>`;
/** The same text as the page must write it, in text and in attribute values alike. */
const escaped = (field: string) =>
  `${field} &lt;/title&gt;&lt;script&gt;alert(&quot;1&quot; &amp; &#39;2&#39;)&lt;/script&gt;`;

const [plain] = loadCatalogue();
const groove: Groove = {
  ...plain!,
  name: hostile('name'),
  style: hostile('style'),
  difficulty: hostile('difficulty') as Groove['difficulty'],
  meter: { ...plain!.meter, text: hostile('meter') },
};
const date = calendarDate(new Date('2026-12-20T12:00:00Z'), 'UTC');
const lesson = (isToday: boolean, archiveHref?: typeof staticArchiveHref) =>
  lessonPage({
    groove,
    date,
    isToday,
    variant: 1,
    archive: [{ date, groove }],
    ...(archiveHref ? { archiveHref } : {}),
  });

describe.each([
  ['the lesson of the day', lesson(true), ['name', 'style', 'difficulty', 'meter'], 5],
  ['a lesson of the archive', lesson(false), ['name', 'style', 'difficulty', 'meter'], 5],
  [
    'a lesson on the static site',
    lesson(true, staticArchiveHref),
    ['name', 'style', 'difficulty', 'meter'],
    5,
  ],
  ['the info page', infoPage(hostile('version')), ['version'], 2],
  ['the privacy policy', privacyPage(hostile('contact')), ['contact'], 1],
  ['an error page', errorPage(404, hostile('message')), ['message'], 0],
])('%s, from texts that hold markup', (_page, page, fields, scripts) => {
  it.each(fields)('shows the %s as text', (field) => {
    expect(page).toContain(escaped(field));
    expect(page).not.toContain(hostile(field));
  });

  it('keeps its own title and scripts only', () => {
    expect(page.match(/<\/title>/g)).toHaveLength(1);
    expect(page.match(/<script\b/g) ?? []).toHaveLength(scripts);
  });
});

describe('the lesson page', () => {
  it('hands the groove to its scripts as JSON that no text in it can end', () => {
    const json = /<script type="application\/json" id="groove-data">([^<]*)<\/script>/.exec(lesson(true));
    expect(JSON.parse(json![1]!)).toMatchObject({ name: groove.name, meter: { text: groove.meter.text } });
  });

  it.each([
    ['the lesson server', undefined, '/app-skandor/build-skandor.php?b=1&amp;date=2026-12-20'],
    ['the static site', staticArchiveHref, '/app-skandor/lessons/1/2026-12-20.html'],
  ])('links the days of its archive to their lessons on %s', (_site, archiveHref, href) => {
    expect(lesson(true, archiveHref)).toContain(`<li><a href="${href}" aria-current="page">`);
  });
});
