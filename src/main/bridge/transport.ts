// One text that came through the window's binding, answered: a request runs its channel and
// yields the reply text; a one-way message yields nothing.
import { decodeWire, encodeWire } from "@tessavo/core/services/wire";
import type { Incoming, Outgoing } from "../../bridge/protocol";
import { MAX_REQUEST_CHARS, REQUEST_TOO_LARGE } from "../../bridge/protocol";
import type { Ipc, Sender } from "./ipc";

export async function answerBinding(
  ipc: Ipc,
  sender: Sender,
  payload: string,
): Promise<string | null> {
  if (payload.length > MAX_REQUEST_CHARS) {
    // Not read: only the request's number is taken from its head, to answer it.
    const id = /^\{"t":"req","id":(\d+),/.exec(payload.slice(0, 64))?.[1];
    if (id === undefined) return null;
    const refused: Incoming = { t: "res", id: Number(id), ok: false, error: REQUEST_TOO_LARGE };
    return encodeWire(refused);
  }
  let message: Outgoing;
  try {
    message = decodeWire(payload) as Outgoing;
  } catch {
    return null;
  }
  if (message?.t === "msg" && typeof message.channel === "string" && Array.isArray(message.args)) {
    ipc.message(sender, message.channel, message.args);
    return null;
  }
  if (message?.t !== "req" || typeof message.channel !== "string" || !Array.isArray(message.args)) {
    return null;
  }
  const outcome = await ipc.request(sender, message.channel, message.args);
  const reply: Incoming = { t: "res", id: message.id, ...outcome };
  return encodeWire(reply);
}

export function eventText(channel: string, args: unknown[]): string {
  const event: Incoming = { t: "evt", channel, args };
  return encodeWire(event);
}
