/**
 * The practice log's places on the lesson page, which its script fills (practice_log_view.js):
 * today's line on the strip, the grooves due again under the lesson, and the whole log in its own
 * panel. Without the script they stay empty and hidden.
 */
import { grooveLessonPath } from '../../shared/page_addresses';
import { DEFAULT_HOLD_BARS, MAX_HOLD_BARS } from '../lesson_page/rules/rules.js';
import { markup, type Markup } from './html';

/** Today's minutes and days in a row, and what keeps the log from being kept, on the strip. */
export function logStrip(): Markup {
  return markup`<p id="log-today" class="log-today"></p>
<p id="log-problem" class="log-problem" role="alert" hidden></p>`;
}

/** Stands for the id in a groove page's address, which the page's script puts in. */
const ID = 'groove-id';

/**
 * The grooves of the drummer's log that are due again, each a link to its page; `grooveHref` gives
 * a groove page's address (the rendered static site has its own), `grooveIds` the grooves that have
 * a page (a log may bring others, from another catalogue), all when not given.
 */
export function dueSection<Variant extends number>(
  variant: Variant,
  grooveHref: (id: string, variant: Variant) => string = grooveLessonPath,
  grooveIds?: readonly string[],
): Markup {
  const [before, after = ''] = grooveHref(ID, variant).split(ID);
  const ids = grooveIds === undefined ? markup`` : markup` data-groove-ids="${grooveIds.join(' ')}"`;
  return markup`<section id="due" class="due" aria-labelledby="due-heading" data-groove-href="${before}" data-groove-href-end="${after}"${ids} hidden>
<h2 id="due-heading">Due again</h2>
<ul id="due-list"></ul>
</section>`;
}

/**
 * The whole log in a panel of its own, in the practice panel's place (the strip's "Log" button
 * opens it): the summary, the table and the days scroll within it when the grooves are many, the
 * hold, the export, the import and "Done" staying in sight.
 */
export function logPanel(): Markup {
  return markup`<section id="practice-log" class="practice log" aria-label="Practice log" hidden>
<div class="log-scroll">
<p id="log-panel-problem" class="log-panel-problem" hidden></p>
<p id="log-summary" class="log-summary"></p>
<ul id="log-aside" class="log-aside" aria-label="Logs set aside" hidden></ul>
<table class="log-table">
<caption class="visually-hidden">Your practice per groove</caption>
<thead><tr><th scope="col">Groove</th><th scope="col">Days</th><th scope="col">Played</th><th scope="col">Best</th><th scope="col">Last</th></tr></thead>
<tbody id="log-grooves"></tbody>
</table>
<h2 class="visually-hidden" id="log-days-heading">Minutes per day</h2>
<ol id="log-days" class="log-days" aria-labelledby="log-days-heading"></ol>
</div>
<div class="row">
<label class="hold">Best after <input type="number" id="log-hold-bars" class="number short" min="1" max="${MAX_HOLD_BARS}" step="1" value="${DEFAULT_HOLD_BARS}" aria-label="Bars at one tempo for a best"> bars</label>
<button id="log-export" class="practice-close export" type="button" aria-label="Export log">Export</button>
<label class="practice-close file-button">Import <input type="file" id="log-import" class="visually-hidden" aria-label="Import log" accept=".json,application/json"></label>
<button id="log-close" class="practice-close" type="button">Done</button>
</div>
<p id="log-status" class="log-status" role="status"></p>
</section>`;
}
