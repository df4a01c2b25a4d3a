// The mailbox relay client, and the sealed offer and answer that two devices leave there to meet.
// The relay only ever holds sealed bytes: the key stays inside the pairing code.
import type { SyncKey } from "./sealed";
import { concatBytes, openMessage, sealMessage, toHex } from "./sealed";

export type MailboxSlot = "offer" | "answer";

export interface Mailbox {
  put(box: string, slot: MailboxSlot, bytes: Uint8Array): Promise<void>;
  /** The slot's bytes, or null when it stayed empty for the whole wait. */
  get(
    box: string,
    slot: MailboxSlot,
    waitSeconds: number,
    signal?: AbortSignal,
  ): Promise<Uint8Array | null>;
  /** Drops the box; never fails. */
  drop(box: string): Promise<void>;
}

export const MAILBOX_MESSAGES = {
  tooMany: "Muitas tentativas seguidas. Espere um minuto.",
  noAnswer: "O servidor de encontro do Tessavo não respondeu",
  unreachable: "Não foi possível alcançar o servidor de encontro do Tessavo",
  badBox: "Caixa de encontro inválida",
  badOffer: "Convite inválido",
  badAnswer: "Resposta inválida",
} as const;

export const MAX_WAIT_SECONDS = 25;
/** Sealed offers and answers are a few kilobytes; anything far larger is not ours. */
export const MAX_MAILBOX_BYTES = 1024 * 1024;
/** A request may take its long-poll wait and this much more before it is given up. */
const GRACE_MS = 10_000;

const BOX_RE = /^[A-Za-z0-9_-]{22}$/;

export function isMailboxId(value: unknown): value is string {
  return typeof value === "string" && BOX_RE.test(value);
}

export function isMailboxSlot(value: unknown): value is MailboxSlot {
  return value === "offer" || value === "answer";
}

type Fetch = typeof fetch;

function failure(status: number): Error {
  return new Error(status === 429 ? MAILBOX_MESSAGES.tooMany : MAILBOX_MESSAGES.noAnswer);
}

/** Reads a body, giving up past the cap instead of holding whatever a server sends. */
async function cappedBody(response: Response): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length"));
  if (declared > MAX_MAILBOX_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(MAILBOX_MESSAGES.noAnswer);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_MAILBOX_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new Error(MAILBOX_MESSAGES.noAnswer);
    }
    parts.push(value);
  }
  return concatBytes(parts);
}

/** Joins the caller's abort signal with a time limit of our own. */
function limited(ms: number, signal?: AbortSignal): AbortSignal {
  const timeout = AbortSignal.timeout(ms);
  return signal ? AbortSignal.any([signal, timeout]) : timeout;
}

/**
 * One request, with the network's own failures in words the dialog can show: our time limit is
 * the relay not answering, a failed connection is the relay out of reach. The caller's own abort
 * passes on as it is.
 */
async function send(fetcher: Fetch, url: string, init: RequestInit, caller?: AbortSignal) {
  try {
    return await fetcher(url, init);
  } catch (error) {
    if (caller?.aborted) throw error;
    const name = (error as { name?: string } | null)?.name;
    throw new Error(
      name === "TimeoutError" || name === "AbortError"
        ? MAILBOX_MESSAGES.noAnswer
        : MAILBOX_MESSAGES.unreachable,
      { cause: error },
    );
  }
}

export function httpMailbox(base: string, fetcher: Fetch = (...args) => fetch(...args)): Mailbox {
  const address = (box: string, slot?: MailboxSlot) => {
    if (!isMailboxId(box) || (slot !== undefined && !isMailboxSlot(slot))) {
      throw new Error(MAILBOX_MESSAGES.badBox);
    }
    return new URL(slot ? `box/${box}/${slot}` : `box/${box}`, base).href;
  };
  return {
    async put(box, slot, bytes) {
      const url = address(box, slot);
      if (!(bytes instanceof Uint8Array) || bytes.byteLength > MAX_MAILBOX_BYTES) {
        throw new Error(MAILBOX_MESSAGES.badOffer);
      }
      const response = await send(fetcher, url, {
        method: "PUT",
        headers: { "Content-Type": "application/octet-stream" },
        body: bytes as Uint8Array<ArrayBuffer>,
        signal: limited(GRACE_MS),
      });
      await response.body?.cancel().catch(() => undefined);
      if (!response.ok) throw failure(response.status);
    },
    async get(box, slot, waitSeconds, signal) {
      const wait = Math.min(MAX_WAIT_SECONDS, Math.max(0, Math.round(Number(waitSeconds) || 0)));
      const url = `${address(box, slot)}?wait=${wait}`;
      const response = await send(
        fetcher,
        url,
        {
          method: "GET",
          // Past any cache on the way: a long poll is never answered from one.
          headers: { "Cache-Control": "no-cache", Pragma: "no-cache" },
          signal: limited(wait * 1000 + GRACE_MS, signal),
        },
        signal,
      );
      if (response.status === 204) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw failure(response.status);
      }
      return cappedBody(response);
    },
    async drop(box) {
      try {
        const response = await fetcher(address(box), {
          method: "DELETE",
          signal: limited(GRACE_MS),
        });
        await response.body?.cancel().catch(() => undefined);
      } catch {
        // Nothing to report: the box expires on the relay anyway.
      }
    },
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

export async function sealOffer(key: SyncKey, offer: { sdp: string; deviceName: string }) {
  return sealMessage(key, "sig:offer", { sdp: offer.sdp, deviceName: offer.deviceName });
}

export async function openOffer(key: SyncKey, bytes: Uint8Array) {
  const { value, prefix } = await openMessage(key, "sig:offer", bytes);
  if (!isRecord(value) || typeof value.sdp !== "string") throw new Error(MAILBOX_MESSAGES.badOffer);
  const deviceName = typeof value.deviceName === "string" ? value.deviceName.slice(0, 80) : "";
  return { offer: { sdp: value.sdp, deviceName }, prefix };
}

export async function sealAnswer(key: SyncKey, offerPrefix: Uint8Array, sdp: string) {
  return (await sealMessage(key, `sig:answer:${toHex(offerPrefix)}`, { sdp })).bytes;
}

export async function openAnswer(key: SyncKey, offerPrefix: Uint8Array, bytes: Uint8Array) {
  const { value } = await openMessage(key, `sig:answer:${toHex(offerPrefix)}`, bytes);
  if (!isRecord(value) || typeof value.sdp !== "string")
    throw new Error(MAILBOX_MESSAGES.badAnswer);
  return value.sdp;
}
