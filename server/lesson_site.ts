/**
 * The lesson site as pure functions of the clock: which day it is in the server's time zone, when
 * the lesson changes next, and the pages of a day. The server and the static render share them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { grooveId } from './lesson_page/rules/groove_id.js';
import type { Groove } from './grooves';
import {
  calendarDate,
  dateOfDay,
  dayNumber,
  lessonIndex,
  nextDayChange,
  type CalendarDate,
} from './lesson_calendar';
import { infoPage, privacyPage, resourcesPage } from './pages/doc_pages';
import { lessonPage, type LessonVariant } from './pages/lesson_page';

export const ARCHIVE_DAYS = 30;

export type LessonDay = {
  readonly date: CalendarDate;
  readonly day: number;
  /** The instant (ms) at which the next lesson is due. */
  readonly changesAt: number;
};

/**
 * The lesson day of an instant. The day is worked out from the instant every time, so a clock that
 * is set back finds its own day again; only the next change of each day is remembered.
 */
export function lessonCalendar(timeZone: string): (instant: Date) => LessonDay {
  const changes = new Map<number, number>();
  return (instant) => {
    const date = calendarDate(instant, timeZone);
    const day = dayNumber(date);
    let changesAt = changes.get(day);
    if (changesAt === undefined || changesAt <= instant.getTime()) {
      changesAt = nextDayChange(instant, timeZone).getTime();
      if (changes.size >= 8) changes.clear();
      changes.set(day, changesAt);
    }
    return { date, day, changesAt };
  };
}

export type LessonSite = {
  readonly grooveOfDay: (day: number) => Groove;
  /**
   * The lesson page of day `shown` as seen on day `today` (its archive lists the days up to today).
   * `archiveHref` and `grooveHref` give the archive's and the groove pages' addresses where they
   * differ from the server's own.
   */
  readonly lessonHtml: (
    variant: LessonVariant,
    today: number,
    shown: number,
    archiveHref?: (day: string, variant: LessonVariant) => string,
    grooveHref?: (id: string, variant: LessonVariant) => string,
  ) => string;
  /** Every groove of the catalogue. */
  readonly grooves: readonly Groove[];
  /** The groove whose id (its name as a slug) is `id`, whatever its place in the catalogue. */
  readonly grooveById: (id: string) => Groove | undefined;
  /** The page of one groove of the catalogue, as seen on day `today`. */
  readonly grooveHtml: (
    variant: LessonVariant,
    today: number,
    groove: Groove,
    archiveHref?: (day: string, variant: LessonVariant) => string,
    grooveHref?: (id: string, variant: LessonVariant) => string,
  ) => string;
  readonly resourcesHtml: string;
  readonly infoHtml: string;
  readonly privacyHtml: string;
};

/** The app's version, which the info page tells. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

export function lessonSite({
  catalogue,
  seed,
  version,
  privacyContact,
}: {
  catalogue: readonly Groove[];
  seed: number;
  version: string;
  /** The email address that the privacy policy gives for questions, if there is one. */
  privacyContact: string | null;
}): LessonSite {
  const grooveOfDay = (day: number): Groove => catalogue[lessonIndex(day, catalogue.length, seed)]!;
  const byId = new Map(catalogue.map((groove) => [grooveId(groove.name), groove]));
  const grooveIds = [...byId.keys()];
  const archiveOf = (today: number) =>
    Array.from({ length: ARCHIVE_DAYS }, (_, i) => ({
      date: dateOfDay(today - i),
      groove: grooveOfDay(today - i),
    }));
  return {
    grooveOfDay,
    grooves: catalogue,
    lessonHtml: (variant, today, shown, archiveHref, grooveHref) =>
      lessonPage({
        groove: grooveOfDay(shown),
        date: dateOfDay(shown),
        isToday: shown === today,
        variant,
        archive: archiveOf(today),
        grooveIds,
        ...(archiveHref ? { archiveHref } : {}),
        ...(grooveHref ? { grooveHref } : {}),
      }),
    grooveById: (id) => byId.get(id),
    grooveHtml: (variant, today, groove, archiveHref, grooveHref) =>
      lessonPage({
        groove,
        date: dateOfDay(today),
        isToday: true,
        variant,
        archive: archiveOf(today),
        groovePage: true,
        grooveIds,
        ...(archiveHref ? { archiveHref } : {}),
        ...(grooveHref ? { grooveHref } : {}),
      }),
    resourcesHtml: resourcesPage(),
    infoHtml: infoPage(version),
    privacyHtml: privacyPage(privacyContact),
  };
}

/** Whether day `shown` is in the archive that day `today` offers (today and the days before). */
export function inArchive(today: number, shown: number): boolean {
  return shown <= today && shown > today - ARCHIVE_DAYS;
}
