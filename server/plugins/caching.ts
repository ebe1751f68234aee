/** How long the pages may be kept: until the next lesson is due, then served stale while revalidating. */
export function untilNextLesson(changesAt: number, now: number, staleSeconds: number): string {
  const seconds = Math.max(1, Math.ceil((changesAt - now) / 1000));
  return `public, max-age=${seconds}, stale-while-revalidate=${staleSeconds}`;
}

export const HTML = 'text/html; charset=utf-8';
