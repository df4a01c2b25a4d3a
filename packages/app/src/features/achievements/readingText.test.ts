/*
 * Pins down the texts and numbers that the statistics and achievements tabs display: bar heights,
 * tooltips, dates, progress lines and the goal field's parsing. These are plain functions, so the
 * cases need no rendering; the groups that format days run under a named time zone, because the
 * results depend on local dates.
 */
import { describe, expect, it } from "vitest";
import type { AchievementStats } from "@tessavo/core/domain/achievements";
import { achievementById } from "@tessavo/core/domain/achievements";
import { BRAZIL, WITH_DST, inTimeZone } from "../../../../../test/timeZone";
import { chartBars, chartLabel, dayFmt, parseDay, parseGoal, progressLine } from "./readingText";

/**
 * Lets a case name only the metric it is about; the cast hides that the others are undefined.
 */
const stats = (partial: Partial<AchievementStats>) => partial as AchievementStats;

describe("the chart", () => {
  inTimeZone(BRAZIL);

  it("scales bars to the best day, with a 2 px floor and tooltips with the time when known", () => {
    // With 60 pages as the best day at 90 px, 1 page would come to 1.5 px and is raised to 2. It
    // looks as low as a day without reading, so the empty flag tells them apart. 12,000 seconds
    // are 3 h 20 min, and 0 seconds leave the time out.
    const bars = chartBars([
      { day: "2026-06-13", pages: 0, seconds: 0 },
      { day: "2026-06-14", pages: 1, seconds: 0 },
      { day: "2026-06-15", pages: 60, seconds: 12_000 },
      { day: "2026-06-16", pages: 30, seconds: 59 },
    ]);
    expect(bars.map((b) => [b.height, b.empty])).toEqual([
      [2, true],
      [2, false],
      [90, false],
      [45, false],
    ]);
    expect(bars.map((b) => b.tooltip)).toEqual([
      "13 de jun.: 0 páginas",
      "14 de jun.: 1 página",
      "15 de jun.: 60 páginas, 3 h 20 min",
      "16 de jun.: 30 páginas, menos de 1 min",
    ]);
  });

  it("draws a month of no reading as flat neutral lines", () => {
    // With no best day to divide by, the heights must still be the 2 px floor.
    const days = Array.from({ length: 30 }, (_, i) => ({
      day: `2026-04-${String(i + 1).padStart(2, "0")}`,
      pages: 0,
      seconds: 0,
    }));
    expect(chartBars(days).every((b) => b.height === 2 && b.empty)).toBe(true);
    expect(chartLabel(days)).toBe("Páginas por dia nos últimos 30 dias: 0 no total");
    days[3].pages = 1234;
    expect(chartLabel(days)).toBe("Páginas por dia nos últimos 30 dias: 1.234 no total");
  });
});

describe("days where clocks change", () => {
  inTimeZone(WITH_DST);

  // A day's text has to be read as a local date; read as midnight UTC, it would show the day
  // before in zones behind UTC.
  it.each(["2026-03-08", "2026-11-01"])("%s stays on its own date", (day) => {
    expect(dayFmt(parseDay(day))).toBe(day.endsWith("08") ? "8 de mar." : "1 de nov.");
  });
});

describe("a locked card's progress", () => {
  // Having 7 books towards a goal of 5 reads "5 de 5", so the line never passes its goal. The noun
  // follows the goal, not the count: "0 de 1 favorito".
  it.each([
    ["pages-5000", { pagesRead: 2500 }, "2.500 de 5.000 páginas"],
    ["books-5", { booksFinished: 3 }, "3 de 5 livros"],
    ["books-5", { booksFinished: 7 }, "5 de 5 livros"],
    ["favorite-1", { favorites: 0 }, "0 de 1 favorito"],
    ["streak-7", { bestStreak: 1 }, "1 de 7 dias seguidos"],
  ])("%s with %j reads %s", (id, partial, line) => {
    expect(progressLine(achievementById(id)!, stats(partial))).toBe(line);
  });
});

describe("the goal field", () => {
  // Whole numbers from 1 to 1000 pass, the same limits the input declares. A fraction is refused
  // rather than rounded.
  it.each([
    ["20", 20],
    ["1", 1],
    ["1000", 1000],
    ["0", null],
    ["1001", null],
    ["2.5", null],
    ["", null],
    ["  ", null],
    ["abc", null],
  ])("%j gives %s", (text, goal) => {
    expect(parseGoal(text)).toBe(goal);
  });
});
