import { grooveLessonPath, lessonOfDayPath } from '../../shared/page_addresses';
import { assetUrl } from '../assets';
import { formatDate, type CalendarDate } from '../lesson_calendar';
import { INSTRUMENTS, MAX_TEMPO, MIN_TEMPO, type Groove } from '../grooves';
import { describeRhythm } from '../lesson_page/notation/rhythm_words.js';
import {
  BALANCE,
  CLICK_MODES,
  clickLabels,
  COUNT_IN_BARS,
  GAP_KINDS,
  GAP_PARTS,
  GAPS,
  initialCeiling,
  TRAINER,
  tripletFeel,
} from '../lesson_page/rules/rules.js';
import { jsonScript, lines, markup, moduleScript, pageShell } from './html';
import { dueSection, logPanel, logStrip } from './practice_log_markup';

export type ArchiveEntry = { readonly date: CalendarDate; readonly groove: Groove };

/** Page variants: 1 is the strip the app shows (216 high at phone width), 2 the full page. */
export const LESSON_VARIANTS = [1, 2] as const;
export type LessonVariant = (typeof LESSON_VARIANTS)[number];

/** What a gap leaves out and how the gaps fall, as the practice loop offers them. */
const GAP_PART_NAMES = { both: 'Both', click: 'Click', groove: 'Groove' };
const GAP_KIND_NAMES = { fixed: 'Fixed', random: 'Random', growing: 'Growing' };

/** The practice loop's panel: the ladder, the gap click, the count-in's bars and the balance. */
function loopPanel() {
  const number = (id: string, range: { min: number; max: number; initial: number }, label: string) =>
    markup`<input type="number" id="${id}" class="number short" min="${range.min}" max="${range.max}" step="1" value="${range.initial}" aria-label="${label}">`;
  const level = (id: string, label: string) =>
    markup`<input type="range" id="${id}" class="level" min="${BALANCE.min}" max="${BALANCE.max}" step="${BALANCE.step}" value="${BALANCE.initial}" aria-label="${label}">`;
  return markup`<section id="practice-loop" class="practice practice-loop" aria-label="Practice loop" hidden>
<fieldset class="row"><legend>Ladder</legend>
<label>drop ${number('ladder-drop', TRAINER.dropBack, 'BPM to drop back after the target')} at the top</label>
<label class="check"><input type="checkbox" id="ladder-from-best" checked aria-label="Start the ladder at my last good tempo"> Start at last good</label>
</fieldset>
<fieldset class="row"><legend>Gaps</legend>
<label class="check"><input type="checkbox" id="gaps" aria-label="Gaps"> On</label>
<label>play ${number('gap-play', GAPS.play, 'Bars to play')}</label>
<label>gap ${number('gap-mute', GAPS.mute, 'Bars of gap')}</label>
<select id="gap-part" class="choice" aria-label="What a gap leaves out">
${lines(GAP_PARTS.map((part) => markup`<option value="${part}">${GAP_PART_NAMES[part]}</option>`))}
</select>
<select id="gap-kind" class="choice" aria-label="How the gaps fall">
${lines(GAP_KINDS.map((kind) => markup`<option value="${kind}">${GAP_KIND_NAMES[kind]}</option>`))}
</select>
</fieldset>
<div class="row">
<label>Count-in <select id="count-in-bars" class="choice" aria-label="Bars of count-in">
${lines(COUNT_IN_BARS.map((bars) => markup`<option value="${bars}">${bars === 1 ? '1 bar' : `${bars} bars`}</option>`))}
</select></label>
<label class="check"><input type="checkbox" id="count-after-gaps"> again after each gap</label>
</div>
<div class="row">
<label>Metronome ${level('level-click', 'Metronome level')}</label>
<label>Groove ${level('level-groove', 'Groove level')}</label>
<button id="loop-close" class="practice-close" type="button">Done</button>
</div>
</section>`;
}

/**
 * The play button's two shapes, drawn in the button's text colour, so that a contrast theme, which
 * sets that colour, keeps them: the triangle while stopped, two bars while it plays (pages.css
 * shows the one the button's pressed state asks for).
 */
const playIcon = markup`<span aria-hidden="true" class="play-icon"><svg class="play-shape" viewBox="0 0 14 18" width="14" height="18" focusable="false"><path d="M0 0 14 9 0 18Z"/></svg><svg class="pause-shape" viewBox="0 0 14 16" width="14" height="16" focusable="false"><path d="M0 0h5v16H0zm9 0h5v16H9z"/></svg></span>`;

const BEAT_NAMES = {
  quarter: 'quarter notes',
  'dotted-quarter': 'dotted quarter notes',
  eighth: 'eighth notes',
};

