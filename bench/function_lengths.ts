// How the lesson page's code is laid out: lines per folder and the functions that have grown long.
//   node --import tsx bench/function_lengths.ts
// The page's sources are `server/lesson_page/**/*.{ts,js}` where that folder exists, else the older
// `server/client/*.js`, tests (*.test.ts) and styles left out. Every function-like node counts on
// its own, closures, arrows, methods and accessors included, as many lines long as it spans from
// its first token to its last (its comment above not counted). Prints, for this checkout and with
// `BENCH_ROOT=<another checkout>` for that one too: lines per folder, the total, the number of
// functions longer than LONG_FUNCTION lines, and the longest ten, each with file:line and the name
// it has or the variable or property it is given to; with BENCH_ROOT, ratios against that checkout.
// Checkouts given as arguments are measured instead of these (`… function_lengths.ts <checkout>`).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import ts from 'typescript';

import { table } from './report_table';

const THIS_ROOT = resolve(__dirname, '..');
/** A function longer than this many lines counts as long. */
const LONG_FUNCTION = Number(process.env.LONG_FUNCTION ?? 60);
const SHOWN = Number(process.env.SHOWN_FUNCTIONS ?? 10);

type Sources = { folder: string; files: string[] };

/** The lesson page's source files of the checkout at `root`, relative to its server/ folder. */
function pageSources(root: string): Sources {
  const server = join(root, 'server');
  const current = join(server, 'lesson_page');
  if (existsSync(current)) {
    const files = readdirSync(current, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.[jt]s$/.test(file) && !/\.test\.ts$/.test(file))
      .map((file) => relative(server, join(current, file)));
    return { folder: current, files: files.sort() };
  }
  const older = join(server, 'client');
  if (!existsSync(older)) throw new Error(`${root} has neither server/lesson_page/ nor server/client/`);
  const files = readdirSync(older)
    .filter((file) => file.endsWith('.js'))
    .map((file) => relative(server, join(older, file)));
  return { folder: older, files: files.sort() };
}

type FunctionSpan = { file: string; line: number; name: string; lines: number };

/** What a function is called: its own name, or what it is given to or passed to. */
function nameOf(node: ts.SignatureDeclaration, source: ts.SourceFile): string {
  const own = node.name;
  const ownText =
    own && (ts.isIdentifier(own) || ts.isPrivateIdentifier(own) || ts.isStringLiteral(own))
      ? own.text
      : undefined;
  if (ts.isClassElement(node) || ts.isObjectLiteralElement(node)) {
    const owner = node.parent;
    const ownerName =
      ts.isClassLike(owner) && owner.name ? `${owner.name.text}.` : ts.isClassLike(owner) ? '(class).' : '';
    const kind = ts.isGetAccessor(node) ? 'get ' : ts.isSetAccessor(node) ? 'set ' : '';
    return `${kind}${ownerName}${ts.isConstructorDeclaration(node) ? 'constructor' : (ownText ?? own?.getText(source) ?? '')}`;
  }
  if (ownText && !ts.isArrowFunction(node)) return ownText;
  if (ts.isFunctionDeclaration(node)) return 'export default';
  // The expression the function is: through brackets, `as` and `satisfies`.
  let outer: ts.Node = node;
  while (
    ts.isParenthesizedExpression(outer.parent) ||
    ts.isAsExpression(outer.parent) ||
    ts.isSatisfiesExpression(outer.parent)
  )
    outer = outer.parent;
  const parent = outer.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyDeclaration(parent) || ts.isPropertyAssignment(parent))
    return parent.name.getText(source);
  if (ts.isBinaryExpression(parent) && parent.operatorToken.kind === ts.SyntaxKind.EqualsToken)
    return parent.left.getText(source);
  if (ts.isExportAssignment(parent)) return 'export default';
  if (ts.isCallExpression(parent) || ts.isNewExpression(parent))
    return `(passed to ${ts.isNewExpression(parent) ? 'new ' : ''}${calleeName(parent.expression, source)})`;
  const enclosing = enclosingName(outer, source);
  if (ts.isReturnStatement(parent) || ts.isArrowFunction(parent))
    return enclosing ? `(returned by ${enclosing})` : '(returned)';
  return enclosing ? `(anonymous, in ${enclosing})` : '(anonymous)';
}

/** A callee as short text: `a.b.c`, or `….then` for a method called on what a call returns. */
function calleeName(callee: ts.Expression, source: ts.SourceFile): string {
  if (ts.isIdentifier(callee) || ts.isPrivateIdentifier(callee)) return callee.text;
  if (callee.kind === ts.SyntaxKind.ThisKeyword) return 'this';
  if (ts.isPropertyAccessExpression(callee)) {
    const object = callee.expression;
    const simple =
      ts.isIdentifier(object) ||
      object.kind === ts.SyntaxKind.ThisKeyword ||
      ts.isPropertyAccessExpression(object);
    return `${simple ? calleeName(object, source) : '…'}.${callee.name.text}`;
  }
  return '…';
}

