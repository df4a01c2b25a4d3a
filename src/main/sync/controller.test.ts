// The sync controller's rules and the relay of the window's data channels, with a fake window
// on the real bridge and real libraries on disk.
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHANNEL_ERRORS, memoryChannelPair } from "@tessavo/core/sync/channel";
import { ChannelPeer } from "@tessavo/core/sync/channelSync";
import { decodePairingCode, encodePairingCode } from "@tessavo/core/sync/pairing";
import type { SyncEvent } from "@tessavo/core/sync/records";
import { emptyReport } from "@tessavo/core/sync/records";
import { libraryDb } from "../../../test/libraryDb";
import { tempDir } from "../../../test/tempDir";
import { Ipc } from "../bridge/ipc";
import type { Sender } from "../bridge/ipc";
import { DiskFileStore } from "../library/diskFileStore";
import {
  CONTROLLER_MESSAGES,
  IpcChannel,
  SyncController,
  deviceNameOf,
  iceServerSetting,
  paceProgress,
  registerRtcBridge,
  validToken,
  watchHostRuns,
} from "./controller";
import { diskSyncFiles } from "./files";
import { PEER_MESSAGES } from "./lanPeer";

const main: Sender = { contextId: 1, frameId: "f", origin: "http://127.0.0.1", mainFrame: true };
const child: Sender = { ...main, contextId: 2, mainFrame: false };
const env = {
  VIRELHA_SYNC_BIND: "127.0.0.1",
  VIRELHA_SYNC_PORT: "0",
  VIRELHA_DEVICE_NAME: "Teste",
};

const controllers: SyncController[] = [];
afterEach(async () => {
  await Promise.all(controllers.splice(0).map((controller) => controller.dispose()));
});

async function setUp() {
  const root = tempDir("tessavo-controller-");
  const db = await libraryDb(root);
  const events: SyncEvent[] = [];
  const controller = new SyncController({
    db,
    store: new DiskFileStore(root),
    env,
    broadcast: (event) => events.push(event),
  });
  controllers.push(controller);
  const sent: unknown[][] = [];
  let alive = true;
  const ipc = new Ipc();
  const rtc = registerRtcBridge(
    ipc,
    controller,
    { emit: (channel, args) => sent.push([channel, ...args]), alive: () => alive },
    (sender) => sender.mainFrame,
  );
  return {
    controller,
    events,
    ipc,
    rtc,
    sent,
    closeWindow: () => {
      alive = false;
      rtc.windowClosed();
    },
  };
}

