// Rules of the reading log: which saved pages count as reading, how long they took, when a book
// is finished, and the local calendar day of an instant.

/** The most reading time one page can earn. */
export const MAX_MS_PER_PAGE = 180_000;
/** A longer gap between counted steps means the reader paused. */
export const MAX_READING_GAP_MS = 600_000;
/** Page steps larger than this are jumps, not reading. */
export const MAX_PAGES_PER_STEP = 6;

export function isFinished(pageIndex: number, pageCount: number): boolean {
  if (pageCount <= 0) return false;
  const threshold = Math.min(pageCount, Math.max(1, Math.ceil((pageCount * 19) / 20)));
  return pageIndex + 1 >= threshold;
}

export function pagesReadInStep(from: number | null, to: number): number {
  if (from == null) return 0;
  const step = to - from;
  return step >= 1 && step <= MAX_PAGES_PER_STEP ? step : 0;
}

export function readingTime(lastAt: number | null, now: number, pages: number): number {
  if (lastAt == null || pages <= 0) return 0;
  const gap = now - lastAt;
  if (gap <= 0 || gap > MAX_READING_GAP_MS) return 0;
  return Math.min(gap, pages * MAX_MS_PER_PAGE);
}

/** Pages and estimated seconds of one local day of the reading log. */
export interface ReadingDay {
  /** YYYY-MM-DD. */
  day: string;
  pages: number;
  seconds: number;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The local day of an instant, as YYYY-MM-DD. */
export function localDay(at: number): string {
  const d = new Date(at);
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

const DAY_MS = 86_400_000;

/** Noon of the local day `back` calendar days before the day of `now`. */
function noonBefore(now: number, back: number): number {
  const d = new Date(now);
  // By calendar date, so a daylight-saving change never skips or repeats a day.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 12).getTime();
}

/** The `n` local days ending with the day of `now`, oldest first. */
export function lastDays(now: number, n: number): string[] {
  const days: string[] = [];
  for (let back = n - 1; back >= 0; back--) days.push(localDay(noonBefore(now, back)));
  return days;
}

/** Reading days in a row up to today, or up to yesterday while today has none yet. */
export function currentStreak(days: ReadonlySet<string>, now: number): number {
  let back = days.has(localDay(now)) ? 0 : 1;
  let run = 0;
  while (days.has(localDay(noonBefore(now, back)))) {
    run++;
    back++;
  }
  return run;
}

/** The longest run of consecutive days; dates compare as UTC day numbers, free of local time. */
export function longestStreak(days: readonly string[]): number {
  const sorted = [...new Set(days)].sort();
  let best = 0;
  let run = 0;
  let previous = Number.NaN;
  for (const day of sorted) {
    const number = Date.parse(`${day}T00:00:00Z`) / DAY_MS;
    run = number === previous + 1 ? run + 1 : 1;
    best = Math.max(best, run);
    previous = number;
  }
  return best;
}

/** "0 min", "menos de 1 min", "45 min", "1 h", "3 h 20 min". */
export function formatDuration(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  if (minutes < 1) return seconds > 0 ? "menos de 1 min" : "0 min";
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}