/** The name of the nearest function around `node` that has one. */
function enclosingName(node: ts.Node, source: ts.SourceFile): string | undefined {
  for (let around = node.parent; around !== undefined; around = around.parent) {
    if (ts.isFunctionLike(around) && 'body' in around) {
      const name = nameOf(around, source);
      if (!name.startsWith('(')) return name;
    }
  }
  return undefined;
}

/** Every function-like node of `file` with the lines it spans. */
function functionsOf(server: string, file: string): { lines: number; functions: FunctionSpan[] } {
  const text = readFileSync(join(server, file), 'utf8');
  const source = ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.Latest,
    true,
    file.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.JS,
  );
  const functions: FunctionSpan[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body !== undefined) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      functions.push({ file, line: first + 1, name: nameOf(node, source), lines: last - first + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  const lines = text.length === 0 ? 0 : text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
  return { lines, functions };
}

type Report = {
  root: string;
  layout: string;
  folders: Map<string, { files: number; lines: number }>;
  lines: number;
  functions: FunctionSpan[];
};

function measure(root: string): Report {
  const server = join(root, 'server');
  const { folder, files } = pageSources(root);
  const folders = new Map<string, { files: number; lines: number }>();
  const functions: FunctionSpan[] = [];
  let lines = 0;
  for (const file of files) {
    const found = functionsOf(server, file);
    // The room: the folder below lesson_page/ (or client/ for the older layout).
    const parts = relative(folder, join(server, file)).split('/');
    const room = parts.length > 1 ? parts[0]! : relative(server, folder);
    const entry = folders.get(room) ?? { files: 0, lines: 0 };
    entry.files += 1;
    entry.lines += found.lines;
    folders.set(room, entry);
    lines += found.lines;
    functions.push(...found.functions);
  }
  functions.sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file) || a.line - b.line);
  return { root, layout: `server/${relative(server, folder)}/`, folders, lines, functions };
}

function print(name: string, report: Report): void {
  const long = report.functions.filter((span) => span.lines > LONG_FUNCTION);
  console.log(`\n${name}: ${report.root}, sources in ${report.layout}`);
  console.log(
    table([
      ['folder', 'files', 'lines'],
      ...[...report.folders]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([room, { files, lines }]) => [room, String(files), String(lines)]),
      [
        'total',
        String([...report.folders.values()].reduce((sum, entry) => sum + entry.files, 0)),
        String(report.lines),
      ],
    ]),
  );
  console.log(
    `${report.functions.length} functions, ${long.length} longer than ${LONG_FUNCTION} lines; the longest ${SHOWN}:`,
  );
  const shown = report.functions.slice(0, SHOWN);
  const width = Math.max(...shown.map((span) => `${span.file}:${span.line}`.length));
  for (const span of shown)
    console.log(
      `${String(span.lines).padStart(5)}  ${`${span.file}:${span.line}`.padEnd(width)}  ${span.name}`,
    );
}

function main(): void {
  // Checkouts named on the command line are measured instead, the first against the second.
  const named = process.argv.slice(2);
  const reports: [string, Report][] =
    named.length > 0
      ? named.map((root, i) => [`checkout ${i + 1}`, measure(resolve(root))])
      : [['this checkout', measure(THIS_ROOT)]];
  if (named.length === 0 && process.env.BENCH_ROOT)
    reports.push(['BENCH_ROOT', measure(resolve(process.env.BENCH_ROOT))]);
  for (const [name, report] of reports) print(name, report);
  if (reports.length < 2) return;
  const [[, mine], [, reference]] = reports as [[string, Report], [string, Report]];
  const long = (report: Report) => report.functions.filter((span) => span.lines > LONG_FUNCTION).length;
  const ratio = (a: number, b: number) => (b === 0 ? '—' : `${(a / b).toFixed(2)} ×`);
  const [mineName, referenceName] = [reports[0]![0], reports[1]![0]];
  console.log(`\n${mineName} against ${referenceName}:`);
  console.log(
    table([
      ['', mineName, referenceName, 'ratio'],
      ['lines', String(mine.lines), String(reference.lines), ratio(mine.lines, reference.lines)],
      [
        'functions',
        String(mine.functions.length),
        String(reference.functions.length),
        ratio(mine.functions.length, reference.functions.length),
      ],
      [
        `longer than ${LONG_FUNCTION} lines`,
        String(long(mine)),
        String(long(reference)),
        ratio(long(mine), long(reference)),
      ],
      [
        'longest',
        String(mine.functions[0]?.lines ?? 0),
        String(reference.functions[0]?.lines ?? 0),
        ratio(mine.functions[0]?.lines ?? 0, reference.functions[0]?.lines ?? 0),
      ],
    ]),
  );
}

main();
