// The stream of relayed bytes to the window: who may open it, and what it carries.
import { createServer, request } from "node:http";
import type { IncomingMessage, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { frameReader } from "../../bridge/rtcFrames";
import { RtcStreams, STREAM_ROUTE } from "./rtcStream";

/**
 * The two headers accept insists on. Each refused case changes one thing from a good request, so
 * the refusal can be put down to that.
 */
const FETCHED = { "sec-fetch-site": "same-origin", "sec-fetch-dest": "empty" };

let server: Server | null = null;
afterEach(() => {
  // An open stream would keep the server from closing, so connections are cut first.
  server?.closeAllConnections();
  server?.close();
  server = null;
});

async function serve(streams: RtcStreams): Promise<number> {
  server = createServer((req, res) => {
    if (!streams.accept(req, res)) res.writeHead(403).end();
  });
  // Port 0 lets the system pick a free port, so runs do not collide.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

function open(
  port: number,
  ticket: string,
  options: { method?: string; headers?: Record<string, string> } = {},
) {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const req = request({
      host: "127.0.0.1",
      port,
      path: `${STREAM_ROUTE}${ticket}`,
      method: options.method ?? "GET",
      headers: options.headers ?? FETCHED,
    });
    req.on("response", resolve).on("error", reject).end();
  });
}

describe("the stream of relayed bytes", () => {
  it.each([
    ["no ticket", "", {}],
    ["a made-up ticket", "ab".repeat(24), {}],
    ["a navigation", null, { headers: { ...FETCHED, "sec-fetch-dest": "document" } }],
    ["another site's request", null, { headers: { ...FETCHED, "sec-fetch-site": "cross-site" } }],
    ["no fetch headers", null, { headers: {} }],
    ["a post", null, { method: "POST" }],
  ] as const)("is refused to %s", async (_name, ticket, options) => {
    const streams = new RtcStreams();
    const port = await serve(streams);
    // A null ticket in the table stands for a fresh, valid one, so those cases fail on method or
    // headers alone. The ?? keeps the empty string as the missing ticket.
    const response = await open(port, ticket ?? streams.ticket(), options);
    expect(response.statusCode).toBe(403);
    expect(streams.open).toBe(false);
  });

  it("opens once per ticket, carries the frames in order, and tells when it goes", async () => {
    const streams = new RtcStreams();
    const port = await serve(streams);
    const lost = vi.fn();
    streams.onLost(lost);
    // No window has connected yet, so the write reports false.
    expect(streams.write("rtc-a-1", [Uint8Array.of(1)])).toBe(false);
    const ticket = streams.ticket();
    const response = await open(port, ticket);
    expect(response.statusCode).toBe(200);
    // The same ticket again: the first request used it up, and the stream it opened stays in use.
    expect((await open(port, ticket)).statusCode).toBe(403);

    const got: [string, number[] | null][] = [];
    // Null bytes mark the close of a token and are kept as null, apart from an empty piece.
    const read = frameReader((token, bytes) => got.push([token, bytes && [...bytes]]));
    response.on("data", (chunk: Buffer) => read(new Uint8Array(chunk)));
    // Two pieces make two frames and the close makes a third, hence the three entries awaited
    // below.
    expect(streams.write("rtc-a-1", [Uint8Array.of(1, 2), Uint8Array.of(3)])).toBe(true);
    streams.write("rtc-a-1", null);
    await vi.waitFor(() => expect(got).toHaveLength(3));
    expect(got).toEqual([
      ["rtc-a-1", [1, 2]],
      ["rtc-a-1", [3]],
      ["rtc-a-1", null],
    ]);
    expect(lost).not.toHaveBeenCalled();
    // The window's side goes away; the server's response then closes, which must tell the listener
    // exactly once.
    response.destroy();
    await vi.waitFor(() => expect(lost).toHaveBeenCalledOnce());
    expect(streams.open).toBe(false);
  });
});
