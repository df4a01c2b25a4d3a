// An HttpClient whose answers a test scripts by address: a JSON value, raw bytes, or a failure
// (thrown as given), optionally after a delay. Every request is logged in order.
import type { HttpBytes, HttpClient } from "@tessavo/core/services/http";
import { HttpError, TOO_LARGE } from "@tessavo/core/services/http";

export type ScriptedAnswer =
  { json: unknown } | { bytes: Uint8Array } | { status: number } | { fail: Error };

export class ScriptedHttpClient implements HttpClient {
  readonly requests: { address: string; maxBytes: number; accept: string }[] = [];
  /** Answers wait this long, in real milliseconds. */
  delayMs = 0;

  constructor(private readonly answer: (address: string) => ScriptedAnswer) {}

  async getJson(): Promise<unknown> {
    throw new Error("the language services read every answer with a cap");
  }

  async getText(): Promise<string> {
    throw new Error("not used");
  }

  async getBytes(address: string, maxBytes: number, accept = "image/*"): Promise<HttpBytes> {
    this.requests.push({ address, maxBytes, accept });
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    const answer = this.answer(address);
    if ("fail" in answer) throw answer.fail;
    if ("status" in answer) throw new HttpError(answer.status);
    const bytes =
      "bytes" in answer ? answer.bytes : new TextEncoder().encode(JSON.stringify(answer.json));
    if (bytes.byteLength > maxBytes) throw new Error(TOO_LARGE);
    return { bytes, contentType: "application/json" };
  }

  /** The decoded query parameters of every request, in order. */
  queries(): [string, string][][] {
    return this.requests.map(({ address }) => [...new URL(address).searchParams.entries()]);
  }
}
