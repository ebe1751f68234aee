/** The lesson server's pages that the screens show, as paths on the lesson host. */
export const LESSON_PAGES = {
  home: '/app-skandor/build-skandor.php?b=1',
  resources: '/app-skandor/resources.html',
  // The question mark is part of the address the page loads.
  info: '/app-skandor/info.html?',
} as const;

export type LessonPage = keyof typeof LESSON_PAGES;

export function lessonPageAddress(host: string, page: LessonPage): string {
  return `${host}${LESSON_PAGES[page]}`;
}
