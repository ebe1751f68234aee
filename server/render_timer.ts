/**
 * Writes the systemd units that render the lesson site every night in SKANDOR_TIME_ZONE, whatever
 * the host's own zone: `npm run render-timer --workspace server -- <site folder> [<units folder>]`
 * writes skandor-render.service and skandor-render.timer (into the folder npm was started in unless
 * named) and says when the first render is due.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { configOrExit } from './config';
import { nextRenderAt, renderUnits } from './render_schedule';

function main(): void {
  const config = configOrExit(process.env, 'The render timer cannot be written');
  const from = process.env.INIT_CWD ?? process.cwd();
  const [siteArg, unitsArg] = process.argv.slice(2);
  if (!siteArg) {
    console.error(
      'The render timer needs the folder to render into: npm run render-timer --workspace server -- <folder>',
    );
    process.exit(2);
  }
  // The render reads the same settings as the server; those set here go into the service.
  const settings = Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] => entry[0].startsWith('SKANDOR_') && entry[1] !== undefined,
    ),
  );
  const units = renderUnits({
    timeZone: config.timeZone,
    node: process.execPath,
    serverDir: __dirname,
    folder: resolve(from, siteArg),
    settings,
  });
  const into = resolve(from, unitsArg ?? '.');
  writeFileSync(join(into, 'skandor-render.service'), units.service);
  writeFileSync(join(into, 'skandor-render.timer'), units.timer);
  console.log(
    `Wrote skandor-render.service and skandor-render.timer into ${into}; the next render is due at ` +
      `${nextRenderAt(new Date(), config.timeZone).toISOString()} (00:05 and 01:05 in ${config.timeZone}).`,
  );
}

main();
