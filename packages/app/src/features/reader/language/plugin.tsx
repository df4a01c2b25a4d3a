// The language tools as the annotation controller takes them: the translation and dictionary
// popovers of a selection, and which selections are one word to look up.
import { cleanWord, isLookupWord } from "@tessavo/core/domain/dictionary";
import type { SelectionLanguage } from "../annotations/language";
import { DictionaryRun, TranslationRun } from "./runs";

export const SELECTION_LANGUAGE: SelectionLanguage = {
  // Keyed by what they work on: a popover for another text or word starts afresh.
  translation: (props) => <TranslationRun key={`${props.text}@${props.x},${props.y}`} {...props} />,
  wordOf(text) {
    const word = cleanWord(text);
    return isLookupWord(word) ? word : null;
  },
  dictionary: (props) => <DictionaryRun key={`${props.word}@${props.x},${props.y}`} {...props} />,
};
