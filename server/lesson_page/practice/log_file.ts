// The practice log as a file: exported as JSON (in the app, whose web view cannot save a download,
// handed to the app, which opens the share sheet), and a file imported into the log, merged with
// it, nothing of either lost. A file that is no log changes nothing and says why.

import { appBridge, askApp } from '../shell/app_bridge.js';
import {
  exportName,
  importProblem,
  mergeLogs,
  parseLogFile,
  type PracticeLog,
  type ReadLog,
} from './practice_log.js';

/** Files larger than this are no log. */
const LARGEST_FILE = 5_000_000;

/**
 * In the app, hands the file to the app, which opens the share sheet and answers whether it was
 * shared. Says whether it did.
 */
function shareInApp(name: string, text: string, say: (line: string) => void): boolean {
  if (!appBridge()) return false;
  void askApp({ type: 'share-log', name, text }, (a) => typeof a.shared === 'boolean').then((a) => {
    say(a?.shared ? `Kept ${name}.` : `${name} was not kept.`);
  });
  return true;
}

/** Offers `log` as a file named for `day`; `say`: what became of it. */
export function exportLog(log: PracticeLog, day: string, say: (line: string) => void): void {
  exportText(exportName(day), `${JSON.stringify(log, null, 2)}\n`, say);
}

/** Offers `text` as a file named `name` (a log set aside, as it was kept); `say`: what became of it. */
export function exportText(name: string, text: string, say: (line: string) => void): void {
  if (shareInApp(name, text, say)) {
    say(`Choose where to keep ${name}.`);
    return;
  }
  const blob = new Blob([text], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  say(`Exported as ${a.download}.`);
}

/** The log in `file`, or why it is none (a file too large or unreadable is none). */
async function readFile(file: File): Promise<ReadLog> {
  if (file.size > LARGEST_FILE)
    return {
      ok: false,
      reason: `This file is too large for a practice log here (${megabytes(file.size)} MB; at most ${megabytes(
        LARGEST_FILE,
      )} MB).`,
    };
  try {
    return parseLogFile(await file.text());
  } catch {
    return { ok: false, reason: 'This file could not be read.' };
  }
}

const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(1);

/**
 * Imports the log in `file` into the model's on `today`: `merge` takes the change (the log as it
 * stands merged with the file's) and keeps it, answering whether it could not be kept; `say`: what
 * was done. A log with days to come or days over-full is refused.
 */
export async function importLog(
  { file, today }: { file: File; today: string },
  merge: (change: (log: PracticeLog) => PracticeLog) => { notKept: boolean },
  say: (line: string) => void,
): Promise<void> {
  const read = await readFile(file);
  const refused = read.ok ? importProblem(read.log, today) : read.reason;
  if (!read.ok || refused !== undefined) {
    say(`${refused} Nothing was changed.`);
    return;
  }
  let notKept: boolean;
  try {
    ({ notKept } = merge((log) => mergeLogs(log, read.log)));
  } catch {
    say(`${file.name} could not be imported. Nothing was changed.`);
    return;
  }
  const grooves = Object.keys(read.log.grooves).length;
  say(
    `Imported ${grooves} ${grooves === 1 ? 'groove' : 'grooves'} from ${file.name}${
      notKept ? ', but it could not be kept in this browser' : ''
    }.`,
  );
}
