// The update service's methods reachable from the window, in order. The back end's whitelist and
// the window's proxy are both built from this one list.
export const UPDATE_API_METHODS = ["check", "getAutoCheck", "setAutoCheck"] as const;

export type UpdateApiMethod = (typeof UPDATE_API_METHODS)[number];
