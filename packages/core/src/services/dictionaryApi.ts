// The dictionary service's methods reachable from the window. The back end's whitelist and the
// window's proxy are both built from this one list.
export const DICTIONARY_API_METHODS = ["define"] as const;

export type DictionaryApiMethod = (typeof DICTIONARY_API_METHODS)[number];
