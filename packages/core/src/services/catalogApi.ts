// The catalog service's methods reachable from the window, in order. The back end's whitelist and
// the window's proxy are both built from this one list.
export const CATALOG_API_METHODS = ["search", "cover", "fetchBook", "discard"] as const;

export type CatalogApiMethod = (typeof CATALOG_API_METHODS)[number];
