// The fast way for the bytes of relayed data channels from the back end to the window: one
// streamed response of the loopback server per window, instead of an event per message over
// the DevTools pipe, which carries large messages at a fraction of the speed and as base64. The
// window asks for a ticket over the bridge (whose sender check decides who may), and the
// server streams only to the request that presents it, once, with the launch's secret cookie.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { STREAM_ROUTE } from "../../bridge/protocol";
import { encodeFrames } from "../../bridge/rtcFrames";

export { STREAM_ROUTE };
/** A ticket not used within this time is forgotten. */
export const TICKET_MS = 30_000;

export class RtcStreams {
  private tickets = new Map<string, ReturnType<typeof setTimeout>>();
  private stream: ServerResponse | null = null;
  private readonly losses = new Set<() => void>();

  /** A new one-time ticket for the window's next stream. */
  ticket(): string {
    const ticket = randomBytes(24).toString("hex");
    const timer = setTimeout(() => this.tickets.delete(ticket), TICKET_MS);
    timer.unref?.();
    this.tickets.set(ticket, timer);
    return ticket;
  }

  get open(): boolean {
    return this.stream !== null && !this.stream.destroyed;
  }

  /** Called when the stream in use goes: the channels whose bytes it carried cannot go on. */
  onLost(listener: () => void): () => void {
    this.losses.add(listener);
    return () => this.losses.delete(listener);
  }

  /** Answers a request on the stream's route; false when it does not carry a live ticket. */
  accept(req: IncomingMessage, res: ServerResponse): boolean {
    const given = (req.url ?? "").slice(STREAM_ROUTE.length);
    // Only a fetch of the page itself, never a navigation or another site's request.
    const fetched =
      req.headers["sec-fetch-site"] === "same-origin" && req.headers["sec-fetch-dest"] === "empty";
    if (req.method !== "GET" || !this.take(given) || !fetched) return false;
    // A window asks again only once its stream has gone; whatever it carried went with it.
    if (this.stream) {
      this.end();
      this.lost();
    }
    res.writeHead(200, {
      "Content-Type": "application/octet-stream",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    res.flushHeaders();
    res.socket?.setNoDelay(true);
    this.stream = res;
    res.on("close", () => {
      if (this.stream !== res) return;
      this.stream = null;
      this.lost();
    });
    return true;
  }

  /** Writes the pieces of a token, or its close (null); false when no stream is open. */
  write(token: string, pieces: readonly Uint8Array[] | null): boolean {
    if (!this.open) return false;
    this.stream!.write(encodeFrames(token, pieces));
    return true;
  }

  /** Ends the stream in use, without telling of a loss. */
  end(): void {
    const stream = this.stream;
    this.stream = null;
    stream?.end();
  }

  private lost() {
    for (const listener of [...this.losses]) listener();
  }

  private take(ticket: string): boolean {
    for (const [known, timer] of this.tickets) {
      if (sameText(known, ticket)) {
        clearTimeout(timer);
        this.tickets.delete(known);
        return true;
      }
    }
    return false;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length > 0 && x.length === y.length && timingSafeEqual(x, y);
}
