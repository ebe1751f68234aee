let lastPageKey = 0;

/** A key of its own for each screen instance, made once with the screen's state. */
export function newPageKey(): string {
  lastPageKey += 1;
  return `page-${lastPageKey}`;
}
