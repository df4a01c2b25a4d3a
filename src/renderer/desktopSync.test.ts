import { describe, expect, it, vi } from "vitest";
import { RTC_MESSAGES } from "@tessavo/app/platform/rtc";
import type { SyncChannel } from "@tessavo/core/sync/channel";
import { encodePairingCode } from "@tessavo/core/sync/pairing";
import type { SyncEvent } from "@tessavo/core/sync/records";
import { SYNC_MESSAGES } from "@tessavo/core/sync/records";
import { validToken } from "../main/sync/controller";
import type { SyncProxy } from "./desktopSync";
import { createDesktopSync, pipeChannel, tokenMaker } from "./desktopSync";

function fakeBridge() {
  const rtcListeners: ((token: string, bytes: Uint8Array | null) => void)[] = [];
  const syncListeners: ((event: unknown) => void)[] = [];
  return {
    iceServers: [],
    call: vi.fn(async (_service: string, _method: string, _args: unknown[]): Promise<unknown> => {
      return null;
    }),
    onSyncEvent: vi.fn((listener: (event: unknown) => void) => {
      syncListeners.push(listener);
      return () => syncListeners.splice(syncListeners.indexOf(listener), 1);
    }),
    onRtc: vi.fn((listener: (token: string, bytes: Uint8Array | null) => void) => {
      rtcListeners.push(listener);
      return () => void rtcListeners.splice(rtcListeners.indexOf(listener), 1);
    }),
    rtcSend: vi.fn(),
    rtcClose: vi.fn(),
    rtcServe: vi.fn(async () => {}),
    rtcRun: vi.fn(async () => null),
    fromBackEnd: (token: string, bytes: Uint8Array | null) =>
      rtcListeners.forEach((listener) => listener(token, bytes)),
    syncListeners,
    rtcListeners,
  };
}

/** A data channel whose sends take a turn each, and whose failures can be switched on. */
function fakeChannel() {
  const sent: number[] = [];
  const messages: ((bytes: Uint8Array) => void)[] = [];
  const closes: ((reason: string) => void)[] = [];
  let failing = false;
  let closed = false;
  const channel: SyncChannel = {
    async send(bytes) {
      await new Promise((resolve) => setTimeout(resolve, 5 - bytes[0]));
      if (failing) throw new Error("caiu");
      sent.push(bytes[0]);
    },
    onMessage: (listener) => void messages.push(listener),
    onClose: (listener) => void closes.push(listener),
    close() {
      if (closed) return;
      closed = true;
      closes.forEach((listener) => listener("Conexão encerrada"));
    },
  };
  return {
    channel,
    sent,
    arrive: (bytes: Uint8Array) => messages.forEach((listener) => listener(bytes)),
    fail: () => (failing = true),
    isClosed: () => closed,
  };
}

describe("tokens", () => {
  it("counts per window and stays within the back end's rule", () => {
    const next = tokenMaker(() => 1_767_000_000_000);
    const tokens = [next(), next(), next()];
    expect(tokens[0]).toBe(`rtc-${(1_767_000_000_000).toString(36)}-1`);
    expect(new Set(tokens).size).toBe(3);
    expect(tokens.every(validToken)).toBe(true);
  });
});

describe("piping a data channel", () => {
  it("sends the back end's bytes in order, closes after them on null, and tells the close", async () => {
    const bridge = fakeBridge();
    const pipe = fakeChannel();
    pipeChannel(bridge, "tok-aaaa1", pipe.channel);
    // Shorter sends later in the queue must not overtake earlier ones.
    for (const n of [1, 2, 3, 4]) bridge.fromBackEnd("tok-aaaa1", new Uint8Array([n]));
    bridge.fromBackEnd("tok-bbbb2", new Uint8Array([9]));
    bridge.fromBackEnd("tok-aaaa1", null);
    pipe.arrive(new Uint8Array([7]));
    expect(bridge.rtcSend).toHaveBeenCalledWith("tok-aaaa1", new Uint8Array([7]));
    await vi.waitFor(() => expect(pipe.isClosed()).toBe(true));
    expect(pipe.sent).toEqual([1, 2, 3, 4]);
    expect(bridge.rtcClose).toHaveBeenCalledWith("tok-aaaa1");
    expect(bridge.rtcListeners).toHaveLength(0);
  });

  it("closes the channel when a send fails, and the back end hears of it", async () => {
    const bridge = fakeBridge();
    const pipe = fakeChannel();
    pipeChannel(bridge, "tok-cccc3", pipe.channel);
    pipe.fail();
    bridge.fromBackEnd("tok-cccc3", new Uint8Array([1]));
    await vi.waitFor(() => expect(bridge.rtcClose).toHaveBeenCalledWith("tok-cccc3"));
    expect(pipe.isClosed()).toBe(true);
  });
});

