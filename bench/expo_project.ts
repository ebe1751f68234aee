// What the start-up and phone bundle benchmarks share: Expo's CLI run offline on a project, the
// blank Expo SDK 56 TypeScript template installed beside it as the reference, and listing an export.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const TEMPLATE = 'expo-template-blank-typescript@56.0.35';
export const EXPO_ENV: NodeJS.ProcessEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
};

/** A line on stderr that says what the benchmark is doing. */
export function step(text: string): void {
  console.error(`· ${text}`);
}

export function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = EXPO_ENV): string {
  return execFileSync(command, args, { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
}

export function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

/** Unpacks the blank template in `work` and installs it; returns its folder. */
export function installTemplate(work: string): string {
  step(`packing ${TEMPLATE}`);
  const tarball = run('npm', ['pack', TEMPLATE, '--silent'], work).trim().split('\n').pop()!;
  run('tar', ['xzf', tarball], work);
  const project = join(work, 'package');
  step('installing the blank template (about a minute)');
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], project);
  return project;
}
