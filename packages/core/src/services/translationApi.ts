// The translation service's methods reachable from the window. The back end's whitelist and the
// window's proxy are both built from this one list.
export const TRANSLATION_API_METHODS = ["translate"] as const;

export type TranslationApiMethod = (typeof TRANSLATION_API_METHODS)[number];
