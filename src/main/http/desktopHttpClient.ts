// The real HTTPS client of the back-end services: undici's fetch through the system's proxy
// settings, https only on every hop, a time limit on the wait for the answer's head and a longer
// one on the whole answer, capped bytes.
import type { Dispatcher, Response } from "undici";
import { EnvHttpProxyAgent, fetch } from "undici";
import type { AddressCheck, HttpBytes, HttpClient } from "@tessavo/core/services/http";
import {
  EMPTY_RESPONSE,
  HTTPS_ONLY,
  HttpError,
  INVALID_RESPONSE,
  NO_CONNECTION,
  TIMED_OUT,
  TIMEOUT_MS,
  TOO_LARGE,
  USER_AGENT,
} from "@tessavo/core/services/http";

export const MAX_REDIRECTS = 5;
/**
 * The whole answer, body included: a body that stalls after its head must not hold a caller
 * (the one-at-a-time cover queue, a picker waiting on a provider) for good.
 */
export const ANSWER_TIMEOUT_MS = 60_000;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface DesktopHttpOptions {
  /** Defaults to an agent that follows HTTPS_PROXY, HTTP_PROXY and NO_PROXY. */
  dispatcher?: Dispatcher;
  timeoutMs?: number;
  answerTimeoutMs?: number;
}

export class DesktopHttpClient implements HttpClient {
  private readonly dispatcher: Dispatcher;
  private readonly timeoutMs: number;
  private readonly answerTimeoutMs: number;

  constructor(options: DesktopHttpOptions = {}) {
    this.dispatcher = options.dispatcher ?? new EnvHttpProxyAgent();
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    this.answerTimeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
  }

  /** Runs one whole answer, head and body, within the answer's time limit. */
  private async withinLimit<T>(run: (whole: AbortSignal) => Promise<T>): Promise<T> {
    const whole = new AbortController();
    const timer = setTimeout(() => whole.abort(), this.answerTimeoutMs);
    try {
      return await run(whole.signal);
    } catch (error) {
      throw whole.signal.aborted ? new Error(TIMED_OUT) : error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** One GET up to the final answer's head; its body is left for the caller to read. */
  async fetch(
    address: string,
    accept: string,
    check?: AddressCheck,
    whole?: AbortSignal,
  ): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    // The whole answer's limit aborts the same request, and with it a body still arriving.
    whole?.addEventListener("abort", () => controller.abort(), { once: true });
    try {
      let url = address;
      for (let hop = 0; ; hop++) {
        // Redirects are followed here, not by fetch, so that no hop can leave https.
        if (!url.startsWith("https://")) throw new Error(HTTPS_ONLY);
        check?.(url);
        let response: Response;
        try {
          response = await fetch(url, {
            headers: { "User-Agent": USER_AGENT, Accept: accept },
            redirect: "manual",
            credentials: "omit",
            signal: controller.signal,
            dispatcher: this.dispatcher,
          });
        } catch {
          throw new Error(controller.signal.aborted ? TIMED_OUT : NO_CONNECTION);
        }
        const location = response.headers.get("location");
        if (REDIRECTS.has(response.status) && location !== null) {
          discard(response);
          if (hop === MAX_REDIRECTS) throw new Error(NO_CONNECTION);
          url = resolve(location, url);
          continue;
        }
        if (!response.ok) {
          discard(response);
          throw new HttpError(response.status);
        }
        return response;
      }
    } finally {
      // Once the head is here the body may take as long as it needs.
      clearTimeout(timer);
    }
  }

  getJson(address: string): Promise<unknown> {
    return this.withinLimit(async (whole) => {
      const response = await this.fetch(address, "application/json", undefined, whole);
      try {
        return JSON.parse(await response.text()) as unknown;
      } catch {
        throw new Error(whole.aborted ? TIMED_OUT : INVALID_RESPONSE);
      }
    });
  }

  getText(address: string, accept = "text/*"): Promise<string> {
    return this.withinLimit(async (whole) => {
      const response = await this.fetch(address, accept, undefined, whole);
      return response.text();
    });
  }

  getBytes(
    address: string,
    maxBytes: number,
    accept = "image/*",
    check?: AddressCheck,
  ): Promise<HttpBytes> {
    return this.withinLimit((whole) => this.readBytes(address, maxBytes, accept, check, whole));
  }

  private async readBytes(
    address: string,
    maxBytes: number,
    accept: string,
    check: AddressCheck | undefined,
    whole: AbortSignal,
  ): Promise<HttpBytes> {
    const response = await this.fetch(address, accept, check, whole);
    const declared = response.headers.get("content-length");
    if (declared !== null && Number(declared) > maxBytes) {
      discard(response);
      throw new Error(TOO_LARGE);
    }
    if (response.body === null) throw new Error(EMPTY_RESPONSE);
    const reader = response.body.getReader();
    const pieces: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new Error(TOO_LARGE);
      }
      pieces.push(value);
    }
    // A body of no bytes is no picture and no book: as empty as a missing one.
    if (total === 0) throw new Error(EMPTY_RESPONSE);
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.byteLength;
    }
    return { bytes, contentType: response.headers.get("content-type") ?? "" };
  }
}

function resolve(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch {
    throw new Error(NO_CONNECTION);
  }
}

/** Lets go of a body nobody will read, so its connection is freed. */
function discard(response: Response): void {
  void response.body?.cancel().catch(() => undefined);
}
