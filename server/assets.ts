/**
 * The pages' own files (the built scripts and styles, the notation font and the vendored notation
 * library). They never change while the server runs, so they are made once, named under a content
 * hash of the whole set, compressed once and served from memory.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';

import { encode, type Encoded } from './encoded';
import { buildPages } from './page_build';
import { SERVER_PATHS } from '../shared/page_addresses';

export type AssetFile = { readonly name: string; readonly body: Buffer; readonly type: string };

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.map': 'application/json; charset=utf-8',
};

/** Where the pages ask for their files: `/app-skandor/assets/<name>`. */
export const ASSET_PREFIX = SERVER_PATHS.assets;

const BUILT = buildPages();

function readAssets(): AssetFile[] {
  const file = (name: string, body: Buffer): AssetFile => ({
    name,
    body,
    type: TYPES[extname(name)] ?? 'application/octet-stream',
  });
  return [
    file('vexflow-core.js', readFileSync(require.resolve('vexflow/core'))),
    file('fonts/gonville.woff2', readFileSync(require.resolve('@vexflow-fonts/gonville/gonville.woff2'))),
    ...BUILT.files.map(({ name, body }) => file(name, body)),
  ];
}

export const ASSET_FILES: readonly AssetFile[] = readAssets();

/** A hash of every file and its name: a new version of any file gives every file a new address. */
export const ASSET_VERSION = (() => {
  const hash = createHash('sha256');
  for (const { name, body } of ASSET_FILES) hash.update(name).update('\0').update(body).update('\0');
  return hash.digest('hex').slice(0, 12);
})();

/**
 * The address of an asset under its content-hashed name, which may be cached for ever. Scripts
 * that load a neighbour relative to their own address find it under the same hash.
 */
export function assetUrl(name: string): string {
  return `${ASSET_PREFIX}${ASSET_VERSION}/${name}`;
}

let encoded: Promise<ReadonlyMap<string, Encoded>> | undefined;

/** Every asset with its compressed forms, made once for the process. */
export function encodedAssets(): Promise<ReadonlyMap<string, Encoded>> {
  encoded ??= Promise.all(
    ASSET_FILES.map(async ({ name, body, type }) => [name, await encode(body, type)] as const),
  ).then((entries) => new Map(entries));
  return encoded;
}

/** The chunks a built script imports before it runs, for the page to preload beside it. */
export function preloadsOf(name: string): readonly string[] {
  return BUILT.preloads.get(name) ?? [];
}