export function lessonPage({
  groove,
  date,
  isToday,
  variant,
  archive,
  archiveHref = lessonOfDayPath,
  groovePage = false,
  grooveHref = grooveLessonPath,
  grooveIds,
}: {
  groove: Groove;
  date: CalendarDate;
  isToday: boolean;
  variant: LessonVariant;
  archive: readonly ArchiveEntry[];
  /** The address of an archive day's page (the rendered static site has its own). */
  archiveHref?: (day: string, variant: LessonVariant) => string;
  /** The page of the groove itself, whatever day it was the lesson: no day of the archive is its own. */
  groovePage?: boolean;
  /** The address of a groove's own page (the rendered static site has its own). */
  grooveHref?: (id: string, variant: LessonVariant) => string;
  /** The ids of the grooves that have a page of their own (all, when not given). */
  grooveIds?: readonly string[];
}): string {
  const name = groove.name;
  const day = formatDate(date);
  const instruments = Object.keys(groove.tracks)
    .map((key) => INSTRUMENTS[key as keyof typeof INSTRUMENTS].name)
    .join(', ');
  // The rhythm in words for screen readers, from the grid, so that it is there without the script.
  const rhythm = describeRhythm(
    groove,
    Object.fromEntries(Object.entries(INSTRUMENTS).map(([key, { name }]) => [key, name])),
  );
  const archiveItems = lines(
    archive.map(
      (entry) =>
        markup`<li><a href="${archiveHref(formatDate(entry.date), variant)}"${
          !groovePage && formatDate(entry.date) === day ? markup` aria-current="page"` : ''
        }><time datetime="${formatDate(entry.date)}">${formatDate(entry.date)}</time> ${entry.groove.name}</a></li>`,
    ),
  );
  const data = {
    name: groove.name,
    meter: groove.meter,
    stepsPerBeat: groove.stepsPerBeat,
    tempo: groove.tempo,
    tracks: groove.tracks,
  };

  const labels = clickLabels(data);
  const body = markup`<main class="lesson">
<header class="lesson-head">
<h1>${name}</h1>
<p class="meta"><span class="meter" title="time signature">${groove.meter.text}</span>${
    tripletFeel(groove) ? ' triplet feel' : ''
  } · ${groove.style} · ${groove.difficulty}${isToday ? '' : markup` · <time datetime="${day}">${day}</time>`}</p>
${logStrip()}
</header>
<div id="notation" class="notation" role="img" aria-label="Drum notation of ${name}: ${instruments}" aria-describedby="notation-rhythm"></div>
<p id="notation-rhythm" class="visually-hidden">${rhythm}</p>
<div class="controls">
<button id="play" class="play" title="Play and stop (Space); the arrow keys change the tempo" type="button" aria-label="Play" aria-pressed="false" disabled>${playIcon}</button>
<button id="slower" class="step" type="button" aria-label="Slower by 1 BPM" disabled>−</button>
<input id="tempo" class="tempo" type="range" min="${MIN_TEMPO}" max="${MAX_TEMPO}" step="1" value="${groove.tempo}" aria-label="Tempo" aria-describedby="tempo-unit" disabled>
<button id="faster" class="step" type="button" aria-label="Faster by 1 BPM" disabled>+</button>
<output id="bpm" for="tempo" class="bpm" aria-live="off">${groove.tempo}</output><span class="bpm-unit" aria-hidden="true">BPM</span>
<button id="tap" class="tap" type="button" aria-label="Tap tempo" disabled>Tap</button>
<span id="tempo-unit" class="visually-hidden">beats per minute, counted in ${BEAT_NAMES[groove.meter.beatUnit]}</span>
</div>
<p id="player-loading" class="player-loading" role="status">Loading the player…</p>
<p id="player-missing" class="player-missing" role="status">The player could not start: reload the page to try again.</p>
<p id="listen-report" class="listen-report" role="status" hidden></p>
<p id="loop-status" class="loop-status" role="status"></p>
<div class="controls-2">
<label for="click" class="click-label">Click</label>
<select id="click" class="click" disabled>
${lines(CLICK_MODES.map((mode) => markup`<option value="${mode}">${labels[mode]}</option>`))}
</select>
<button id="practice-open" class="practice-open" type="button" aria-expanded="false" aria-controls="practice" disabled>Practice</button>
<button id="loop-open" class="practice-open loop-open" type="button" aria-expanded="false" aria-controls="practice-loop" disabled>Loop</button>
<button id="log-open" class="practice-open log-open" type="button" aria-expanded="false" aria-controls="practice-log" disabled>Log</button>
<a class="archive-link" href="#archive">Archive</a>
</div>
<section id="practice" class="practice" aria-label="Practice settings" hidden>
<fieldset class="row"><legend>Mute</legend>
${lines(
  Object.keys(groove.tracks).map(
    (key) =>
      markup`<label class="check"><input type="checkbox" data-mute="${key}"> ${INSTRUMENTS[key as keyof typeof INSTRUMENTS].name}</label>`,
  ),
)}
<span id="mute-status" class="mute-status" role="status" hidden></span>
</fieldset>
<fieldset class="row"><legend>Trainer</legend>
<label class="check"><input type="checkbox" id="trainer"> On</label>
<label>+<input type="number" id="trainer-step" class="number" min="${TRAINER.step.min}" max="${TRAINER.step.max}" step="1" value="${TRAINER.step.initial}" aria-label="BPM to add"></label>
<label>every <input type="number" id="trainer-bars" class="number" min="${TRAINER.everyBars.min}" max="${TRAINER.everyBars.max}" step="1" value="${TRAINER.everyBars.initial}" aria-label="Bars between steps"> bars</label>
<label>to <input type="number" id="trainer-ceiling" class="number" min="${MIN_TEMPO}" max="${MAX_TEMPO}" step="1" value="${initialCeiling(groove.tempo, MAX_TEMPO)}" aria-label="Highest tempo"> BPM</label>
</fieldset>
<div class="row">
<label class="check"><input type="checkbox" id="count-in" checked aria-label="One-bar count-in"> Count-in</label>
<label>Latency <input type="number" id="latency" class="number" min="0" max="500" step="1" aria-label="Latency in milliseconds" aria-describedby="latency-note"> ms</label>
<button id="calibrate" class="practice-close calibrate" type="button" aria-describedby="latency-note">Tap along</button>
<span id="latency-note" class="visually-hidden" role="status">How late the sound reaches you; the playhead and the count follow it.</span>
<button id="practice-close" class="practice-close" type="button">Done</button>
</div>
<fieldset class="row listen"><legend>Microphone</legend>
<label class="check"><input type="checkbox" id="listen" aria-describedby="listen-privacy"> Listen</label>
<label>I play <select id="listen-voices" class="click">
<option value="muted">the muted voices</option>
${lines(
  Object.keys(groove.tracks).map(
    (key) => markup`<option value="${key}">${INSTRUMENTS[key as keyof typeof INSTRUMENTS].name}</option>`,
  ),
)}
<option value="all">the whole kit</option>
</select></label>
<button id="listen-measure" class="practice-close calibrate" type="button" hidden>Measure</button>
<span id="listen-privacy" class="listen-privacy">What the microphone hears stays on this device: no sound is sent or kept.</span>
<span id="listen-note" class="listen-note" role="status"></span>
<button id="listen-settings" class="practice-close calibrate" type="button" aria-describedby="listen-note" hidden>Open settings</button>
</fieldset>
</section>
${loopPanel()}
${logPanel()}
${dueSection(variant, grooveHref, grooveIds)}
<section id="archive" class="archive">
<h2>The last 30 days</h2>
${archive.length > 0 ? markup`<a class="skip-link" href="#archive-end">Skip the ${archive.length} days</a>` : ''}
<ol>
${archiveItems}
</ol>
<p class="archive-end"><a id="archive-end" href="#play">Back to the player</a></p>
</section>
</main>
${jsonScript('groove-data', data)}`;

  return pageShell({
    title: groovePage ? `${groove.name} · Skandor` : `${groove.name} · Skandor lesson of ${day}`,
    body,
    bodyClass: `lesson-page variant-${variant}`,
    head: markup`<link rel="preload" href="${assetUrl('fonts/gonville.woff2')}" as="font" type="font/woff2" crossorigin>
<link rel="stylesheet" href="${assetUrl('practice_loop.css')}">
<script src="${assetUrl('vexflow-core.js')}" defer></script>
${moduleScript('start_watch.js')}
${moduleScript('lesson.js')}`,
  });
}

/** What went wrong, in a few words, for each answer that is not a page. */
const ERROR_HEADINGS: Readonly<Record<number, string>> = {
  400: 'That address is not right',
  404: 'Not found',
  405: 'Not answered this way',
  408: 'The request took too long',
  413: 'The request is too large',
  415: 'That kind of content is not taken',
  417: 'That expectation cannot be met',
  431: 'The request headers are too large',
  500: 'Something went wrong',
  503: 'Not available',
};

export function errorPage(status: number, message: string): string {
  const heading =
    ERROR_HEADINGS[status] ?? (status >= 500 ? 'Something went wrong' : 'That request is not right');
  return pageShell({
    title: `Skandor · ${status}`,
    body: markup`<main class="doc"><h1>${heading}</h1><p>${message}</p></main>`,
    arrives: false,
  });
}
