/**
 * The lesson of the day, its archive, and a page for each groove of the catalogue by its id (for
 * grooves the drummer's log names that the archive no longer holds). The day comes from the clock
 * on every request; each page is rendered and compressed once a day, and carries an ETag so that a
 * client or cache that holds it revalidates instead of downloading it again.
 */
import type { FastifyInstance } from 'fastify';

import { GROOVE_ID } from '../lesson_page/rules/groove_id.js';
import { encode, sendEncoded, type Encoded } from '../encoded';
import type { Groove } from '../grooves';
import { dayNumber, parseDate } from '../lesson_calendar';
import { ARCHIVE_DAYS, inArchive, type LessonDay, type LessonSite } from '../lesson_site';
import { LESSON_VARIANTS, type LessonVariant } from '../pages/lesson_page';
import { HTML, untilNextLesson } from './caching';
import { sendErrorPage } from './answers';
import { LESSON_PERMISSIONS } from '../security';
import { SERVER_PATHS } from '../../shared/page_addresses';

/** A cache may show yesterday's lesson for this long after midnight while it fetches today's. */
const STALE_SECONDS = 300;

type LessonQuery = { b: `${LessonVariant}`; date?: string; groove?: string };

const lessonQuery = {
  type: 'object',
  properties: {
    b: {
      type: 'string',
      enum: LESSON_VARIANTS.map(String),
      description: `The parameter b must be one of ${LESSON_VARIANTS.join(', ')}.`,
    },
    date: {
      type: 'string',
      format: 'date',
      description: 'The date must be a calendar date written YYYY-MM-DD.',
    },
    groove: {
      type: 'string',
      pattern: GROOVE_ID.source,
      description: 'The groove must be named by its id: lower-case letters, digits and dashes.',
    },
  },
  // Other parameters (a shared link's utm_source, say) are ignored, as on every other page.
  required: ['b'],
} as const;

export type LessonPagesOptions = {
  readonly site: LessonSite;
  readonly lessonDay: (instant: Date) => LessonDay;
  readonly now: () => Date;
  readonly policy: string;
};

export async function lessonPagesPlugin(
  app: FastifyInstance,
  { site, lessonDay, now, policy }: LessonPagesOptions,
) {
  let cachedDay = Number.NaN;
  const pages = new Map<string, Promise<Encoded>>();
  const page = (variant: LessonVariant, today: number, shown: number | Groove): Promise<Encoded> => {
    if (today !== cachedDay) {
      pages.clear();
      cachedDay = today;
    }
    // A groove's page lists the archive of the day too, so it is made again each day.
    const key = typeof shown === 'number' ? `${variant}:${shown}` : `${variant}:groove:${shown.name}`;
    let encoded = pages.get(key);
    if (!encoded) {
      encoded = encode(
        typeof shown === 'number'
          ? site.lessonHtml(variant, today, shown)
          : site.grooveHtml(variant, today, shown),
        HTML,
      );
      pages.set(key, encoded);
    }
    return encoded;
  };

  app.get<{ Querystring: LessonQuery }>(
    SERVER_PATHS.lesson,
    { schema: { querystring: lessonQuery } },
    async (request, reply) => {
      const instant = now();
      const today = lessonDay(instant);
      const variant = Number(request.query.b) as LessonVariant;
      let shown: number | Groove = today.day;
      if (request.query.groove !== undefined) {
        if (request.query.date !== undefined) {
          return sendErrorPage(request, reply, 400, 'Ask for a date or for a groove, not both.', policy);
        }
        const groove = site.grooveById(request.query.groove);
        if (!groove) {
          return sendErrorPage(
            request,
            reply,
            404,
            `There is no groove "${request.query.groove}" among the lessons.`,
            policy,
          );
        }
        shown = groove;
      } else if (request.query.date !== undefined) {
        const asked = parseDate(request.query.date);
        if (!asked) {
          return sendErrorPage(request, reply, 400, lessonQuery.properties.date.description, policy);
        }
        shown = dayNumber(asked);
        if (!inArchive(today.day, shown)) {
          return sendErrorPage(
            request,
            reply,
            404,
            `The archive holds the lessons of the last ${ARCHIVE_DAYS} days only.`,
            policy,
          );
        }
      }
      return sendEncoded(request, reply, await page(variant, today.day, shown), {
        'Content-Security-Policy': policy,
        'Permissions-Policy': LESSON_PERMISSIONS,
        'Cache-Control': untilNextLesson(today.changesAt, instant.getTime(), STALE_SECONDS),
      });
    },
  );
}
