// The window's end of the binding: numbered requests waiting for their replies, one-way
// messages, and listeners for events the back end pushes.
import { decodeWire, encodeWire } from "@tessavo/core/services/wire";
import type { Incoming, Outgoing } from "./protocol";
import { MAX_REQUEST_CHARS, REQUEST_TOO_LARGE } from "./protocol";

export interface BridgeClient {
  request(channel: string, args: unknown[]): Promise<unknown>;
  message(channel: string, args: unknown[]): void;
  listen(channel: string, callback: (...args: unknown[]) => void): () => void;
  /** Takes one text the back end sent. */
  receive(text: string): void;
}

export function createBridgeClient(send: (text: string) => void): BridgeClient {
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();

  const post = (message: Outgoing) => {
    const text = encodeWire(message);
    if (text.length > MAX_REQUEST_CHARS) throw new Error(REQUEST_TOO_LARGE);
    send(text);
  };

  return {
    request(channel, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        try {
          post({ t: "req", id, channel, args });
        } catch (error) {
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    message(channel, args) {
      post({ t: "msg", channel, args });
    },
    listen(channel, callback) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // Each subscription is its own entry, so removing one leaves the others in place.
      const entry = (...args: unknown[]) => callback(...args);
      set.add(entry);
      return () => void set.delete(entry);
    },
    receive(text) {
      const message = decodeWire(text) as Incoming;
      if (message.t === "evt") {
        for (const callback of [...(listeners.get(message.channel) ?? [])])
          callback(...message.args);
        return;
      }
      const pending = waiting.get(message.id);
      if (!pending) return;
      waiting.delete(message.id);
      if (message.ok) pending.resolve(message.value);
      else pending.reject(new Error(message.error));
    },
  };
}
