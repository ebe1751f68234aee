// A file imported into the log: merged when it is a log, refused with the reason when it is not,
// and never thrown at the drummer.
import { importLog } from './log_file.js';
import { addPlayed, emptyLog, mergeLogs, type PracticeLog } from './practice_log.js';

const ROCK = { id: 'basic-rock-beat', name: 'Basic Rock Beat', target: 90 };
const at = (local: string) => new Date(local).getTime();

/** A file as the page's file input hands it: its name, its size in bytes and its text. */
const file = (text: string, size = text.length) =>
  ({ name: 'log.json', size, text: () => Promise.resolve(text) }) as unknown as File;

/** Imports `chosen` into `log` on 2027-03-27: the log after, and what was said. */
async function imported(chosen: File, log: PracticeLog = emptyLog()) {
  let now = log;
  const said: string[] = [];
  await importLog(
    { file: chosen, today: '2027-03-27' },
    (change) => {
      now = change(now);
      return { notKept: false };
    },
    (line) => said.push(line),
  );
  return { log: now, said };
}

const played = (groove = ROCK) =>
  addPlayed(emptyLog(), groove, at('2027-03-26T18:00'), at('2027-03-26T18:06'));

describe('importing a log file', () => {
  it.each([
    ['a log', played(), 'Imported 1 groove from log.json.'],
    [
      'a groove called constructor',
      played({ id: 'constructor', name: 'Constructor', target: 100 }),
      'Imported 1 groove from log.json.',
    ],
  ])('merges %s and says so', async (_case, theirs, line) => {
    const mine = played({ id: 'waltz', name: 'Waltz', target: 100 });
    expect(await imported(file(JSON.stringify(theirs)), mine)).toEqual({
      log: mergeLogs(mine, theirs),
      said: [line],
    });
  });

  it.each([
    [
      'a log of 20 MB',
      file(JSON.stringify(played()), 20_000_000),
      /^This file is too large .*\(20\.0 MB; at most 5\.0 MB\)\./,
    ],
    ['a file that is no log', file('{"name": "skandor"}'), /^This file is not a Skandor practice log\./],
    [
      'a file that cannot be read',
      { name: 'log.json', size: 10, text: () => Promise.reject(new Error('gone')) } as unknown as File,
      /could not be read/,
    ],
  ])('refuses %s, changes nothing and says why', async (_case, chosen, reason) => {
    const { log, said } = await imported(chosen, played());
    expect(log).toEqual(played());
    expect(said).toEqual([expect.stringMatching(reason)]);
    expect(said[0]).toMatch(/Nothing was changed\.$/);
  });
});
