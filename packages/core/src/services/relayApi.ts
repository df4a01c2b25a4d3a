// What the window may ask of the relay's mailbox, which the back end lends it: one list serves as
// the back end's whitelist and builds the window's proxy.
export const RELAY_API_METHODS = ["put", "get", "drop"] as const;
export type RelayApiMethod = (typeof RELAY_API_METHODS)[number];
