// Achievements and the reading of a year behind the "achievements" channel: checks that unlock
// what the library has reached, one at a time, the snapshot the window shows, and the goals.
import type { SqlExecutor } from "../db/sql";
import type { AchievementStats } from "../domain/achievements";
import { reachedAchievements } from "../domain/achievements";
import { currentStreak, isFinished, lastDays, longestStreak } from "../domain/reading";
import { AchievementRepository } from "../repositories/achievements";
import type { ReadingDay, UnlockedAchievement } from "../repositories/achievements";
import { PreferencesRepository } from "../repositories/preferences";
import type { AchievementsApiMethod } from "./achievementsApi";

export const ACHIEVEMENT_MESSAGES = {
  badYear: "Ano inválido",
  badGoal: "Meta inválida",
  removedBook: "Livro removido da estante",
} as const;

const SEEDED_KEY = "achievementsSeeded";
const goalKey = (year: number) => `readingGoal:${String(year).padStart(4, "0")}`;

export interface AchievementsSnapshot {
  stats: AchievementStats;
  /** By unlock time, then id. */
  unlocked: UnlockedAchievement[];
}

export interface AchievementCheckResult {
  /** Ids recorded by this check, in table order. */
  unlocked: string[];
  /** True for the first check of this library. */
  firstRun: boolean;
}

export interface FinishedBook {
  title: string;
  finishedAt: number;
}

/** The reading of one calendar year; streak and last30 are always as of today. */
export interface ReadingStats {
  year: number;
  goal: number | null;
  booksFinished: number;
  /** Newest first. */
  finished: FinishedBook[];
  pages: number;
  seconds: number;
  daysRead: number;
  pagesPerDay: number;
  streak: number;
  /** The 30 local days ending today, oldest first, zeros on days without reading. */
  last30: ReadingDay[];
}

export interface AchievementDeps {
  db: SqlExecutor;
  now?: () => number;
}

export class AchievementService implements Record<
  AchievementsApiMethod,
  (...args: never[]) => unknown
> {
  private readonly log: AchievementRepository;
  private readonly prefs: PreferencesRepository;
  private readonly now: () => number;
  /** The tail of the queue of checks; never rejects. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(deps: AchievementDeps) {
    this.log = new AchievementRepository(deps.db);
    this.prefs = new PreferencesRepository(deps.db);
    this.now = deps.now ?? Date.now;
  }

  async getAchievements(): Promise<AchievementsSnapshot> {
    const stats = await this.stats();
    return { stats, unlocked: await this.log.unlocked() };
  }

  /** A check that starts once every check asked before it has ended. */
  checkAchievements(): Promise<AchievementCheckResult> {
    const run = this.queue.then(() => this.check());
    this.queue = run.catch(() => {});
    return run;
  }

  async check(): Promise<AchievementCheckResult> {
    const now = this.now();
    await this.markFinishedBooks(now);
    const reached = reachedAchievements(await this.stats()).map((def) => def.id);
    const unlocked = await this.log.unlock(reached, now);
    const firstRun = !(await this.prefs.get(SEEDED_KEY));
    if (firstRun) await this.prefs.set(SEEDED_KEY, true);
    return { unlocked, firstRun };
  }

  /** Marks books whose saved progress already reaches their end, whatever saved it. */
  async markFinishedBooks(now: number): Promise<void> {
    for (const row of await this.log.openProgress()) {
      if (isFinished(row.pageIndex, row.pageCount)) await this.log.markFinished(row.hash, now);
    }
  }

  async getReadingStats(year?: number): Promise<ReadingStats> {
    const now = this.now();
    const shown = Number.isInteger(year) ? (year as number) : new Date(now).getFullYear();
    const days = await this.log.readingDays();
    const prefix = `${String(shown).padStart(4, "0")}-`;
    let pages = 0;
    let seconds = 0;
    let daysRead = 0;
    for (const day of days) {
      if (!day.day.startsWith(prefix)) continue;
      pages += day.pages;
      seconds += day.seconds;
      daysRead++;
    }
    const finished = (await this.log.finishedBetween(yearStart(shown), yearStart(shown + 1))).map(
      (row) => ({
        title: row.title ?? ACHIEVEMENT_MESSAGES.removedBook,
        finishedAt: row.finishedAt,
      }),
    );
    const stored = await this.prefs.get(goalKey(shown));
    const byDay = new Map(days.map((day) => [day.day, day]));
    return {
      year: shown,
      goal: typeof stored === "number" && stored > 0 ? stored : null,
      booksFinished: finished.length,
      finished,
      pages,
      seconds,
      daysRead,
      pagesPerDay: daysRead > 0 ? Math.floor(pages / daysRead + 0.5) : 0,
      streak: currentStreak(new Set(byDay.keys()), now),
      last30: lastDays(now, 30).map((day) => byDay.get(day) ?? { day, pages: 0, seconds: 0 }),
    };
  }

  async setReadingGoal(year: number, books: number | null): Promise<void> {
    if (!Number.isInteger(year) || year < 2000 || year > 3000) {
      throw new Error(ACHIEVEMENT_MESSAGES.badYear);
    }
    if (books !== null && (!Number.isInteger(books) || books < 1 || books > 1000)) {
      throw new Error(ACHIEVEMENT_MESSAGES.badGoal);
    }
    await this.prefs.set(goalKey(year), books);
  }

  async stats(): Promise<AchievementStats> {
    const counters = await this.log.counters();
    const days = await this.log.readingDays();
    const counts = await this.log.libraryCounts();
    let bestDayPages = 0;
    for (const day of days) bestDayPages = Math.max(bestDayPages, day.pages);
    return {
      ...counts,
      pagesRead: counters.pagesRead ?? 0,
      bestDayPages,
      bestStreak: longestStreak(days.map((day) => day.day)),
      translations: counters.translations ?? 0,
      nightPages: counters.nightPages ?? 0,
      dawnPages: counters.dawnPages ?? 0,
    };
  }
}

/** Local midnight of 1 January. */
function yearStart(year: number): number {
  const start = new Date(2000, 0, 1);
  start.setFullYear(year);
  return start.getTime();
}
