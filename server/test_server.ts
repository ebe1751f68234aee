// What the lesson server's tests share: a server built as main.ts builds it, closed once the test
// file's tests are done, and the site the server renders, to ask which groove a day shows.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { parseServerConfig } from './config';
import { loadCatalogue, type Groove } from './grooves';
import { dayNumber, type CalendarDate } from './lesson_calendar';
import { appVersion, lessonSite } from './lesson_site';

const built = new Set<FastifyInstance>();

afterAll(async () => {
  const servers = [...built];
  built.clear();
  await Promise.all(servers.map((server) => server.close()));
});

/** The lesson server with the settings `env` (and no web root unless it names one), its clock `now`. */
export async function testServer(
  now: () => Date,
  env: Record<string, string> = {},
): Promise<FastifyInstance> {
  const config = parseServerConfig({ SKANDOR_WEB_ROOT: join(tmpdir(), 'skandor-no-web-root'), ...env });
  const server = await buildServer({ ...config, now });
  built.add(server);
  return server;
}

/** The site as the server renders it: the grooves, the order of days the settings give them. */
export const SITE = lessonSite({
  catalogue: loadCatalogue(),
  seed: parseServerConfig({}).seed,
  version: appVersion(),
  privacyContact: null,
});

/** The groove the lesson server shows on `date`. */
export const grooveOn = (date: CalendarDate): Groove => SITE.grooveOfDay(dayNumber(date));
