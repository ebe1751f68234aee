import { assetUrl } from '../assets';
import { formatDate, type CalendarDate } from '../lesson_calendar';
import { INSTRUMENTS, MAX_TEMPO, MIN_TEMPO, type Groove } from '../grooves';
import { escapeHtml, jsonForScript, pageShell } from './html';

export type ArchiveEntry = { readonly date: CalendarDate; readonly groove: Groove };

/** Page variants: 1 is the strip the app shows (216 high at phone width), 2 the full page. */
export const LESSON_VARIANTS = [1, 2] as const;
export type LessonVariant = (typeof LESSON_VARIANTS)[number];

const BEAT_NAMES = {
  quarter: 'quarter notes',
  'dotted-quarter': 'dotted quarter notes',
  eighth: 'eighth notes',
};

/** A triplet grid under a simple meter: a shuffle or swing groove written as straight eighths. */
function tripletFeel(groove: Groove): boolean {
  return groove.meter.beatUnit !== 'dotted-quarter' && groove.stepsPerBeat === 3;
}

export function lessonPage({
  groove,
  date,
  isToday,
  variant,
  archive,
  archiveHref = (day, v) => `/app-skandor/build-skandor.php?b=${v}&amp;date=${day}`,
}: {
  groove: Groove;
  date: CalendarDate;
  isToday: boolean;
  variant: LessonVariant;
  archive: readonly ArchiveEntry[];
  /** The address of an archive day's page, HTML-escaped (the rendered static site has its own). */
  archiveHref?: (day: string, variant: LessonVariant) => string;
}): string {
  const name = escapeHtml(groove.name);
  const day = formatDate(date);
  const instruments = Object.keys(groove.tracks)
    .map((key) => INSTRUMENTS[key as keyof typeof INSTRUMENTS].name)
    .join(', ');
  const archiveItems = archive
    .map(
      (entry) =>
        `<li><a href="${archiveHref(formatDate(entry.date), variant)}"${
          formatDate(entry.date) === day ? ' aria-current="page"' : ''
        }><time datetime="${formatDate(entry.date)}">${formatDate(entry.date)}</time> ${escapeHtml(entry.groove.name)}</a></li>`,
    )
    .join('\n');
  const data = {
    name: groove.name,
    meter: groove.meter,
    stepsPerBeat: groove.stepsPerBeat,
    tempo: groove.tempo,
    tracks: groove.tracks,
  };

  const body = `<main class="lesson">
<header class="lesson-head">
<h1>${name}</h1>
<p class="meta"><span class="meter" title="time signature">${groove.meter.text}</span>${
    tripletFeel(groove) ? ' triplet feel' : ''
  } · ${escapeHtml(groove.style)} · ${groove.difficulty}${
    isToday ? '' : ` · <time datetime="${day}">${day}</time>`
  }</p>
</header>
<div id="notation" class="notation" role="img" aria-label="Drum notation of ${name}: ${escapeHtml(instruments)}"></div>
<div class="controls">
<button id="play" class="play" type="button" aria-label="Play" aria-pressed="false"><span aria-hidden="true" class="play-icon"></span></button>
<label for="tempo" class="tempo-label">BPM</label>
<input id="tempo" class="tempo" type="range" min="${MIN_TEMPO}" max="${MAX_TEMPO}" step="1" value="${groove.tempo}" aria-describedby="tempo-unit">
<output id="bpm" for="tempo" class="bpm">${groove.tempo}</output>
<span id="tempo-unit" class="visually-hidden">beats per minute, counted in ${BEAT_NAMES[groove.meter.beatUnit]}</span>
</div>
<p class="archive-link"><a href="#archive">Browse the archive</a> · Space plays and stops; the arrow keys change the tempo.</p>
<section id="archive" class="archive">
<h2>The last 30 days</h2>
<ol>
${archiveItems}
</ol>
</section>
</main>
<script type="application/json" id="groove-data">${jsonForScript(data)}</script>`;

  return pageShell({
    title: `${groove.name} · Skandor lesson of ${day}`,
    body,
    bodyClass: `lesson-page variant-${variant}`,
    head: `<link rel="preload" href="${assetUrl('fonts/gonville.woff2')}" as="font" type="font/woff2" crossorigin>
<script src="${assetUrl('tone.js')}" defer></script>
<script src="${assetUrl('vexflow-core.js')}" defer></script>
<script src="${assetUrl('lesson.js')}" type="module"></script>`,
  });
}

export function errorPage(status: number, message: string): string {
  return pageShell({
    title: `Skandor · ${status}`,
    body: `<main class="doc"><h1>${status === 404 ? 'Not found' : 'That address is not right'}</h1><p>${escapeHtml(message)}</p></main>`,
  });
}
