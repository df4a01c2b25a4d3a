import { describe, expect, it } from "vitest";
import { BRAZIL, WITH_DST, inTimeZone } from "../../../../test/timeZone";
import {
  currentStreak,
  formatDuration,
  isFinished,
  lastDays,
  localDay,
  longestStreak,
  pagesReadInStep,
  readingTime,
} from "./reading";

const MIN = 60_000;

/** A local time, made when the test runs, once its time zone is in place. */
type Local = [year: number, month: number, day: number, hour: number, minute?: number];
const at = ([y, m, d, h, min = 0]: Local) => new Date(y, m - 1, d, h, min).getTime();

describe("in Brazil", () => {
  inTimeZone(BRAZIL);

  it.each([
    [0, 1, true],
    [8, 10, false],
    [9, 10, true],
    [18, 20, true],
    [17, 20, false],
    [93, 100, false],
    [94, 100, true],
    [94, 101, false],
    [95, 101, true],
    [0, 0, false],
    [5, -1, false],
  ])("page index %i of %i pages is finished: %s", (page, count, finished) => {
    expect(isFinished(page, count)).toBe(finished);
  });

  it.each([
    [null, 4, 0],
    [3, 4, 1],
    [3, 9, 6],
    [3, 10, 0],
    [5, 4, 0],
    [5, 5, 0],
  ])("a step from %s to %i counts %i pages", (from, to, pages) => {
    expect(pagesReadInStep(from, to)).toBe(pages);
  });

  const NOW = 1_778_428_800_000;
  it.each([
    [5 * MIN, 1, 180_000],
    [5 * MIN, 2, 300_000],
    [10 * MIN, 6, 600_000],
    [10 * MIN + 1, 1, 0],
    [-1, 1, 0],
    [0, 1, 0],
    [null, 1, 0],
    [MIN, 0, 0],
  ])("reading time after a gap of %s ms with %i pages is %i ms", (gap, pages, ms) => {
    expect(readingTime(gap === null ? null : NOW - gap, NOW, pages)).toBe(ms);
  });

  it.each([
    [0, "0 min"],
    [59, "menos de 1 min"],
    [60, "1 min"],
    [2_700, "45 min"],
    [3_600, "1 h"],
    [3_660, "1 h 1 min"],
    [12_000, "3 h 20 min"],
  ])("%i seconds read as %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it("takes the local day, not the UTC one", () => {
    // 23:30 in São Paulo is already the next day in UTC.
    expect(localDay(at([2026, 12, 31, 23, 30]))).toBe("2026-12-31");
    expect(localDay(Date.UTC(2027, 0, 1, 2, 30))).toBe("2026-12-31");
    expect(localDay(at([2027, 1, 1, 0, 5]))).toBe("2027-01-01");
  });

  it.each([
    [[], 0],
    [["2024-05-01", "2024-05-01"], 1],
    [["2024-03-01", "2024-02-28", "2024-02-29"], 3],
    [["2023-12-31", "2024-01-01"], 2],
    [["2024-01-30", "2024-02-01", "2024-02-02"], 2],
    [["2024-04-30", "2024-05-01", "2024-05-03", "2024-05-04", "2024-05-05"], 3],
  ])("the longest streak of %j is %i", (days, run) => {
    expect(longestStreak(days)).toBe(run);
  });

  it.each([
    [["2026-01-01", "2025-12-31", "2025-12-30"], 3],
    [["2025-12-31", "2025-12-30"], 2],
    [["2025-12-30"], 0],
    [["2026-01-01", "2025-12-30"], 1],
    [[], 0],
  ])("the current streak across a year end of %j is %i", (days, run) => {
    expect(currentStreak(new Set(days), at([2026, 1, 1, 8]))).toBe(run);
  });

  it("lists the last days oldest first, ending today, across a month end", () => {
    expect(lastDays(at([2026, 3, 2, 0, 10]), 4)).toEqual([
      "2026-02-27",
      "2026-02-28",
      "2026-03-01",
      "2026-03-02",
    ]);
  });
});

describe("where clocks change", () => {
  inTimeZone(WITH_DST);

  // 2026-03-08 and 2026-11-01 are 23 and 25 hours long in New York.
  it.each([
    ["spring", [2026, 3, 20, 0, 30] as Local, "2026-02-19"],
    ["autumn", [2026, 11, 20, 23, 30] as Local, "2026-10-22"],
  ])("the last 30 days across the %s change are 30 distinct days", (_, local, first) => {
    const now = at(local);
    const days = lastDays(now, 30);
    expect(new Set(days).size).toBe(30);
    expect(days[0]).toBe(first);
    expect(days[29]).toBe(localDay(now));
  });

  it.each([
    ["spring", [2026, 3, 9, 0, 20] as Local, ["2026-03-07", "2026-03-08", "2026-03-09"]],
    ["autumn", [2026, 11, 2, 23, 50] as Local, ["2026-10-31", "2026-11-01", "2026-11-02"]],
  ])("a streak over the %s change is unbroken", (_, local, days) => {
    expect(currentStreak(new Set(days), at(local))).toBe(3);
    expect(longestStreak(days)).toBe(3);
  });
});
