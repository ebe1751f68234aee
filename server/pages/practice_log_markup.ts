/**
 * The practice log's places on the lesson page, which its script fills (practice_log_view.js):
 * today's line on the strip, the grooves due again under the lesson, and the whole log in the
 * practice panel. Without the script they stay empty and hidden.
 */
import { grooveLessonPath } from '../../shared/page_addresses';
import { DEFAULT_HOLD_BARS, MAX_HOLD_BARS } from '../client/practice_log.js';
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
 * a groove page's address (the rendered static site has its own).
 */
export function dueSection<Variant extends number>(
  variant: Variant,
  grooveHref: (id: string, variant: Variant) => string = grooveLessonPath,
): Markup {
  const [before, after = ''] = grooveHref(ID, variant).split(ID);
  return markup`<section id="due" class="due" aria-labelledby="due-heading" data-groove-href="${before}" data-groove-href-end="${after}" hidden>
<h2 id="due-heading">Due again</h2>
<ul id="due-list"></ul>
</section>`;
}

/** The whole log in the practice panel, with its export and import. */
export function logPanel(): Markup {
  return markup`<fieldset class="row log"><legend>Log</legend>
<p id="log-summary" class="log-summary"></p>
<div class="log-scroll">
<table class="log-table">
<caption class="visually-hidden">Your practice per groove</caption>
<thead><tr><th scope="col">Groove</th><th scope="col">Days</th><th scope="col">Played</th><th scope="col">Best</th><th scope="col">Last</th></tr></thead>
<tbody id="log-grooves"></tbody>
</table>
</div>
<h3 class="visually-hidden" id="log-days-heading">Minutes per day</h3>
<ol id="log-days" class="log-days" aria-labelledby="log-days-heading"></ol>
<label>Best tempo after <input type="number" id="log-hold-bars" class="number" min="1" max="${MAX_HOLD_BARS}" step="1" value="${DEFAULT_HOLD_BARS}" aria-label="Bars at one tempo for a best"> bars</label>
<button id="log-export" class="practice-close" type="button">Export log</button>
<label for="log-import">Import log</label> <input type="file" id="log-import" class="file" accept=".json,application/json">
<p id="log-status" class="log-status" role="status"></p>
</fieldset>`;
}
