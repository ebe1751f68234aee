// A link to a groove's page, as the practice log shows it (under the lesson and in its panel), and
// which grooves have a page at all: a log brought from elsewhere may hold grooves this site lacks.

import { byId } from '../shell/dom.js';

/** A groove's name: a link to its page where it has one, else the name alone. */
export type GrooveLink = ((id: string, name: string) => HTMLElement) & {
  /** Whether the groove with `id` has a page here. */
  has(id: string): boolean;
};

/**
 * Links to the page of the groove with `id`, each link's text the groove's name. A groove page's
 * address is the two parts that the due list's section carries around the groove's id; the
 * grooves that have a page are the ids it lists (all, where it lists none).
 */
export function grooveLinks(): GrooveLink {
  const { grooveHref = '', grooveHrefEnd = '', grooveIds } = byId('due').dataset;
  const known = grooveIds === undefined ? undefined : new Set(grooveIds.split(' '));
  const has = (id: string) => known?.has(id) ?? true;
  const link = (id: string, name: string) => {
    if (!has(id)) {
      const span = document.createElement('span');
      span.textContent = name;
      span.title = 'Not in this catalogue';
      return span;
    }
    const a = document.createElement('a');
    a.href = `${grooveHref}${encodeURIComponent(id)}${grooveHrefEnd}`;
    a.textContent = name;
    return a;
  };
  return Object.assign(link, { has });
}
