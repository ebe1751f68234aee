import { PRIVACY_OPTIONS_URL, SERVER_PATHS } from '../../shared/page_addresses';
import { lines, markup, moduleScript, pageShell } from './html';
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
<p>Listening uses the microphone only while you have it turned on. What it hears is processed on your phone and never recorded or sent.</p>
<p>The <a class="privacy-policy" href="${SERVER_PATHS.privacy}">privacy policy</a> tells what the ads collect and what stays on your phone.</p>
<h2>Version</h2>
<p>Skandor <span class="version">${version}</span></p>
</main>`,
    bodyClass: 'doc-page',
    head: moduleScript('in_app.js'),
  });
}

/** How Google uses what it collects in the apps and sites that show its ads. */
export const GOOGLE_PARTNER_POLICY = 'https://policies.google.com/technologies/partner-sites';

/**
 * The privacy policy, the page that the app stores' listings link to. `contact` is the email
 * address for questions; without one the page sends them to the stores' listings, which name the
 * developer's contact.
 */
export function privacyPage(contact: string | null): string {
  const write = contact
    ? markup`write to <a class="contact" href="mailto:${contact}">${contact}</a>`
    : markup`use the developer contact on Skandor's page in the App Store or on Google Play`;
  return pageShell({
    title: 'Skandor · Privacy policy',
    body: markup`<main class="doc">
<h1>Privacy policy</h1>
<p>Skandor has no account and asks for no name, email address, contacts, photos or location. Your practice stays on your phone. What leaves it is what Google's ads collect to show ads, and the requests for the lesson pages.</p>
<h2>Ads</h2>
<p>Skandor is free and shows banner ads from Google (Google Mobile Ads, AdMob). To show them and to count and protect them against fraud, Google's software in the app collects:</p>
<ul>
<li>device identifiers: the advertising identifier of your phone (IDFA on iPhone and iPad, the advertising ID on Android) when you consent and, on iPhone and iPad, allow tracking, and identifiers that belong to this app alone;</li>
<li>your IP address, from which an approximate location (such as the city) is estimated;</li>
<li>your interactions with the ads: which ads were shown, and taps on them;</li>
<li>diagnostics: crashes and performance, such as how long the app took to start.</li>
</ul>
<p>Google's own policy tells how it uses this data: <a class="google-policy" href="${GOOGLE_PARTNER_POLICY}">How Google uses information from sites or apps that use its services</a>.</p>
<h2>Your consent comes first</h2>
<p>Before the first ad, the app asks Google's consent form (User Messaging Platform) whether the law where you are asks for your consent, as in the EEA and the UK, and shows the form when it does. You can change your answer at any time under privacy options, linked from the app's Info page.</p>
<p>On iPhone and iPad the app then shows the system's tracking prompt (App Tracking Transparency). Only if you allow tracking can Google read the advertising identifier; if you do not, you still see ads, chosen without it. You can change this in the Settings app under Privacy &amp; Security, Tracking. On Android you can reset or delete the advertising ID in the phone's settings.</p>
<h2>What stays on your phone</h2>
<p>These are kept in the app's own storage on your phone and never sent anywhere:</p>
<ul>
<li>the practice log: which grooves you practised, for how long and at what tempo;</li>
<li>the measured latency of your phone's sound and microphone;</li>
<li>your settings for each groove, such as its tempo and loop;</li>
<li>the theme setting (light or dark).</li>
</ul>
<p>Export log hands the practice log to your phone's share sheet only when you ask, and you choose where it goes. Your phone's own backup may hold them, as it holds every app's data; deleting the app deletes them from the phone.</p>
<h2>The microphone</h2>
<p>Listening uses the microphone to tell how early or late each stroke comes. The app asks for it the first time you turn listening on, and uses it only while listening is on. What it hears is processed on your phone; it is never recorded, stored or sent. You can take the permission back in your phone's settings at any time.</p>
<h2>The lesson pages</h2>
<p>The lessons, resources and this page come from Skandor's lesson server. Like every web server it receives your IP address with each request, to send the page back; it uses it for nothing else and keeps no record of your visits. The pages set no cookies.</p>
<h2>Contact</h2>
<p>For questions about privacy, ${write}.</p>
</main>`,
    bodyClass: 'doc-page',
  });
}
