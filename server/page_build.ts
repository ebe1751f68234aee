/**
 * The pages' scripts and styles, built from their sources in lesson_page/ with esbuild: minified
 * ES modules split into chunks (what every lesson page runs in its entry and the chunks it imports;
 * listening and the practice log's panel in chunks of their own, loaded when first opened), the
 * audio worklet as one file of its own (a worklet loads no chunks), with source maps. The build runs
 * in memory when the server starts (`npm run dev` in server/ starts it again on every edit).
 */
import { buildSync, type BuildOptions, type BuildResult, type Metafile } from 'esbuild';
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';

export const PAGE_SOURCES = join(__dirname, 'lesson_page');

/** The files a page asks for by name, each from its source (a script's without its .ts). */
const ENTRIES = {
  'start_watch.js': 'shell/start_watch',
  'lesson.js': 'shell/lesson',
  'page_arrived.js': 'shell/page_arrived',
  'in_app.js': 'shell/in_app',
  'pages.css': 'shell/pages.css',
  'practice_loop.css': 'practice/practice_loop.css',
} as const;

const WORKLET = { 'onset_worklet.js': 'listening/onset_worklet' } as const;

/** A source by its path without the extension of a script. */
function source(path: string): string {
  if (path.endsWith('.css')) return path;
  const file = `${path}.ts`;
  if (!existsSync(join(PAGE_SOURCES, file))) throw new Error(`The lesson page has no script ${file}`);
  return file;
}

export type EntryName = keyof typeof ENTRIES | keyof typeof WORKLET;

export type BuiltFile = { readonly name: string; readonly body: Buffer };

export type PageBuild = {
  readonly files: readonly BuiltFile[];
  /** For each entry, the chunks it imports before it runs (for `modulepreload`), nearest first. */
  readonly preloads: ReadonlyMap<string, readonly string[]>;
};

const common: BuildOptions = {
  absWorkingDir: PAGE_SOURCES,
  bundle: true,
  format: 'esm',
  // The oldest engines the page plays on: WebKit of iOS 16.4 and a Chromium of the same time.
  target: ['es2022', 'safari16.4', 'chrome111'],
  minify: true,
  sourcemap: 'linked',
  legalComments: 'none',
  write: false,
  metafile: true,
  outdir: join(PAGE_SOURCES, 'out'),
  logLevel: 'silent',
};

const pagesOptions: BuildOptions = {
  ...common,
  entryPoints: Object.entries(ENTRIES).map(([name, path]) => ({
    in: source(path),
    out: name.replace(/\.(js|css)$/, ''),
  })),
  splitting: true,
  entryNames: '[name]',
  chunkNames: '[name]-[hash]',
};

const workletOptions: BuildOptions = {
  ...common,
  entryPoints: Object.entries(WORKLET).map(([name, path]) => ({
    in: source(path),
    out: name.replace(/\.js$/, ''),
  })),
  entryNames: '[name]',
};

/**
 * What each built entry imports before it runs, for `modulepreload`: the chunks it imports, and
 * the ones those import in turn. Chunks loaded with import(), when a panel is first opened, are
 * left to then.
 */
function preloadsOf(metafile: Metafile): Map<string, string[]> {
  const outDir = join(PAGE_SOURCES, 'out');
  const nameOf = (output: string) => relative(outDir, join(PAGE_SOURCES, output));
  const preloads = new Map<string, string[]>();
  for (const [output, meta] of Object.entries(metafile.outputs)) {
    if (!meta.entryPoint || !output.endsWith('.js')) continue;
    const seen: string[] = [];
    const visit = (file: string) => {
      for (const imported of metafile.outputs[file]?.imports ?? []) {
        if (imported.kind !== 'import-statement' || imported.external) continue;
        const name = nameOf(imported.path);
        if (seen.includes(name)) continue;
        seen.push(name);
        visit(imported.path);
      }
    };
    visit(output);
    preloads.set(nameOf(output), seen);
  }
  return preloads;
}

function collect(results: readonly BuildResult[]): PageBuild {
  const outDir = join(PAGE_SOURCES, 'out');
  const files: BuiltFile[] = [];
  const preloads = new Map<string, readonly string[]>();
  for (const result of results) {
    for (const file of result.outputFiles ?? [])
      files.push({ name: relative(outDir, file.path), body: Buffer.from(file.contents) });
    for (const [entry, chunks] of preloadsOf(result.metafile!)) preloads.set(entry, chunks);
  }
  return { files: files.sort((a, b) => a.name.localeCompare(b.name)), preloads };
}

/** Builds the pages' files; a source that does not build stops the server with esbuild's message. */
export function buildPages(): PageBuild {
  try {
    return collect([buildSync(pagesOptions), buildSync(workletOptions)]);
  } catch (error) {
    const failures = (error as { errors?: { text: string; location?: { file: string; line: number } }[] })
      .errors;
    if (!failures) throw error;
    const where = failures.map(
      ({ text, location }) => `${location ? `lesson_page/${location.file}:${location.line}: ` : ''}${text}`,
    );
    throw new Error(`The lesson page's scripts do not build:\n${where.join('\n')}`);
  }
}
