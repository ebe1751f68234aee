/**
 * The exported web preview at "/", with its in-app addresses answered by its page; or, before it is
 * exported, a page that says how to export it. The export is read and compressed once, at start
 * (brotli and gzip, as the pages' assets are), and served from memory.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { encode, sendEncoded, type Encoded } from '../encoded';
import { PREVIEW_POLICY } from '../security';
import { knownFolder, sendErrorPage } from './answers';
import { LESSON_PAGES, ROUTE_PATHS } from '../../shared/page_addresses';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Expo names the files below this folder after their content, so they may be kept for ever. */
const HASHED = '_expo/static/';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Every regular file below `root` (no hidden ones, no links), as paths with "/" between names. */
function filesBelow(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => !path.split('/').some((name) => name.startsWith('.')))
    .sort();
}

/** The project's set-up script: in a checkout the preview can be exported; the server's image has none. */
const RUN_SCRIPT = join(__dirname, '..', '..', 'scripts', 'run.sh');

export async function previewPlugin(
  app: FastifyInstance,
  { webRoot, policy }: { webRoot: string; policy: string },
) {
  if (!existsSync(join(webRoot, 'index.html'))) {
    app.get('/', async (request, reply) =>
      existsSync(RUN_SCRIPT)
        ? sendErrorPage(
            request,
            reply,
            503,
            'The web preview has not been exported yet: run "bash scripts/run.sh" from the project folder.',
            policy,
          )
        : sendErrorPage(
            request,
            reply,
            404,
            `This server serves the Skandor lessons: the lesson of the day at ${LESSON_PAGES.home}, ` +
              `resources at ${LESSON_PAGES.resources} and info at ${LESSON_PAGES.info}. The web preview is not part of it.`,
            policy,
          ),
    );
    return;
  }
  const files = new Map<string, Encoded>(
    await Promise.all(
      filesBelow(webRoot).map(async (path) => {
        const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
        return [path, await encode(readFileSync(join(webRoot, path)), type)] as const;
      }),
    ),
  );
  const index = files.get('index.html')!;
  const send = (
    request: Parameters<typeof sendEncoded>[0],
    reply: Parameters<typeof sendEncoded>[1],
    path: string,
    file: Encoded,
  ) =>
    sendEncoded(request, reply, file, {
      'Content-Security-Policy': PREVIEW_POLICY,
      'Cache-Control': path.startsWith(HASHED) ? IMMUTABLE : 'no-cache',
    });

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const asked = request.params['*'];
    const path = asked === '' || asked.endsWith('/') ? `${asked}index.html` : asked;
    const file = files.get(path);
    if (file) return send(request, reply, path, file);
    // The app's own addresses however they are written (/Info, /resources/) open their screens.
    const route = `/${asked.replace(/\/+$/, '').toLowerCase()}`;
    const routes: readonly string[] = Object.values(ROUTE_PATHS);
    if (route !== '/' && routes.includes(route)) return send(request, reply, 'index.html', index);
    return reply.callNotFound();
  });
  knownFolder(app, '/', (rest) => rest === '' || files.has(rest) || files.has(`${rest}index.html`));
  for (const route of Object.values(ROUTE_PATHS).filter((path) => path !== '/')) {
    app.get(route, async (request, reply) => send(request, reply, 'index.html', index));
  }
}
