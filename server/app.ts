/**
 * The lesson server: the lesson of the day with its player, the resources and info pages, the test
 * ad service that the web preview's banners ask, and the exported web preview itself at "/".
 */
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROUTE_PATHS, SERVER_PATHS } from '../shared/page_addresses';
import type { ServerConfig } from './config';
import { loadCatalogue, type Groove } from './grooves';
import {
  calendarDate,
  dateOfDay,
  dayNumber,
  lessonIndex,
  nextDayChange,
  parseDate,
  type CalendarDate,
} from './lesson_calendar';
import { infoPage, resourcesPage } from './pages/doc_pages';
import { errorPage, lessonPage, LESSON_VARIANTS, type LessonVariant } from './pages/lesson_page';
import { adCreative, parseAdRequest } from './test_ads';

export const ARCHIVE_DAYS = 30;

type Asset = { readonly body: Buffer; readonly type: string };

function loadAssets(): Map<string, Asset> {
  const file = (path: string, type: string): Asset => ({ body: readFileSync(path), type });
  const client = (name: string) => join(__dirname, 'client', name);
  return new Map([
    ['tone.js', file(require.resolve('tone/build/Tone.js'), 'text/javascript; charset=utf-8')],
    ['vexflow-core.js', file(require.resolve('vexflow/core'), 'text/javascript; charset=utf-8')],
    ['fonts/gonville.woff2', file(require.resolve('@vexflow-fonts/gonville/gonville.woff2'), 'font/woff2')],
    ['lesson.js', file(client('lesson.js'), 'text/javascript; charset=utf-8')],
    ['player_core.js', file(client('player_core.js'), 'text/javascript; charset=utf-8')],
    ['pages.css', file(client('pages.css'), 'text/css; charset=utf-8')],
  ]);
}

