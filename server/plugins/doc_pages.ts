/** The resources, info and privacy pages: the same every day, rendered and compressed once. */
import type { FastifyInstance } from 'fastify';

import { encode, sendEncoded } from '../encoded';
import type { LessonDay, LessonSite } from '../lesson_site';
import { HTML, untilNextLesson } from './caching';
import { DOC_PERMISSIONS } from '../security';
import { SERVER_PATHS } from '../../shared/page_addresses';

/** They rarely change, so a cache may keep showing them for a day while it revalidates. */
const STALE_SECONDS = 86_400;

export type DocPagesOptions = {
  readonly site: LessonSite;
  readonly lessonDay: (instant: Date) => LessonDay;
  readonly now: () => Date;
  readonly policy: string;
};

export async function docPagesPlugin(
  app: FastifyInstance,
  { site, lessonDay, now, policy }: DocPagesOptions,
) {
  const [resources, info, privacy] = await Promise.all([
    encode(site.resourcesHtml, HTML),
    encode(site.infoHtml, HTML),
    encode(site.privacyHtml, HTML),
  ]);
  for (const [path, page] of [
    [SERVER_PATHS.resources, resources],
    [SERVER_PATHS.info, info],
    [SERVER_PATHS.privacy, privacy],
  ] as const) {
    app.get(path, async (request, reply) => {
      const instant = now();
      return sendEncoded(request, reply, page, {
        'Content-Security-Policy': policy,
        'Permissions-Policy': DOC_PERMISSIONS,
        'Cache-Control': untilNextLesson(lessonDay(instant).changesAt, instant.getTime(), STALE_SECONDS),
      });
    });
  }
}
