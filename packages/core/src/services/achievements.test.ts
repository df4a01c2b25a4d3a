import { beforeEach, describe, expect, it } from "vitest";
import { insertTestBook, libraryDb } from "../../../../test/libraryDb";
import { BRAZIL, inTimeZone } from "../../../../test/timeZone";
import { AchievementRepository } from "../repositories/achievements";
import { BookRepository } from "../repositories/books";
import { PreferencesRepository } from "../repositories/preferences";
import type { SqliteExecutor } from "../sqlite/sqliteExecutor";
import { AchievementService } from "./achievements";

inTimeZone(BRAZIL);

let db: SqliteExecutor;
let books: BookRepository;
let log: AchievementRepository;
let clock: number;
let service: AchievementService;

/** A local time, made once the time zone is in place. */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

beforeEach(async () => {
  db = await libraryDb();
  books = new BookRepository(db);
  log = new AchievementRepository(db);
  clock = at(2026, 6, 15);
  service = new AchievementService({ db, now: () => clock });
});

async function addBook(id: string, progress?: [page: number, count: number], title = id) {
  await insertTestBook(db, id, title);
  if (progress) await books.saveProgress(id, progress[0], progress[1], 1);
}

async function readDay(day: string, pages: number, seconds = 0) {
  await db.run("INSERT INTO reading_days (day, pages, seconds) VALUES (?, ?, ?)", [
    day,
    pages,
    seconds,
  ]);
}

describe("checks", () => {
  it("marks progress already at the end on the first run, then reports nothing new", async () => {
    await addBook("a", [9, 10]);
    await addBook("b", [19, 20]);
    await addBook("c", [3, 10]);
    await addBook("d", [4, 5]);
    await addBook("e", [0, 1]);
    await books.update("a", { favorite: true }, 2);

    expect(await service.checkAchievements()).toEqual({
      unlocked: ["books-1", "library-5", "favorite-1"],
      firstRun: true,
    });
    expect(await db.all("SELECT * FROM finished_books ORDER BY book_hash")).toEqual(
      ["a", "b", "d", "e"].map((id) => ({ book_hash: `hash-${id}`, finished_at: clock })),
    );
    expect(await service.checkAchievements()).toEqual({ unlocked: [], firstRun: false });
  });

  it("spends the first run even when it reaches nothing", async () => {
    expect(await service.checkAchievements()).toEqual({ unlocked: [], firstRun: true });
    await log.bump("pagesRead", 100);
    expect(await service.checkAchievements()).toEqual({
      unlocked: ["pages-100"],
      firstRun: false,
    });
  });

  it("runs checks asked together one after the other, each unlock reported once", async () => {
    await log.bump("pagesRead", 1000);
    const answers = await Promise.all([service.checkAchievements(), service.checkAchievements()]);
    expect(answers).toEqual([
      { unlocked: ["pages-100", "pages-1000"], firstRun: true },
      { unlocked: [], firstRun: false },
    ]);
  });

  it("goes on with the next check after one fails", async () => {
    await log.bump("translations", 5);
    await db.exec("ALTER TABLE notes RENAME TO notes_away");
    const failed = service.checkAchievements();
    const next = failed
      .catch(() => null)
      .then(async () => {
        await db.exec("ALTER TABLE notes_away RENAME TO notes");
        return service.checkAchievements();
      });
    await expect(failed).rejects.toThrow(/notes/);
    expect(await next).toEqual({ unlocked: ["translations-5"], firstRun: true });
  });

  it("keeps an unlock when its metric falls, and counts a removed book as finished", async () => {
    for (const id of ["a", "b", "c", "d", "e"]) await addBook(id, id === "a" ? [9, 10] : undefined);
    await service.check();
    await books.delete("a", 3);
    expect(await service.check()).toEqual({ unlocked: [], firstRun: false });
    const snapshot = await service.getAchievements();
    expect(snapshot.stats).toMatchObject({ libraryBooks: 4, booksFinished: 1 });
    expect(snapshot.unlocked.map((u) => u.id)).toEqual(["books-1", "library-5"]);
  });
});

