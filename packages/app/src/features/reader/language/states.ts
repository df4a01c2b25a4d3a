// What a language popover shows, as the run that feeds it sets it.
import type { DictionaryEntry } from "@tessavo/core/domain/dictionary";
import type { TranslationResult } from "@tessavo/core/services/translation";

export type TranslationState =
  | { status: "loading" }
  | { status: "done"; result: TranslationResult }
  | { status: "error"; message: string };

/** Each state carries the word asked, which the popover shows until an entry names its own. */
export type DictionaryState =
  | { status: "loading"; word: string }
  | { status: "done"; word: string; entry: DictionaryEntry | null }
  | { status: "error"; word: string; message: string };
