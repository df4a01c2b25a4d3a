// The messages of the bridge's one binding, both ways, before wire encoding.

/** Window to back end. */
export type Outgoing =
  | { t: "req"; id: number; channel: string; args: unknown[] }
  | { t: "msg"; channel: string; args: unknown[] };

/** Back end to window. */
export type Incoming =
  | { t: "res"; id: number; ok: true; value: unknown }
  | { t: "res"; id: number; ok: false; error: string }
  | { t: "evt"; channel: string; args: unknown[] };

/** Page globals shared by the bridge script and the back end. */
export const BINDING_NAME = "__tessavoSend";

/**
 * The longest text one request may be: room for the largest cover picture (20 MB, as base64)
 * or text file the window hands over, and a bound on what the back end has to read at once.
 */
export const MAX_REQUEST_CHARS = 32 * 1024 * 1024;
export const REQUEST_TOO_LARGE = "Pedido grande demais para o aplicativo (mais de 32 MB).";
export const RECEIVER_NAME = "__tessavoReceive";
export const FILES_NAME = "__tessavoFiles";
/** The loopback server's address of the stream of relayed data-channel bytes to the window. */
export const STREAM_ROUTE = "/rtc-stream/";

export interface BridgeConfig {
  origin: string;
  managedUpdates: boolean;
  microsoftStore: boolean;
  /** ICE server addresses of the direct sync link; empty for none. */
  iceServers: string[];
}
