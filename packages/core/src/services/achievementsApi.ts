// The achievement service's methods reachable from the window, in order. The back end's
// whitelist and the window's proxy are both built from this one list.
export const ACHIEVEMENTS_API_METHODS = [
  "getAchievements",
  "checkAchievements",
  "getReadingStats",
  "setReadingGoal",
] as const;

export type AchievementsApiMethod = (typeof ACHIEVEMENTS_API_METHODS)[number];
