// Read aloud in the shape the reading screen plugs in: the rate kept in the "ttsRate" preference.
import type { ReadAloud, ReadAloudOptions } from "../seams";
import { useReadAloud } from "./useReadAloud";

export const TTS_RATE_PREF = "ttsRate";

export function useReaderReadAloud(options: ReadAloudOptions): ReadAloud {
  const { platform, canContinue } = options;
  return useReadAloud({
    root: options.element,
    pages: options.pages,
    place: options.place,
    lang: options.lang,
    canNext: () => canContinue,
    next: () => options.next(),
    disabled: options.disabled,
    getRate: () => platform.library.getPreference(TTS_RATE_PREF),
    saveRate: (rate) => void platform.library.setPreference(TTS_RATE_PREF, rate).catch(() => {}),
  });
}
