/**
 * Renders today's lesson site into a folder for a CDN: `npm run render-site --workspace server --
 * <folder>` (default: site/ in the project folder). The timer that render_timer.ts writes runs it
 * every night just after midnight in SKANDOR_TIME_ZONE; publish the folder after each run.
 */
import { join, resolve } from 'node:path';

import { configOrExit } from './config';
import { loadCatalogue } from './grooves';
import { formatDate } from './lesson_calendar';
import { appVersion, lessonCalendar, lessonSite } from './lesson_site';
import { renderSite } from './static_site';

function main(): void {
  const config = configOrExit(process.env, 'The lesson site cannot be rendered');
  // npm runs the script in server/; a folder named on the command line is taken from where npm was started.
  const from = process.env.INIT_CWD ?? process.cwd();
  const folder = process.argv[2] ? resolve(from, process.argv[2]) : join(__dirname, '..', 'site');
  const today = lessonCalendar(config.timeZone)(new Date());
  const site = lessonSite({
    catalogue: loadCatalogue(),
    seed: config.seed,
    version: appVersion(),
    privacyContact: config.privacyContact,
  });
  const { files } = renderSite(folder, { site, today, frameAncestors: config.frameAncestors });
  console.log(
    `Rendered the lesson site of ${formatDate(today.date)} (${config.timeZone}) into ${folder}: ${files.length} files`,
  );
}

main();
