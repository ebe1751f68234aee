/** Small helpers for the server's pages: markup that escapes what is put into it, and the page shell. */
import { html, raw } from 'hono/html';
import type { HtmlEscapedString } from 'hono/utils/html';

import { assetUrl, preloadsOf } from '../assets';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** For markup that is not written with `markup`, such as the test ad's SVG. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** JSON that is safe inside a <script type="application/json"> element: no <, > or & in it can end it. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/**
 * Markup written with `markup`: every value put into it is escaped, unless it is itself markup (a
 * `markup` template, or a list of them).
 */
export type Markup = HtmlEscapedString;

export function markup(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  const written = html(strings, ...values);
  // Only a promise among the values makes the result a promise, and the pages put in none.
  if (written instanceof Promise) throw new TypeError('A page is written from plain values only');
  return written;
}

/** Pieces of markup one to a line. */
export function lines(pieces: readonly Markup[]): Markup {
  return markup`${pieces.map((piece, i) => (i === 0 ? piece : markup`\n${piece}`))}`;
}

/** JSON that the page's scripts read from a <script type="application/json"> element. */
export function jsonScript(id: string, value: unknown): Markup {
  return markup`<script type="application/json" id="${id}">${raw(jsonForScript(value))}</script>`;
}

/**
 * A built script of the pages, with the chunks it imports preloaded beside it, so that the browser
 * asks for them all at once rather than for each only once it has read the one before.
 */
export function moduleScript(name: string): Markup {
  return lines([
    ...preloadsOf(name).map((chunk) => markup`<link rel="modulepreload" href="${assetUrl(chunk)}">`),
    markup`<script type="module" src="${assetUrl(name)}"></script>`,
  ]);
}

export function pageShell({
  title,
  body,
  bodyClass = '',
  head = markup``,
  arrives = true,
}: {
  title: string;
  body: Markup;
  bodyClass?: string;
  head?: Markup;
  /**
   * Whether the page tells the app that shows it that it has arrived: every page the app means to
   * show does; an error page does not, so that the app says the page could not be loaded.
   */
  arrives?: boolean;
}): string {
  return markup`<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${title}</title>
<link rel="stylesheet" href="${assetUrl('pages.css')}">
${arrives ? moduleScript('page_arrived.js') : ''}
${head}
</head>
<body class="${bodyClass}">
${body}
</body>
</html>
`.toString();
}