describe("statistics", () => {
  it("counts every metric from the log and the library", async () => {
    await addBook("a");
    await log.bump("pagesRead", 40);
    await log.bump("nightPages", 3);
    await log.bump("dawnPages", 2);
    await log.bump("translations", 7);
    for (const [day, pages] of [
      ["2026-06-13", 5],
      ["2026-06-14", 30],
      ["2026-06-15", 5],
      ["2026-05-01", 0],
    ] as const) {
      await readDay(day, pages);
    }
    await db.run(
      `INSERT INTO bookmarks (id, book_id, page_index, label, created_at, updated_at)
       VALUES ('m1', 'a', 0, NULL, 1, 1)`,
    );
    expect(await service.stats()).toEqual({
      booksFinished: 0,
      pagesRead: 40,
      bestDayPages: 30,
      bestStreak: 3,
      notes: 0,
      highlights: 0,
      bookmarks: 1,
      libraryBooks: 1,
      favorites: 0,
      translations: 7,
      nightPages: 3,
      dawnPages: 2,
    });
  });

  it("gives a past year its own figures, with today's streak and last 30 days", async () => {
    await addBook("kept", undefined, "Dom Casmurro");
    await addBook("gone");
    await readDay("2025-03-01", 4, 600);
    await readDay("2025-03-02", 3, 300);
    await readDay("2026-06-14", 6, 120);
    await readDay("2026-06-15", 2, 0);
    await log.markFinished("hash-kept", at(2025, 3, 2));
    await log.markFinished("hash-gone", at(2025, 12, 31, 23));
    await log.markFinished("hash-other", at(2026, 1, 1, 0));
    await books.delete("gone", 5);

    const stats = await service.getReadingStats(2025);
    expect(stats).toMatchObject({
      year: 2025,
      goal: null,
      booksFinished: 2,
      finished: [
        { title: "Livro removido da estante", finishedAt: at(2025, 12, 31, 23) },
        { title: "Dom Casmurro", finishedAt: at(2025, 3, 2) },
      ],
      pages: 7,
      seconds: 900,
      daysRead: 2,
      pagesPerDay: 4,
      streak: 2,
    });
    expect(stats.last30).toHaveLength(30);
    expect(stats.last30.slice(-3)).toEqual([
      { day: "2026-06-13", pages: 0, seconds: 0 },
      { day: "2026-06-14", pages: 6, seconds: 120 },
      { day: "2026-06-15", pages: 2, seconds: 0 },
    ]);
    expect(await service.getReadingStats()).toMatchObject({
      year: 2026,
      pages: 8,
      booksFinished: 1,
      finished: [{ title: "Livro removido da estante" }],
    });
  });

  it("reads a new library as zeros", async () => {
    expect(await service.getReadingStats()).toMatchObject({
      pages: 0,
      daysRead: 0,
      pagesPerDay: 0,
      streak: 0,
      finished: [],
    });
  });
});

describe("reading goals", () => {
  it.each([
    [1999, 5, "Ano inválido"],
    [3001, 5, "Ano inválido"],
    [2026.5, 5, "Ano inválido"],
    [2026, 0, "Meta inválida"],
    [2026, 1001, "Meta inválida"],
    [2026, 2.5, "Meta inválida"],
    [2026, "12", "Meta inválida"],
  ])("refuses year %s with goal %s: %s", async (year, books, message) => {
    await expect(service.setReadingGoal(year, books as number)).rejects.toThrow(message);
  });

  it("stores a goal per year and clears it with null", async () => {
    await service.setReadingGoal(2026, 20);
    await service.setReadingGoal(2027, 1000);
    expect((await service.getReadingStats(2026)).goal).toBe(20);
    expect((await service.getReadingStats(2027)).goal).toBe(1000);
    await service.setReadingGoal(2026, null);
    expect((await service.getReadingStats(2026)).goal).toBeNull();
  });

  it.each([0, "20", -3, true])("reads a stored goal of %j as none", async (stored) => {
    await new PreferencesRepository(db).set("readingGoal:2026", stored);
    expect((await service.getReadingStats(2026)).goal).toBeNull();
  });
});
