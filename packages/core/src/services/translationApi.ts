// The translation service's methods reachable from the window (the back end's whitelist and the
// window's proxy are both built from this one list), and the preference it keeps.
export const TRANSLATION_API_METHODS = ["translate"] as const;

export type TranslationApiMethod = (typeof TRANSLATION_API_METHODS)[number];

/** The preference of the last chosen target language, a normalised code as a JSON string. */
export const TRANSLATE_TARGET_PREF = "translateTarget";
