import { describe, expect, it } from "vitest";
import type { AchievementStats } from "./achievements";
import {
  ACHIEVEMENTS,
  ACHIEVEMENT_FAMILIES,
  ACHIEVEMENT_TIERS,
  achievementById,
  achievementProgress,
  reachedAchievements,
} from "./achievements";

const ZERO: AchievementStats = {
  booksFinished: 0,
  pagesRead: 0,
  bestDayPages: 0,
  bestStreak: 0,
  notes: 0,
  highlights: 0,
  bookmarks: 0,
  libraryBooks: 0,
  favorites: 0,
  translations: 0,
  nightPages: 0,
  dawnPages: 0,
};

describe("the achievement table", () => {
  it("holds 33 unique ids, 9, 9, 8 and 7 per tier, every family in use", () => {
    expect(ACHIEVEMENTS).toHaveLength(33);
    expect(new Set(ACHIEVEMENTS.map((d) => d.id)).size).toBe(33);
    expect(
      ACHIEVEMENT_TIERS.map((tier) => ACHIEVEMENTS.filter((d) => d.tier === tier).length),
    ).toEqual([9, 9, 8, 7]);
    for (const family of ACHIEVEMENT_FAMILIES) {
      expect(ACHIEVEMENTS.some((d) => d.family === family.id)).toBe(true);
    }
  });

  it("builds ids from family and goal, and writes the special ones out", () => {
    expect(ACHIEVEMENTS.map((d) => d.id)).toEqual([
      ...["books-1", "books-5", "books-15", "books-50"],
      ...["pages-100", "pages-1000", "pages-5000", "pages-20000"],
      ...["streak-3", "streak-7", "streak-30", "streak-100"],
      ...["notes-3", "notes-15", "notes-50", "notes-150"],
      ...["highlights-10", "highlights-50", "highlights-200", "highlights-500"],
      ...["library-5", "library-25", "library-100", "library-250"],
      ...["translations-5", "translations-25", "translations-100", "translations-300"],
      ...["favorite-1", "bookmarks-10", "night-20", "dawn-20", "day-100"],
    ]);
    expect(achievementById("pages-5000")).toMatchObject({
      title: "Maratonista",
      tier: "dificil",
      metric: "pagesRead",
      goal: 5000,
      description: "Leia 5.000 páginas.",
    });
    expect(achievementById("night-20")).toMatchObject({ family: "special", tier: "medio" });
    expect(achievementById("nothing-1")).toBeUndefined();
  });

  it.each([
    [{}, []],
    [{ favorites: 1 }, ["favorite-1"]],
    [{ pagesRead: 1000 }, ["pages-100", "pages-1000"]],
    [{ bestDayPages: 100, nightPages: 19, dawnPages: 20 }, ["dawn-20", "day-100"]],
  ])("stats %j reach %j", (partial, ids) => {
    expect(reachedAchievements({ ...ZERO, ...partial }).map((d) => d.id)).toEqual(ids);
  });

  it.each([
    ["pages-5000", { pagesRead: 2500 }, 0.5],
    ["pages-5000", { pagesRead: 9000 }, 1],
    ["books-1", {}, 0],
  ])("the progress of %s with %j is %d", (id, partial, share) => {
    expect(achievementProgress(achievementById(id)!, { ...ZERO, ...partial })).toBe(share);
  });
});
