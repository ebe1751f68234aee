// A changed EXPO_PUBLIC_* value reaches the bundle even when Metro's cache holds an earlier export.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { ROOT } from './harness';

const outputs = mkdtempSync(join(tmpdir(), 'skandor-export-'));

/**
 * Blocks until the export ends, and a non-zero exit throws here, so no bundle is read from a
 * failed run.
 */
function exportWithHost(host: string): string {
  // The count of earlier exports names the directory: "0" for the first, then "1" once "0" exists.
  const dir = join(outputs, String(readdirSync(outputs).length));
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_LESSON_HOST: host },
  });
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  // Joining every script lets the checks find a host whichever chunk holds it; names ending in
  // `.js.map` are filtered out.
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(jsDir, name), 'utf8'))
    .join('\n');
}

describe('web export', () => {
  after(() => rmSync(outputs, { recursive: true, force: true }));

  it('inlines the lesson host of each export, one after the other', () => {
    // Order matters: this export can leave cache entries that the next one, run without `--clear`,
    // may pick up.
    const first = exportWithHost('https://first-lessons.example.com');
    const second = exportWithHost('https://second-lessons.example.com');
    assert.ok(first.includes('https://first-lessons.example.com'), 'first host in first bundle');
    assert.ok(second.includes('https://second-lessons.example.com'), 'second host in second bundle');
    // Fails if a module cached with the first host is reused.
    assert.ok(!second.includes('https://first-lessons.example.com'), 'no stale host in second bundle');
  });
});
