/**
 * The lesson server: the lesson of the day with its player, the resources and info pages, the test
 * ad service that the web preview's banners ask, and the exported web preview itself at "/". Each
 * concern is a Fastify plugin of its own under plugins/.
 */
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import type { ServerConfig } from './config';
import { loadCatalogue, type Groove } from './grooves';
import { appVersion, lessonCalendar, lessonSite } from './lesson_site';
import { lessonHttpServer } from './http_server';
import { answersPlugin, clientErrors, frameworkErrors } from './plugins/answers';
import { assetsPlugin } from './plugins/assets';
import { docPagesPlugin } from './plugins/doc_pages';
import { lessonPagesPlugin } from './plugins/lesson_pages';
import { previewPlugin } from './plugins/preview';
import { requestCountsPlugin } from './plugins/request_counts';
import { helmetOptions, pagePolicy } from './security';
import { testAdsPlugin } from './test_ads';

export { ARCHIVE_DAYS } from './lesson_site';

export type ServerOptions = ServerConfig & {
  /** The clock; tests set it to a fixed instant. */
  readonly now?: () => Date;
  readonly catalogue?: readonly Groove[];
  readonly logger?: FastifyServerOptions['logger'];
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const policy = pagePolicy(options.frameAncestors);
  const site = lessonSite({
    catalogue: options.catalogue ?? loadCatalogue(),
    seed: options.seed,
    version: appVersion(),
    privacyContact: options.privacyContact,
  });
  const lessonDay = lessonCalendar(options.timeZone);

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    // Node's server with the lesson server's timeouts and limits on what one client may hold.
    serverFactory: (handler) => lessonHttpServer(handler, options.maxConnections),
    // Requests on connections still open while the server stops are answered as usual, then closed.
    return503OnClosing: false,
    // Queries are checked as they came: a parameter is never dropped or changed to fit the schema.
    ajv: { customOptions: { removeAdditional: false } },
    frameworkErrors: frameworkErrors(policy, options.trustProxy),
    clientErrorHandler: clientErrors(policy),
  });

  // The security headers on every answer that a hook reaches, with the pages' policy as the default.
  await app.register(helmet, helmetOptions(options.frameAncestors));
  await app.register(answersPlugin, { policy });
  if (options.countRequests) await app.register(requestCountsPlugin);
  await app.register(assetsPlugin);
  await app.register(lessonPagesPlugin, { site, lessonDay, now, policy });
  await app.register(docPagesPlugin, { site, lessonDay, now, policy });
  await app.register(testAdsPlugin);
  await app.register(previewPlugin, { webRoot: options.webRoot, policy });
  return app;
}
