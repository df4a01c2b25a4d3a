// The reading dialog's wording and numbers: dates, the chart's bars and tooltips, the progress
// line of a locked achievement, and the goal field's rule.
import type {
  AchievementDef,
  AchievementMetric,
  AchievementStats,
} from "@tessavo/core/domain/achievements";
import { formatDuration } from "@tessavo/core/domain/reading";
import type { ReadingDay } from "@tessavo/core/domain/reading";
import { plural } from "../../lib/format";

/** Singular and plural of the progress line, by metric. */
export const UNIT: Record<AchievementMetric, readonly [string, string]> = {
  booksFinished: ["livro", "livros"],
  pagesRead: ["página", "páginas"],
  bestDayPages: ["página no dia", "páginas no dia"],
  bestStreak: ["dia seguido", "dias seguidos"],
  notes: ["post-it", "post-its"],
  highlights: ["destaque", "destaques"],
  bookmarks: ["página marcada", "páginas marcadas"],
  libraryBooks: ["livro", "livros"],
  favorites: ["favorito", "favoritos"],
  translations: ["tradução", "traduções"],
  nightPages: ["página", "páginas"],
  dawnPages: ["página", "páginas"],
};

const DATE = new Intl.DateTimeFormat("pt-BR", { day: "numeric", month: "short", year: "numeric" });
const DAY = new Intl.DateTimeFormat("pt-BR", { day: "numeric", month: "short" });
const NUMBER = new Intl.NumberFormat("pt-BR");

/** The day, abbreviated month and year of an instant. */
export const dateFmt = (ms: number) => DATE.format(ms);
/** The day and abbreviated month of an instant. */
export const dayFmt = (ms: number) => DAY.format(ms);
export const grouped = (n: number) => NUMBER.format(n);

/** Noon of a YYYY-MM-DD day, so that no zone or clock change moves it to a neighbour. */
export function parseDay(day: string): number {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(y, m - 1, d, 12).getTime();
}

export const CHART_HEIGHT = 90;
const MIN_BAR = 2;

export interface ChartBar {
  day: string;
  /** Pixels. */
  height: number;
  empty: boolean;
  tooltip: string;
}

export function chartBars(days: readonly ReadingDay[]): ChartBar[] {
  const scale = Math.max(1, ...days.map((d) => d.pages));
  return days.map((d) => ({
    day: d.day,
    height: Math.max(MIN_BAR, (d.pages / scale) * CHART_HEIGHT),
    empty: d.pages === 0,
    tooltip:
      `${dayFmt(parseDay(d.day))}: ${plural(d.pages, "página", "páginas")}` +
      (d.seconds > 0 ? `, ${formatDuration(d.seconds)}` : ""),
  }));
}

export function chartLabel(days: readonly ReadingDay[]): string {
  const total = days.reduce((sum, d) => sum + d.pages, 0);
  return `Páginas por dia nos últimos 30 dias: ${grouped(total)} no total`;
}

/** "3 de 5 livros": the value shown never passes the goal. */
export function progressLine(def: AchievementDef, stats: AchievementStats): string {
  const [one, many] = UNIT[def.metric];
  const value = Math.min(stats[def.metric], def.goal);
  return `${grouped(value)} de ${plural(def.goal, one, many)}`;
}

/** The goal typed in the field: a whole number from 1 to 1000, else nothing. */
export function parseGoal(text: string): number | null {
  if (text.trim() === "") return null;
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= 1000 ? n : null;
}