function version(): string {
  const pkg = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

export type ServerOptions = ServerConfig & {
  /** The clock; tests set it to a fixed instant. */
  readonly now?: () => Date;
  readonly catalogue?: readonly Groove[];
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const catalogue = options.catalogue ?? loadCatalogue();
  const assets = loadAssets();
  const appVersion = version();
  const ancestors = ["'self'", ...options.frameAncestors].join(' ');

  const PAGE_CSP = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    // The audio library runs its clock in a worker made from a blob.
    'worker-src blob:',
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${ancestors}`,
  ].join('; ');
  const APP_CSP = [
    "default-src 'self'",
    "script-src 'self'",
    // React Native for the web writes its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

  const app = Fastify({ logger: false });

  const counts = new Map<string, number>();
  if (options.countRequests) {
    app.addHook('onRequest', async (request) => {
      if (request.url.startsWith(SERVER_PATHS.requestCounts)) return;
      counts.set(request.url, (counts.get(request.url) ?? 0) + 1);
    });
    app.get(SERVER_PATHS.requestCounts, async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return Object.fromEntries(counts);
    });
    app.delete(SERVER_PATHS.requestCounts, async (_request, reply) => {
      counts.clear();
      reply.header('Cache-Control', 'no-store');
      return { cleared: true };
    });
  }

  // Pages set their own Content-Security-Policy; the frames are governed by frame-ancestors.
  await app.register(helmet, {
    contentSecurityPolicy: false,
    frameguard: false,
    crossOriginEmbedderPolicy: false,
  });
  await app.register(compress, { global: true, threshold: 1024 });

  // The day in the server's time zone, worked out again only once the next lesson is due; the
  // lesson pages of the day are rendered once each.
  let lessonDay = { date: { year: 0, month: 0, day: 0 } as CalendarDate, day: Number.NaN, changesAt: 0 };
  const rendered = new Map<string, string>();
  const today = (): { date: CalendarDate; day: number } => {
    const instant = now();
    if (instant.getTime() >= lessonDay.changesAt) {
      const date = calendarDate(instant, options.timeZone);
      lessonDay = {
        date,
        day: dayNumber(date),
        changesAt: nextDayChange(instant, options.timeZone).getTime(),
      };
      rendered.clear();
    }
    return lessonDay;
  };
  /** Seconds until the lesson changes, so that no cache serves yesterday's lesson. */
  const untilNextLesson = (): number => {
    today();
    return Math.max(1, Math.ceil((lessonDay.changesAt - now().getTime()) / 1000));
  };
  const grooveOfDay = (day: number): Groove => catalogue[lessonIndex(day, catalogue.length, options.seed)]!;

  const sendPage = (reply: FastifyReply, status: number, html: string, maxAge: number | 'no-store') =>
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_CSP)
      .header('Cache-Control', maxAge === 'no-store' ? 'no-store' : `public, max-age=${maxAge}`)
      .send(html);
  const badRequest = (reply: FastifyReply, message: string) =>
    sendPage(reply, 400, errorPage(400, message), 'no-store');

  app.get(SERVER_PATHS.lesson, async (request, reply) => {
    const query = request.query as Record<string, string | string[] | undefined>;
    for (const [name, value] of Object.entries(query)) {
      if (name !== 'b' && name !== 'date') return badRequest(reply, `Unknown parameter "${name}".`);
      if (Array.isArray(value)) return badRequest(reply, `The parameter "${name}" is given more than once.`);
    }
    const variant = Number(query.b);
    if (
      typeof query.b !== 'string' ||
      !/^\d+$/.test(query.b) ||
      !LESSON_VARIANTS.includes(variant as LessonVariant)
    ) {
      return badRequest(reply, `The parameter b must be one of ${LESSON_VARIANTS.join(', ')}.`);
    }
    const { date: todayDate, day: todayNumber } = today();
    let day = todayNumber;
    let date = todayDate;
    if (query.date !== undefined) {
      const asked = parseDate(query.date as string);
      if (!asked) return badRequest(reply, 'The date must be a calendar date written YYYY-MM-DD.');
      day = dayNumber(asked);
      date = asked;
      if (day > todayNumber || day <= todayNumber - ARCHIVE_DAYS) {
        return sendPage(
          reply,
          404,
          errorPage(404, `The archive holds the lessons of the last ${ARCHIVE_DAYS} days only.`),
          untilNextLesson(),
        );
      }
    }
    const key = `${variant}:${day}`;
    let html = rendered.get(key);
    if (html === undefined) {
      html = lessonPage({
        groove: grooveOfDay(day),
        date,
        isToday: day === todayNumber,
        variant: variant as LessonVariant,
        archive: Array.from({ length: ARCHIVE_DAYS }, (_, i) => ({
          date: dateOfDay(todayNumber - i),
          groove: grooveOfDay(todayNumber - i),
        })),
      });
      rendered.set(key, html);
    }
    return sendPage(reply, 200, html, untilNextLesson());
  });

  const resources = resourcesPage();
  const info = infoPage(appVersion);
  app.get(SERVER_PATHS.resources, async (_request, reply) =>
    sendPage(reply, 200, resources, untilNextLesson()),
  );
  app.get(SERVER_PATHS.info, async (_request, reply) => sendPage(reply, 200, info, untilNextLesson()));

  app.get(SERVER_PATHS.testAdBanner, async (request, reply) => {
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'no-store');
    const ad = parseAdRequest(request.query as Record<string, unknown>);
    if ('error' in ad)
      return reply.code(400).header('Content-Type', 'text/plain; charset=utf-8').send(ad.error);
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(adCreative(ad));
  });

  // The pages' own scripts, styles and font; the exported app keeps its files under /assets.
  app.get(`${SERVER_PATHS.assets}*`, async (request, reply) => {
    const asset = assets.get((request.params as { '*': string })['*']);
    if (!asset) return reply.callNotFound();
    return reply
      .header('Content-Type', asset.type)
      .header('Cache-Control', `public, max-age=${untilNextLesson()}`)
      .send(asset.body);
  });

  // The exported web preview, with its in-app addresses answered by its page.
  const indexFile = join(options.webRoot, 'index.html');
  if (existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: options.webRoot,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      setHeaders(res, path) {
        res.header('Content-Security-Policy', APP_CSP);
        res.header(
          'Cache-Control',
          path.includes(`${join('_expo', 'static')}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    for (const route of Object.values(ROUTE_PATHS).filter((path) => path !== '/')) {
      app.get(route, async (_request, reply) => {
        reply.header('Content-Security-Policy', APP_CSP).header('Cache-Control', 'no-cache');
        return reply.sendFile('index.html');
      });
    }
  } else {
    app.get('/', async (_request, reply) =>
      sendPage(
        reply,
        503,
        errorPage(
          503,
          'The web preview has not been exported yet: run "bash scripts/run.sh" from the project folder.',
        ),
        'no-store',
      ),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    return sendPage(
      reply,
      404,
      errorPage(404, `There is nothing at ${request.url.split('?')[0]}.`),
      'no-store',
    );
  });
  app.setErrorHandler((error, _request, reply) => {
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return sendPage(reply, status, errorPage(status, 'The request could not be read.'), 'no-store');
    }
    console.error(error);
    return sendPage(reply, 500, errorPage(500, 'Something went wrong on the lesson server.'), 'no-store');
  });

  return app;
}
