import { beforeEach, describe, expect, it } from "vitest";
import { libraryDb } from "../../../../test/libraryDb";
import { BRAZIL, inTimeZone } from "../../../../test/timeZone";
import type { SqliteExecutor } from "../sqlite/sqliteExecutor";
import { AchievementRepository } from "./achievements";

inTimeZone(BRAZIL);

let db: SqliteExecutor;
let repo: AchievementRepository;

beforeEach(async () => {
  db = await libraryDb();
  repo = new AchievementRepository(db);
});

/** A local time on one fixed day. */
const at = (hour: number, minute = 0) => new Date(2026, 2, 14, hour, minute).getTime();
const step = (from: number | null, to: number, pageCount = 300) => ({
  hash: "h",
  from,
  to,
  pageCount,
});

describe("recordReading", () => {
  it.each([
    [23, 0, { pagesRead: 2 }],
    [0, 0, { pagesRead: 2, nightPages: 2 }],
    [4, 59, { pagesRead: 2, nightPages: 2 }],
    [5, 0, { pagesRead: 2, dawnPages: 2 }],
    [6, 59, { pagesRead: 2, dawnPages: 2 }],
    [7, 0, { pagesRead: 2 }],
  ])("a two-page step at %i:%i counts its pages by the hour", async (hour, minute, counts) => {
    const now = at(hour, minute);
    await repo.bump("lastReadAt", now - 120_000);
    await repo.recordReading(step(8, 10), now);
    expect(await repo.counters()).toEqual({ ...counts, lastReadAt: now });
    expect(await repo.readingDays()).toEqual([{ day: "2026-03-14", pages: 2, seconds: 120 }]);
  });

  it("caps the time of a step at three minutes a page, and counts none after a long pause", async () => {
    await repo.bump("lastReadAt", at(10) - 8 * 60_000);
    await repo.recordReading(step(0, 2), at(10));
    await repo.recordReading(step(2, 3), at(10, 11));
    expect(await repo.readingDays()).toEqual([{ day: "2026-03-14", pages: 3, seconds: 360 }]);
  });

  it("marks a book finished on a jump to its end, once, and writes nothing for other jumps", async () => {
    await repo.recordReading(step(3, 120, 250), at(9));
    expect(await db.all("SELECT * FROM finished_books")).toEqual([]);
    await repo.recordReading(step(3, 249, 250), at(10));
    await repo.recordReading(step(248, 249, 250), at(11));
    expect(await db.all("SELECT * FROM finished_books")).toEqual([
      { book_hash: "h", finished_at: at(10) },
    ]);
    expect(await repo.counters()).toEqual({ pagesRead: 1, lastReadAt: at(11) });
  });

  it("unlocks only ids not yet unlocked, once each", async () => {
    expect(await repo.unlock([], 1)).toEqual([]);
    await repo.unlock(["books-1"], 1);
    expect(await repo.unlock(["books-1", "pages-100", "pages-100"], 2)).toEqual(["pages-100"]);
    expect(await repo.unlocked()).toEqual([
      { id: "books-1", unlockedAt: 1 },
      { id: "pages-100", unlockedAt: 2 },
    ]);
  });
});
