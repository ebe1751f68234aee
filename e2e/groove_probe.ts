// The groove probe (groove_probe.js) put into a lesson page or its frame. The probe draws and
// renders grooves with the page's own modules; the page loads them built into chunks, so the ones
// the probe uses are built here into one module and served beside the page's own scripts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import type { Frame, Page } from 'playwright-core';

const SOURCES = join(__dirname, '..', 'server', 'lesson_page');
const PROBE = readFileSync(join(__dirname, 'groove_probe.js'), 'utf8');

/** The page's modules the probe uses, by the name it gives each. */
const MODULES = {
  kit: './audio/kit.js',
  loop: './audio/loop.js',
  player: './player/player.js',
  notation: './notation/notation.js',
  title: './shell/fit_title.js',
  mix: './audio/mix.js',
};

let built: string | undefined;
function probeModules(): string {
  built ??= buildSync({
    stdin: {
      contents: Object.entries(MODULES)
        .map(([name, path]) => `export * as ${name} from '${path}';`)
        .join('\n'),
      resolveDir: SOURCES,
      sourcefile: 'probe_modules.js',
    },
    bundle: true,
    format: 'esm',
    write: false,
  }).outputFiles[0]!.text;
  return built;
}

const routed = new WeakSet<Page>();

/** Puts the probe into `target` (a lesson page, or the frame that shows one): `window.grooveProbe`. */
export async function addProbe(target: Page | Frame): Promise<void> {
  const page = 'mainFrame' in target ? target : target.page();
  if (!routed.has(page)) {
    routed.add(page);
    await page.route('**/app-skandor/assets/probe_modules.js', (route) =>
      route.fulfill({ body: probeModules(), contentType: 'text/javascript; charset=utf-8' }),
    );
  }
  await target.evaluate(PROBE);
}
