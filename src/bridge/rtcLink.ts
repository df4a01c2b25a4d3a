// The window's end of the relayed data channels: the bytes each direct data channel carries go
// to the back end and back under the channel's token. The back end's bytes come on one streamed
// response of the loopback server wherever it can be opened, as binary: the DevTools pipe
// carries large messages slowly and only as text, and stays their way only for a window whose
// stream could not be opened. The window's bytes go over the binding, the pieces that arrive
// close together as one list, since each crossing costs more than the bytes it carries.
import type { BridgeClient } from "./client";
import { STREAM_ROUTE } from "./protocol";
import { frameReader } from "./rtcFrames";

/** The most pieces one crossing to the back end carries: 1 MiB of 64 KiB pieces. */
export const PIECES_PER_CROSSING = 16;

type Listener = (token: string, bytes: Uint8Array | null) => void;

export interface RtcLink {
  send(token: string, bytes: Uint8Array): void;
  /** Tells the back end of a closed channel, after the bytes sent before it. */
  close(token: string): void;
  listen(listener: Listener): () => void;
  /** Opens the stream unless it is open; false when it could not be. */
  ready(): Promise<boolean>;
}

export function createRtcLink(client: BridgeClient, origin: string): RtcLink {
  const listeners = new Set<Listener>();
  const deliver: Listener = (token, bytes) => {
    for (const listener of [...listeners]) listener(token, bytes);
  };
  client.listen("sync:rtc", (token, pieces) => {
    if (!Array.isArray(pieces)) return deliver(String(token), null);
    for (const bytes of pieces) if (bytes instanceof Uint8Array) deliver(String(token), bytes);
  });

  let opening: Promise<boolean> | null = null;
  const open = async (): Promise<boolean> => {
    const ticket = await client.request("sync:rtc-stream", []);
    if (typeof ticket !== "string") return false;
    const response = await fetch(`${origin}${STREAM_ROUTE}${ticket}`, { cache: "no-store" });
    if (!response.ok || !response.body) return false;
    const reader = response.body.getReader();
    const read = frameReader(deliver);
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          read(value);
        }
      } catch {
        // The back end ends the channels the stream was carrying when it goes.
      } finally {
        opening = null;
        void reader.cancel().catch(() => {});
      }
    })();
    return true;
  };

  const waiting = new Map<string, Uint8Array[]>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = (token: string) => {
    const pieces = waiting.get(token);
    if (!pieces) return;
    waiting.delete(token);
    client.message("sync:rtc-msg", [token, pieces]);
  };
  const flushAll = () => {
    timer = null;
    for (const token of [...waiting.keys()]) flush(token);
  };

  return {
    send(token, bytes) {
      let pieces = waiting.get(token);
      if (!pieces) waiting.set(token, (pieces = []));
      pieces.push(bytes);
      if (pieces.length >= PIECES_PER_CROSSING) flush(token);
      else timer ??= setTimeout(flushAll, 0);
    },
    close(token) {
      flush(token);
      client.message("sync:rtc-close", [token]);
    },
    listen(listener) {
      const entry: Listener = (token, bytes) => listener(token, bytes);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    ready() {
      opening ??= open()
        .catch(() => false)
        .then((ok) => {
          if (!ok) opening = null;
          return ok;
        });
      return opening;
    },
  };
}
