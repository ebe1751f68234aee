// A link to a groove's page, as the practice log shows it (under the lesson and in its panel).

import { byId } from '../shell/dom.js';

export type GrooveLink = (id: string, name: string) => HTMLAnchorElement;

/**
 * Links to the page of the groove with `id`, each link's text the groove's name. A groove page's
 * address is the two parts that the due list's section carries around the groove's id.
 */
export function grooveLinks(): GrooveLink {
  const { grooveHref = '', grooveHrefEnd = '' } = byId('due').dataset;
  return (id, name) => {
    const a = document.createElement('a');
    a.href = `${grooveHref}${encodeURIComponent(id)}${grooveHrefEnd}`;
    a.textContent = name;
    return a;
  };
}
