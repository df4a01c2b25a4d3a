// What the window may ask of sync: one list serves as the back end's whitelist and builds the
// window's proxy.
export const SYNC_API_METHODS = ["startHosting", "stopHosting", "connect"] as const;
export type SyncApiMethod = (typeof SYNC_API_METHODS)[number];
