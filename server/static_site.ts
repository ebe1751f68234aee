/**
 * The lesson site as static files, for a CDN or an object store: the lesson of a day and everything
 * it links to are pure functions of the date, so a daily run renders the whole site into a folder,
 * with the headers that each file needs in a `_headers` file (the format that Netlify and
 * Cloudflare Pages read).
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { SERVER_PATHS, staticGrooveLessonPath, staticLessonOfDayPath } from '../shared/page_addresses';
import { grooveId } from './lesson_page/rules/groove_id.js';
import { ASSET_FILES, ASSET_PREFIX, ASSET_VERSION } from './assets';
import { dateOfDay, formatDate } from './lesson_calendar';
import { ARCHIVE_DAYS, type LessonDay, type LessonSite } from './lesson_site';
import { errorPage, LESSON_VARIANTS, type LessonVariant } from './pages/lesson_page';
import {
  CREATIVE_POLICY,
  DOC_PERMISSIONS,
  HSTS,
  LESSON_PERMISSIONS,
  pagePolicy,
  SECURITY_HEADERS,
} from './security';
import { AD_HEADERS, adCreative } from './test_ads';

/** The archive's addresses on the static site: one file a day and variant. */
export const staticArchiveHref: (day: string, variant: LessonVariant) => string = staticLessonOfDayPath;
/** The groove pages' addresses on the static site: one file a groove and variant. */
export const staticGrooveHref: (id: string, variant: LessonVariant) => string = staticGrooveLessonPath;

/** A static host ignores the query, so the lesson address serves the lesson that the app shows. */
export const LESSON_FILE = SERVER_PATHS.lesson.slice(1);
/** The test ad service on a static host: one creative at the usual banner size for every query. */
export const AD_FILE = SERVER_PATHS.testAdBanner.slice(1);
const AD_UNIT = 'ca-app-pub-3940256099942544/2934735716';

/**
 * What a static host answers, with status 404, for an address that has no file: without it such
 * hosts serve the whole site as one page and answer every unknown address with today's lesson.
 */
export const NOT_FOUND_FILE = '404.html';

/** Pages are revalidated on every view (the CDN gives them ETags); assets never change under their names. */
const PAGE_CACHING = 'public, max-age=0, must-revalidate';
const IMMUTABLE = 'public, max-age=31536000, immutable';

export type RenderedSite = { readonly files: readonly string[] };

/** Pages that hosts such as Cloudflare Pages also serve without ".html", after redirecting there. */
const DOC_PAGES = [SERVER_PATHS.resources, SERVER_PATHS.info, SERVER_PATHS.privacy];
const PAGES_WITHOUT_EXTENSION = DOC_PAGES.map((path) => path.replace(/\.html$/, ''));

/** A `_headers` line that removes a header set by a rule above (Cloudflare Pages' detach). */
const DETACH = '!';

function headerRules(frameAncestors: readonly string[]): string {
  // The security headers, the pages' Content-Security-Policy and Cross-Origin-Resource-Policy go to
  // every path ("/*"): a host matches the rules by the address asked for, so the 404 page that it
  // serves at an address without a file gets only those of "/*". The headers of each kind of file go
  // to its own paths; no header is named by two rules that match one path, so no CDN has to merge two
  // values, except on the ad, which first detaches the two that it sets otherwise.
  const everyPath = {
    'Content-Security-Policy': pagePolicy(frameAncestors),
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
  const page = { 'Cache-Control': PAGE_CACHING };
  const own = {
    page,
    // The lesson pages may use the microphone and the wake lock; the pages that only show text, nothing.
    lesson: { ...page, 'Permissions-Policy': LESSON_PERMISSIONS },
    doc: { ...page, 'Permissions-Policy': DOC_PERMISSIONS },
    asset: { 'Cache-Control': IMMUTABLE },
    ad: {
      ...Object.fromEntries(Object.keys(everyPath).map((name) => [`${DETACH} ${name}`, ''])),
      ...AD_HEADERS,
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Content-Security-Policy': CREATIVE_POLICY,
      'Cache-Control': 'public, max-age=86400',
    },
  };
  const claimed = new Set(Object.values(own).flatMap((headers) => Object.keys(headers)));
  const shared = Object.fromEntries(
    Object.entries({ ...SECURITY_HEADERS, ...HSTS }).filter(([name]) => !claimed.has(name)),
  );
  const rules: [string, Record<string, string>][] = [
    ['/*', { ...shared, ...everyPath }],
    ['/', own.lesson],
    ['/index.html', own.lesson],
    [`/${LESSON_FILE}`, { ...own.lesson, 'Content-Type': 'text/html; charset=utf-8' }],
    ...[...DOC_PAGES, ...PAGES_WITHOUT_EXTENSION].map((path): [string, Record<string, string>] => [
      path,
      own.doc,
    ]),
    [`${SERVER_PATHS.staticLessons}*`, own.lesson],
    [`/${NOT_FOUND_FILE}`, own.page],
    [`${ASSET_PREFIX}*`, own.asset],
    [`/${AD_FILE}`, own.ad],
  ];
  return rules
    .map(
      ([path, headers]) =>
        `${path}\n${Object.entries(headers)
          .map(([name, value]) => (name.startsWith(DETACH) ? `  ${name}\n` : `  ${name}: ${value}\n`))
          .join('')}`,
    )
    .join('\n');
}

/**
 * Renders the site of day `today` into `folder`, replacing what was there: today's lesson as the
 * default page, the archive of the last days and a page per groove in both variants, resources,
 * info, privacy, the assets under their content-hashed names and the test ad creative.
 */
export function renderSite(
  folder: string,
  { site, today, frameAncestors }: { site: LessonSite; today: LessonDay; frameAncestors: readonly string[] },
): RenderedSite {
  rmSync(folder, { recursive: true, force: true });
  const files: string[] = [];
  const write = (path: string, content: string | Buffer) => {
    const file = join(folder, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
    files.push(path);
  };

  write('index.html', site.lessonHtml(2, today.day, today.day, staticArchiveHref, staticGrooveHref));
  write(LESSON_FILE, site.lessonHtml(1, today.day, today.day, staticArchiveHref, staticGrooveHref));
  for (const variant of LESSON_VARIANTS) {
    for (let back = 0; back < ARCHIVE_DAYS; back++) {
      const day = today.day - back;
      write(
        staticArchiveHref(formatDate(dateOfDay(day)), variant).slice(1),
        site.lessonHtml(variant, today.day, day, staticArchiveHref, staticGrooveHref),
      );
    }
    for (const groove of site.grooves)
      write(
        staticGrooveHref(grooveId(groove.name), variant).slice(1),
        site.grooveHtml(variant, today.day, groove, staticArchiveHref, staticGrooveHref),
      );
  }
  write(SERVER_PATHS.resources.slice(1), site.resourcesHtml);
  write(SERVER_PATHS.info.slice(1), site.infoHtml);
  write(SERVER_PATHS.privacy.slice(1), site.privacyHtml);
  for (const { name, body } of ASSET_FILES) write(`${ASSET_PREFIX.slice(1)}${ASSET_VERSION}/${name}`, body);
  write(AD_FILE, adCreative({ unit: AD_UNIT, width: 320, height: 50 }));
  write(
    NOT_FOUND_FILE,
    errorPage(
      404,
      `There is nothing at this address. The archive holds the lessons of the last ${ARCHIVE_DAYS} days only.`,
    ),
  );
  write('_headers', headerRules(frameAncestors));
  return { files };
}