const key = new Uint8Array(32).fill(3);
const box = "AAAAAAAAAAAAAAAAAAAAAA";
const lan = { hosts: ["192.0.2.9"], port: 47613, key };
const CODES = {
  both: encodePairingCode({ ...lan, box }),
  lanOnly: encodePairingCode({ ...lan, box: null }),
  boxOnly: encodePairingCode({ hosts: [], port: 0, key, box }),
};
const report = {
  peerName: "Sala",
  received: 1,
  sent: 0,
  removed: 0,
  updated: 0,
  annotations: 0,
  failed: [],
};

describe("using a code", () => {
  const refused = "O outro aparelho recusou a sincronização";
  it.each([
    // code, what the local network does, the back end's arguments, the outcome, relay polled
    ["no code", "isto não", "ok", [], "report", false],
    ["a local-network code", CODES.lanOnly, "ok", [], "report", false],
    [
      "a local-network code, unreachable",
      CODES.lanOnly,
      SYNC_MESSAGES.lanNotFound,
      [],
      "lan",
      false,
    ],
    ["a code of both, reached", CODES.both, "ok", [{ fallback: true }], "report", false],
    ["a code of both, refused", CODES.both, refused, [{ fallback: true }], "lan", false],
    [
      "a code of both, unreachable",
      CODES.both,
      SYNC_MESSAGES.lanNotFound,
      [{ fallback: true }],
      "relay",
      true,
    ],
    ["a relay code", CODES.boxOnly, null, null, "relay", true],
  ] as const)("%s", async (_name, code, lanOutcome, lanArgs, outcome, polled) => {
    const bridge = fakeBridge();
    const proxy: SyncProxy = {
      startHosting: vi.fn(),
      stopHosting: vi.fn(),
      connect: vi.fn(async () => {
        if (lanOutcome !== "ok") throw new Error(lanOutcome ?? "não devia");
        return report;
      }),
    };
    const sync = createDesktopSync(bridge, proxy);
    const events: SyncEvent[] = [];
    sync.onEvent((event) => events.push(event));
    const result = sync.connect(code);
    if (outcome === "report") await expect(result).resolves.toEqual(report);
    if (outcome === "lan") await expect(result).rejects.toThrow(lanOutcome!);
    if (outcome === "relay") await expect(result).rejects.toThrow(RTC_MESSAGES.noOffer);

    if (lanArgs === null) expect(proxy.connect).not.toHaveBeenCalled();
    else expect(proxy.connect).toHaveBeenCalledWith(code, ...lanArgs);
    expect(bridge.call.mock.calls.some(([service]) => service === "relay")).toBe(polled);
    // Only the window's own link raises events here; the back end tells its own failures.
    expect(events).toEqual(
      outcome === "relay" ? [{ type: "error", role: "client", message: RTC_MESSAGES.noOffer }] : [],
    );
  });

  it("polls the relay's offer slot of the code's box, once, for at most 12 seconds", async () => {
    const bridge = fakeBridge();
    const proxy = { startHosting: vi.fn(), stopHosting: vi.fn(), connect: vi.fn() };
    await createDesktopSync(bridge, proxy)
      .connect(CODES.boxOnly)
      .catch(() => {});
    expect(bridge.call.mock.calls).toEqual([["relay", "get", [box, "offer", 12]]]);
  });

  it("hears the back end's events and its own until unsubscribed", () => {
    const bridge = fakeBridge();
    const proxy = { startHosting: vi.fn(), stopHosting: vi.fn(), connect: vi.fn() };
    const sync = createDesktopSync(bridge, proxy);
    const events: unknown[] = [];
    const stop = sync.onEvent((event) => events.push(event));
    bridge.syncListeners.forEach((listener) => listener({ type: "stopped" }));
    stop();
    bridge.syncListeners.forEach((listener) => listener({ type: "stopped" }));
    expect(events).toEqual([{ type: "stopped" }]);
  });
});
