/**
 * The addresses that the app, the lesson server and the browser tests agree on: the pages of the
 * navigation stack with their paths in the web preview, and the lesson server's own pages.
 * Nothing here knows the app's UI or the server's code.
 */

/** The pages of the navigation stack, each with its path in the web preview's address bar. */
export const ROUTE_PATHS = {
  Home: '/',
  Resources: '/resources',
  Info: '/info',
} as const;

export type RouteName = keyof typeof ROUTE_PATHS;

export const ROUTE_NAMES = Object.keys(ROUTE_PATHS) as RouteName[];

/** Where the lesson server answers, besides the web preview. */
export const SERVER_PATHS = {
  /** The lesson of the day, or of a day in the archive. */
  lesson: '/app-skandor/build-skandor.php',
  resources: '/app-skandor/resources.html',
  info: '/app-skandor/info.html',
  /** The privacy policy, the address that the app stores' listings give. */
  privacy: '/app-skandor/privacy.html',
  /** The pages' scripts, styles and font, below this folder. */
  assets: '/app-skandor/assets/',
  /** The archive's lessons on the rendered static site, one file a day and variant below this folder. */
  staticLessons: '/app-skandor/lessons/',
  /** The test ad service that the web preview's banners ask. */
  testAdBanner: '/ads/banner',
  /** The browser tests' request counts, when the server counts them. */
  requestCounts: '/__requests',
} as const;

/** The lesson server's pages that the screens show, as paths on the lesson host. */
export const LESSON_PAGES = {
  home: `${SERVER_PATHS.lesson}?b=1`,
  resources: SERVER_PATHS.resources,
  // The question mark is part of the address the page loads.
  info: `${SERVER_PATHS.info}?`,
} as const;

export type LessonPage = keyof typeof LESSON_PAGES;

/** The lesson server's page of one day in the archive (`date` as YYYY-MM-DD), in variant `variant`. */
export function lessonOfDayPath(date: string, variant: number): string {
  return `${SERVER_PATHS.lesson}?b=${variant}&date=${date}`;
}

/**
 * The lesson server's page of one groove of the catalogue by its id (its name as a slug), in
 * variant `variant`: there whatever day it was the lesson, so a groove older than the archive is
 * still reached.
 */
export function grooveLessonPath(id: string, variant: number): string {
  return `${SERVER_PATHS.lesson}?b=${variant}&groove=${encodeURIComponent(id)}`;
}

/** A groove's page on the rendered static site, which has no queries. */
export function staticGrooveLessonPath(id: string, variant: number): string {
  return `${SERVER_PATHS.staticLessons}${variant}/grooves/${id}.html`;
}

/** The same lesson on the rendered static site, which has no queries. */
export function staticLessonOfDayPath(date: string, variant: number): string {
  return `${SERVER_PATHS.staticLessons}${variant}/${date}.html`;
}

export function lessonPageAddress(host: string, page: LessonPage): string {
  return `${host}${LESSON_PAGES[page]}`;
}

/**
 * The app's own address that the Info page links to: the system opens it in the app, which shows
 * the privacy options form for ads.
 */
export const PRIVACY_OPTIONS_URL = 'skandor://privacy-options';
