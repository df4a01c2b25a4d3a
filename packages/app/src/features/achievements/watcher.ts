// The window's side of achievement checks: a restartable timer that asks the back end for a check
// shortly after the last counted action, and a Platform whose counted methods schedule one.
import type { AchievementCheckResult } from "@tessavo/core/services/achievements";
import type { Platform, PlatformSync } from "../../platform/platform";

export const CHECK_DELAY_MS = 900;
export const FIRST_CHECK_MS = 2_500;

/** What a listener hears after a check that recorded something. */
export interface AchievementUnlock {
  /** Never empty; in table order. */
  ids: string[];
  firstRun: boolean;
}

export interface AchievementWatcher {
  /** Asks for a check `delay` ms from now, replacing one scheduled and not yet started. */
  schedule(delay?: number): void;
  subscribe(listener: (unlock: AchievementUnlock) => void): () => void;
}

export interface CheckApi {
  checkAchievements(): Promise<AchievementCheckResult>;
}

export function createAchievementWatcher(api: CheckApi): AchievementWatcher {
  const listeners = new Set<(unlock: AchievementUnlock) => void>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function check() {
    timer = undefined;
    try {
      const { unlocked, firstRun } = await api.checkAchievements();
      if (unlocked.length === 0) return;
      for (const listener of [...listeners]) {
        // One that unsubscribed while an earlier one ran hears nothing.
        if (listeners.has(listener)) listener({ ids: unlocked, firstRun });
      }
    } catch (error) {
      console.warn("Conquistas não verificadas", error);
    }
  }

  return {
    schedule(delay = CHECK_DELAY_MS) {
      clearTimeout(timer);
      timer = setTimeout(() => void check(), delay);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * A copy of `target` whose named methods answer exactly what the originals answer, as a promise,
 * and run `fn` once each call has settled, so that a long import is seen by its check.
 */
export function after<T extends object>(target: T, methods: readonly string[], fn: () => void): T {
  const copy = { ...target } as Record<string, unknown>;
  for (const name of methods) {
    const own = (target as Record<string, unknown>)[name];
    if (typeof own !== "function") continue;
    copy[name] = (...args: unknown[]) => {
      const answer = new Promise((resolve) => resolve(own.apply(target, args)));
      answer.then(fn, fn);
      return answer;
    };
  }
  return copy as T;
}

/** The Platform members whose listed calls count towards achievements. */
const COUNTED: Record<string, readonly string[]> = {
  library: ["saveProgress", "importFiles", "setFavorite"],
  annotations: ["addNote", "addHighlight", "addBookmark"],
  translation: ["translate"],
};

/**
 * The Platform with its counted methods scheduling a check. A finished sync counts too: each
 * "done" event that reaches a subscriber of the sync member schedules a check before it is
 * passed on, so it counts while a subscriber (the sync dialog) listens.
 */
export function withAchievementChecks<P extends Platform>(
  platform: P,
  watcher: AchievementWatcher,
): P {
  const schedule = () => watcher.schedule();
  const base = platform as unknown as Record<string, unknown>;
  const wrapped: Record<string, unknown> = { ...base };
  for (const [member, methods] of Object.entries(COUNTED)) {
    const proxy = base[member];
    if (proxy && typeof proxy === "object") wrapped[member] = after(proxy, methods, schedule);
  }
  const sync = platform.sync;
  if (sync) {
    const onEvent: PlatformSync["onEvent"] = (listener) =>
      sync.onEvent((event) => {
        if (event.type === "done") schedule();
        listener(event);
      });
    wrapped.sync = { ...sync, onEvent };
  }
  return wrapped as unknown as P;
}
