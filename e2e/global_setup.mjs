// Before the browser test files run side by side: the web preview exported once, for every file
// to serve a copy of (see exportPreview in harness.ts), rather than once by each file that shows
// the app; and no port given to all, so that each file takes a free port of its own. The test
// runner loads this file without the TypeScript loader, so the export runs in a child with it.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function globalSetup() {
  execFileSync(process.execPath, ['--import', 'tsx', '-e', "require('./e2e/harness').exportPreview()"], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  process.env.SKANDOR_E2E_REUSE_EXPORT = '1';
  delete process.env.SKANDOR_E2E_PORT;
}
