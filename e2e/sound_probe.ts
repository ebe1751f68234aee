// The sound probe (sound_probe.js) put into a lesson page: it renders and records with the page's
// own modules, which the groove probe serves beside the page's scripts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { addProbe } from './groove_probe';

const PROBE = readFileSync(join(__dirname, 'sound_probe.js'), 'utf8');

/** Puts the sound probe into a lesson page: `window.soundProbe`. */
export async function addSoundProbe(page: Page): Promise<void> {
  await addProbe(page);
  await page.evaluate(PROBE);
}
