// Carries the window's achievement watcher from the front-end root to the screens.
import { createContext, useContext } from "react";
import type { AchievementWatcher } from "./watcher";

export const AchievementsContext = createContext<AchievementWatcher | null>(null);

export function useAchievementWatcher(): AchievementWatcher {
  const watcher = useContext(AchievementsContext);
  if (!watcher) throw new Error("AchievementsContext ausente");
  return watcher;
}
