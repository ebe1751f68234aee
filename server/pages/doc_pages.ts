import { PRIVACY_OPTIONS_URL } from '../../shared/page_addresses';
import { assetUrl } from '../assets';
import { lines, markup, pageShell } from './html';
import { RUDIMENTS } from './rudiments';

export function resourcesPage(): string {
  let number = 0;
  const families = RUDIMENTS.map(
    ({ family, items }) => markup`<section>
<h2>${family}</h2>
<ol class="rudiments">
${lines(
  items.map(([name, sticking]) => {
    number += 1;
    return markup`<li value="${number}"><span class="rudiment-name">${name}</span> <code class="sticking">${sticking}</code></li>`;
  }),
)}
</ol>
</section>`,
  );

  return pageShell({
    title: 'Skandor · Practice resources',
    body: markup`<main class="doc">
<h1>Practice resources</h1>
<section>
<h2>Practising with a metronome</h2>
<ol class="guide">
<li>Start slowly: pick a tempo at which you can play the pattern perfectly four times in a row.</li>
<li>Count out loud and listen for the click to disappear under your strokes: that is when you are on the grid.</li>
<li>Raise the tempo by 4 to 5 BPM only after a clean minute; drop back 10 BPM when it falls apart.</li>
<li>Set the click on beats 2 and 4 only, then on one beat a bar, so that you keep time yourself.</li>
<li>Keep sessions short and daily: ten focused minutes beat an hour of playing through mistakes.</li>
</ol>
</section>
<section>
<h2>The 40 essential rudiments</h2>
<p>R and L are right and left strokes; small r and l are grace notes (flams and drags); &gt; is an accent; (z) a buzz.</p>
</section>
${lines(families)}
</main>`,
    bodyClass: 'doc-page',
  });
}

/**
 * The name the Skandor app adds to its web views' user agent. The link to the app's privacy options
 * works there only, so elsewhere (a browser, the web preview) the page says where to find them.
 */
export const APP_AGENT_NAME = 'Skandor';

export function infoPage(version: string): string {
  return pageShell({
    title: 'Skandor · About',
    body: markup`<main class="doc">
<h1>About Skandor</h1>
<p>Skandor is a practice companion for drummers. Every day it gives you one groove to learn, with notation and a player that loops it at the tempo you choose.</p>
<h2>How the daily lesson works</h2>
<ul>
<li>Each calendar day brings a new groove from a catalogue of grooves that drum teachers teach: rock and its variations, funk, shuffles, half-time, disco, bossa nova, samba, reggae, jazz, 6/8, 12/8 and more.</li>
<li>No groove repeats until the whole catalogue has come round once.</li>
<li>Press play: a one-bar count-in, then the groove loops. Start slowly with the BPM slider and speed up once it feels easy.</li>
<li>Missed a day? The archive under each lesson holds the last 30 days.</li>
</ul>
<h2>Ads and your privacy</h2>
<p>Skandor is free and shows ads from Google. Where the law asks for your consent first, as in the EEA and the UK, the app asks before it shows the first ad.</p>
<p data-app-agent="${APP_AGENT_NAME}" data-elsewhere="privacy-elsewhere" hidden>To change your choice, open <a class="privacy-options" href="${PRIVACY_OPTIONS_URL}">privacy options</a>.</p>
<p id="privacy-elsewhere">To change your choice, open this page in the Skandor app on your phone, where it links to the privacy options.</p>
<h2>Version</h2>
<p>Skandor <span class="version">${version}</span></p>
</main>`,
    bodyClass: 'doc-page',
    head: markup`<script type="module" src="${assetUrl('in_app.js')}"></script>`,
  });
}
