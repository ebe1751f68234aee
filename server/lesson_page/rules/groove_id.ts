// A groove's id: its name as a slug ("Rock Beat with Kick on the "And" of Three" is
// "rock-beat-with-kick-on-the-and-of-three"). It names the groove's own page and its entry in the
// practice log, and stays the same however the catalogue grows or is reordered. The server and the
// page both read it.

export function grooveId(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['’]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** What an id looks like: lower-case letters, digits and single dashes, at most 80 characters. */
export const GROOVE_ID = /^(?=.{1,80}$)[a-z0-9]+(?:-[a-z0-9]+)*$/;
