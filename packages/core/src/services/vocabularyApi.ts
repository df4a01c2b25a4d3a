// The vocabulary service's methods reachable from the window, in order. The back end's whitelist
// and the window's proxy are both built from this one list.
export const VOCABULARY_API_METHODS = [
  "listVocabulary",
  "addVocabulary",
  "removeVocabulary",
] as const;

export type VocabularyApiMethod = (typeof VOCABULARY_API_METHODS)[number];
