// What the unlock toasts show: each notice of the watcher becomes one card per achievement, or
// one summary card for the first run and for more than two at once.
import type { AchievementDef, AchievementTier } from "@tessavo/core/domain/achievements";
import { achievementById } from "@tessavo/core/domain/achievements";
import type { AchievementUnlock } from "./watcher";

/** Time until a card starts to leave, and until it is gone after its leaving animation. */
export const SHOW_MS = 4_600;
export const GONE_MS = 4_920;
/** Tiers from lowest to highest. */
export const ORDER: readonly AchievementTier[] = ["facil", "medio", "dificil", "lendario"];

export type UnlockToast =
  | { key: number; kind: "one"; def: AchievementDef }
  | { key: number; kind: "many"; defs: AchievementDef[]; history: boolean };

/** The cards of one notice; `nextKey` numbers them for the window's whole life. */
export function toastsFor(unlock: AchievementUnlock, nextKey: () => number): UnlockToast[] {
  const defs = unlock.ids
    .map(achievementById)
    .filter((def): def is AchievementDef => def !== undefined);
  if (defs.length === 0) return [];
  if (unlock.firstRun || defs.length > 2) {
    return [{ key: nextKey(), kind: "many", defs, history: unlock.firstRun }];
  }
  return defs.map((def) => ({ key: nextKey(), kind: "one", def }));
}

/** The highest tier; the first of the list among equals. */
export function best(defs: readonly AchievementDef[]): AchievementDef {
  let top = defs[0];
  for (const def of defs) if (ORDER.indexOf(def.tier) > ORDER.indexOf(top.tier)) top = def;
  return top;
}

/** "Coruja", "Coruja e Maratona", "Coruja, Maratona e mais 3". */
export function names(defs: readonly AchievementDef[]): string {
  const [first, second] = defs.map((def) => def.title);
  if (defs.length > 2) return `${first}, ${second} e mais ${defs.length - 2}`;
  return second === undefined ? first : `${first} e ${second}`;
}
