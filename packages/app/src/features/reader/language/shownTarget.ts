// The translation target the popover's selector shows, one per Platform so that it outlives each
// popover: "pt" at first, then the stored choice, then the target of every translation that came.
import { createStore } from "zustand/vanilla";
import type { StoreApi } from "zustand/vanilla";
import { useStore } from "zustand";
import { TRANSLATE_TARGET_PREF } from "@tessavo/core/services/translationApi";
import type { Platform } from "../../../platform/platform";

interface Shown {
  target: string;
  /** A translation has set it: the stored choice, if it comes later, is older. */
  answered: boolean;
}

const stores = new WeakMap<Platform, StoreApi<Shown>>();

function storeOf(platform: Platform): StoreApi<Shown> {
  let store = stores.get(platform);
  if (!store) {
    const made = createStore<Shown>(() => ({ target: "pt", answered: false }));
    stores.set(platform, made);
    store = made;
    platform.library.getPreference(TRANSLATE_TARGET_PREF).then(
      (stored) => {
        if (typeof stored === "string" && stored && !made.getState().answered) {
          made.setState({ target: stored });
        }
      },
      () => {},
    );
  }
  return store;
}

export function useShownTarget(platform: Platform): string {
  return useStore(storeOf(platform), (shown) => shown.target);
}

export function showTarget(platform: Platform, target: string): void {
  storeOf(platform).setState({ target, answered: true });
}