describe("sync controller", () => {
  it("stops hosting before a client run, and reports a text that is no code", async () => {
    const { controller, events } = await setUp();
    await controller.startHosting();
    expect(controller.host.active).toBe(true);
    await expect(controller.connect("isto não é um código")).rejects.toThrow(PEER_MESSAGES.badCode);
    expect(controller.host.active).toBe(false);
    expect(events).toEqual([
      { type: "stopped" },
      { type: "error", role: "client", message: PEER_MESSAGES.badCode },
    ]);
  });

  it("runs over the local network with a hosting controller's code", async () => {
    const host = await setUp();
    const client = await setUp();
    const { code, deviceName } = await host.controller.startHosting();
    expect(deviceName).toBe("Teste");
    expect(code).toMatch(/#sync=2&b=[A-Za-z0-9_-]{22}&k=.+&h=127\.0\.0\.1&p=\d+$/);
    const report = await client.controller.connect(code);
    expect(report.peerName).toBe("Teste");
    expect(client.events.map((event) => event.type)).toEqual([
      "peer",
      "progress",
      "progress",
      "progress",
      "done",
    ]);
    expect(host.events.map((event) => event.type)).toContain("done");
  });

  it("refuses a direct-only code, and keeps quiet about a failure that has a fallback", async () => {
    const { controller, events } = await setUp();
    const key = Buffer.alloc(32, 1).toString("base64url");
    await expect(
      controller.connect(`https://x/#sync=2&b=AAAAAAAAAAAAAAAAAAAAAA&k=${key}`),
    ).rejects.toThrow(CONTROLLER_MESSAGES.directOnly);
    await expect(
      controller.connect(`virelha://sync/1?h=127.0.0.1&p=9&k=${key}`, { fallback: true }),
    ).rejects.toThrow(PEER_MESSAGES.notFound);
    expect(events).toEqual([]);
  });

  it("shows a refusal even with a fallback, since the relay would only be refused again", async () => {
    const host = await setUp();
    const client = await setUp();
    const pairing = decodePairingCode((await host.controller.startHosting()).code)!;
    const otherKey = encodePairingCode({ ...pairing, key: new Uint8Array(32).fill(7) });
    await expect(client.controller.connect(otherKey, { fallback: true })).rejects.toThrow(
      PEER_MESSAGES.refused,
    );
    expect(client.events).toEqual([
      { type: "error", role: "client", message: PEER_MESSAGES.refused },
    ]);
  });

  it("ends a served run whose channel closes before it is done with an error", async () => {
    const { controller, events } = await setUp();
    const [hostEnd, clientEnd] = memoryChannelPair();
    let listening!: () => void;
    const ready = new Promise<void>((resolve) => (listening = resolve));
    const serving = controller.serveChannel({
      ...hostEnd,
      onMessage(listener) {
        hostEnd.onMessage(listener);
        listening();
      },
    });
    await ready;
    const root = tempDir("tessavo-controller-peer-");
    const files = diskSyncFiles(new DiskFileStore(root), `${root}/tmp`);
    await ChannelPeer.connect(clientEnd, { deviceName: "Sala", deviceId: "d1" }, files);
    clientEnd.close();
    await serving;
    expect(events.at(-1)).toEqual({ type: "error", role: "host", message: CHANNEL_ERRORS.closed });
    expect(events[0]).toEqual({ type: "peer", role: "host", name: "Sala" });
  });
});

describe("local-network host runs", () => {
  const peer: SyncEvent = { type: "peer", role: "host", name: "Sala" };
  const progress: SyncEvent = { type: "progress", role: "host", progress: { phase: "comparing" } };
  const done: SyncEvent = {
    type: "done",
    role: "host",
    report: emptyReport("Sala"),
  };
  const quiet: SyncEvent = { type: "error", role: "host", message: CONTROLLER_MESSAGES.quiet };

  it.each([
    ["a run that goes quiet", [peer, progress], 1000, [peer, progress, quiet]],
    ["a run that keeps moving", [peer, progress], 900, [peer, progress]],
    ["a finished run", [peer, done], 5000, [peer, done]],
    ["a run whose host stops", [peer, { type: "stopped" }], 0, [peer, quiet, { type: "stopped" }]],
    ["a host stopped with no run", [{ type: "stopped" }], 5000, [{ type: "stopped" }]],
  ] as [string, SyncEvent[], number, SyncEvent[]][])("%s", (_name, input, wait, output) => {
    vi.useFakeTimers();
    try {
      const events: SyncEvent[] = [];
      const emit = watchHostRuns((event) => events.push(event), 1000);
      for (const event of input) {
        vi.advanceTimersByTime(500);
        emit(event);
      }
      vi.advanceTimersByTime(wait);
      expect(events).toEqual(output);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("data-channel bridge", () => {
  it.each([
    ["seven characters", "abcdefg"],
    ["a blank", "abcd efgh"],
    ["not text", 12345678],
  ])("refuses a token of %s", async (_name, token) => {
    const { ipc } = await setUp();
    expect(await ipc.request(main, "sync:rtc-serve", [token])).toEqual({
      ok: false,
      error: CONTROLLER_MESSAGES.badChannel,
    });
    expect(validToken(token)).toBe(false);
  });

  it("refuses another frame and a token already open, and drops stray bytes", async () => {
    const { ipc, sent, closeWindow } = await setUp();
    expect(await ipc.request(child, "sync:rtc-serve", ["token-123"])).toEqual({
      ok: false,
      error: CONTROLLER_MESSAGES.badChannel,
    });
    const serving = ipc.request(main, "sync:rtc-serve", ["token-123"]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await ipc.request(main, "sync:rtc-serve", ["token-123"])).toEqual({
      ok: false,
      error: CONTROLLER_MESSAGES.badChannel,
    });
    ipc.message(main, "sync:rtc-msg", ["outro-token", new Uint8Array([1])]);
    ipc.message(main, "sync:rtc-msg", ["token-123", "não são bytes"]);
    expect(sent).toEqual([]);
    closeWindow();
    expect(await serving).toEqual({ ok: true, value: undefined });
  });

  it("answers a run while another runs with its message, and tells the window to close", async () => {
    const { ipc, sent, controller } = await setUp();
    // A client run that waits forever on a channel nobody answers.
    const first = ipc.request(main, "sync:rtc-run", ["run-one-1", "Sala"]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    await expect(controller.startHosting()).rejects.toThrow(CONTROLLER_MESSAGES.busy);
    expect(await ipc.request(main, "sync:rtc-run", ["run-two-2", "Sala"])).toEqual({
      ok: true,
      value: { ok: false, error: CONTROLLER_MESSAGES.busy },
    });
    expect(sent).toContainEqual(["sync:rtc", "run-two-2", null]);
    ipc.message(main, "sync:rtc-close", ["run-one-1"]);
    expect(await first).toMatchObject({ ok: true, value: { ok: false } });
  });

  it("keeps bytes that come before the serve listens, for its first listener", async () => {
    const channel = new IpcChannel("early-456", { emit: () => {}, alive: () => true });
    channel.deliver(new Uint8Array([1]));
    channel.deliver(new Uint8Array([2]));
    const got: number[] = [];
    channel.onMessage((bytes) => got.push(...bytes));
    channel.deliver(new Uint8Array([3]));
    await Promise.resolve();
    channel.deliver(new Uint8Array([4]));
    expect(got).toEqual([1, 2, 3, 4]);
  });

  it("sends what one turn gives it as one list, and its close after it", async () => {
    const sent: unknown[][] = [];
    const channel = new IpcChannel("batch-123", {
      emit: (name, args) => sent.push([name, ...args]),
      alive: () => true,
    });
    for (const n of [1, 2, 3]) await channel.send(Uint8Array.of(n));
    expect(sent).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    await channel.send(Uint8Array.of(4));
    channel.close();
    expect(sent).toEqual([
      ["sync:rtc", "batch-123", [Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(3)]],
      ["sync:rtc", "batch-123", [Uint8Array.of(4)]],
      ["sync:rtc", "batch-123", null],
    ]);
  });

  it("keeps the way its first bytes took: the stream, or events once it began on them", async () => {
    const streamed: unknown[][] = [];
    const sent: unknown[][] = [];
    let streamOpen = true;
    const window = {
      emit: (name: string, args: unknown[]) => sent.push([name, ...args]),
      alive: () => true,
      stream: (token: string, pieces: Uint8Array[] | null) =>
        streamOpen && streamed.push([token, pieces]) > 0,
    };
    const onStream = new IpcChannel("stream-1", window);
    await onStream.send(Uint8Array.of(1));
    await new Promise((resolve) => setImmediate(resolve));
    onStream.close();
    expect(streamed).toEqual([
      ["stream-1", [Uint8Array.of(1)]],
      ["stream-1", null],
    ]);

    streamOpen = false;
    const onEvents = new IpcChannel("events-2", window);
    await onEvents.send(Uint8Array.of(2));
    await new Promise((resolve) => setImmediate(resolve));
    streamOpen = true;
    await onEvents.send(Uint8Array.of(3));
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([
      ["sync:rtc", "events-2", [Uint8Array.of(2)]],
      ["sync:rtc", "events-2", [Uint8Array.of(3)]],
    ]);
    expect(streamed).toHaveLength(2);
  });

  it("delivers the window's lists in order, drops a list with anything but bytes, and ends its channels when the stream goes", async () => {
    const ipc = new Ipc();
    let lose = () => {};
    const streams = {
      ticket: () => "ticket-1",
      onLost: (listener: () => void) => ((lose = listener), () => {}),
    };
    const channels: IpcChannel[] = [];
    const controller = {
      serveChannel: (channel: IpcChannel) => {
        channels.push(channel);
        return new Promise<void>((resolve) => channel.onClose(() => resolve()));
      },
      runChannel: vi.fn(),
    };
    registerRtcBridge(
      ipc,
      controller as never,
      { emit: () => {}, alive: () => true },
      (sender) => sender.mainFrame,
      streams,
    );
    expect(await ipc.request(child, "sync:rtc-stream", [])).toEqual({
      ok: false,
      error: CONTROLLER_MESSAGES.badChannel,
    });
    expect(await ipc.request(main, "sync:rtc-stream", [])).toEqual({ ok: true, value: "ticket-1" });
    const serving = ipc.request(main, "sync:rtc-serve", ["list-token"]);
    await vi.waitFor(() => expect(channels).toHaveLength(1));
    const got: number[] = [];
    const reasons: string[] = [];
    channels[0].onMessage((bytes) => got.push(...bytes));
    channels[0].onClose((reason) => reasons.push(reason));
    ipc.message(main, "sync:rtc-msg", ["list-token", [Uint8Array.of(1), Uint8Array.of(2)]]);
    ipc.message(main, "sync:rtc-msg", ["list-token", [Uint8Array.of(3), "não são bytes"]]);
    ipc.message(child, "sync:rtc-msg", ["list-token", [Uint8Array.of(4)]]);
    ipc.message(main, "sync:rtc-msg", ["list-token", [Uint8Array.of(5)]]);
    expect(got).toEqual([1, 2, 5]);
    lose();
    expect(reasons).toEqual([CHANNEL_ERRORS.dropped]);
    expect(await serving).toEqual({ ok: true, value: undefined });
  });

  it("ends every relayed channel of a closed window with its message", async () => {
    const { ipc, sent, closeWindow } = await setUp();
    const run = ipc.request(main, "sync:rtc-run", ["window-1", ""]);
    // Close once the run waits on the other device: its hello has gone to the window.
    await expect.poll(() => sent.length).toBeGreaterThan(0);
    closeWindow();
    expect(await run).toEqual({
      ok: true,
      value: { ok: false, error: CONTROLLER_MESSAGES.windowClosed },
    });
  });
});

describe("pacing the progress", () => {
  const receiving = (bytes: number, title = "Livro"): SyncEvent => ({
    type: "progress",
    role: "client",
    progress: { phase: "receiving", title, bytes, size: 100 },
  });
  const done: SyncEvent = { type: "done", role: "client", report: emptyReport("Sala") };
  const bytesOf = (event: SyncEvent) =>
    event.type === "progress" ? `${event.progress.title}:${event.progress.bytes}` : event.type;

  it.each([
    // what comes, at which time in ms, and what the windows hear by 1 s
    [
      "one book's pieces close together",
      [
        [0, 10],
        [20, 20],
        [40, 30],
        [60, 40],
      ],
      ["Livro:10", "Livro:40"],
    ],
    [
      "pieces far apart",
      [
        [0, 10],
        [150, 20],
        [300, 30],
      ],
      ["Livro:10", "Livro:20", "Livro:30"],
    ],
    [
      "the last piece, then the report",
      [
        [0, 10],
        [20, 20],
        [30, "done"],
      ],
      ["Livro:10", "Livro:20", "done"],
    ],
    [
      "another book",
      [
        [0, 10],
        [20, 20],
        [30, "Outro"],
      ],
      ["Livro:10", "Livro:20", "Outro:0"],
    ],
  ] as [string, [number, number | string][], string[]][])("%s", (_name, input, heard) => {
    vi.useFakeTimers();
    try {
      const events: SyncEvent[] = [];
      const emit = paceProgress((event) => events.push(event), 100);
      let now = 0;
      for (const [at, what] of input) {
        vi.advanceTimersByTime(at - now);
        now = at;
        if (what === "done") emit(done);
        else if (typeof what === "string") emit(receiving(0, what));
        else emit(receiving(what));
      }
      vi.advanceTimersByTime(1000);
      expect(events.map(bytesOf)).toEqual(heard);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("ICE servers", () => {
  it.each([
    [undefined, ["stun:stun.cloudflare.com:3478"]],
    ["none", []],
    ["stun:a.test:3478, stun:b.test:3478", ["stun:a.test:3478", "stun:b.test:3478"]],
    ["http://x.test stun:c.test:1", ["stun:c.test:1"]],
  ])("VIRELHA_ICE_SERVERS=%j gives %j", (value, servers) => {
    expect(iceServerSetting({ VIRELHA_ICE_SERVERS: value })).toEqual(servers);
  });
});

describe("device name", () => {
  it.each([
    [{ VIRELHA_DEVICE_NAME: "Meu notebook" }, "pc.casa.lan", "Meu notebook"],
    [{ VIRELHA_DEVICE_NAME: "" }, "pc.casa.lan", "pc"],
    [{}, "x".repeat(70), "x".repeat(60)],
    [{}, "", "Computador"],
  ])("%j on host %s is %s", (environment, host, expected) => {
    expect(deviceNameOf(environment, host)).toBe(expected);
  });
});
