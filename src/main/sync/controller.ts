// The back end's one owner of sync: the sync service of this library, the local-network host,
// the temporary folder, the file access of channel sync and the relay's mailbox. It answers the
// window's "sync" channel, lends the mailbox on "relay", and relays the window's direct data
// channels into the back end, so that all library work of a sync happens here.
import { mkdir, rm } from "node:fs/promises";
import { hostname } from "node:os";
import type { SqlExecutor } from "@tessavo/core/db/sql";
import type { FileStore } from "@tessavo/core/services/files";
import { SyncService } from "@tessavo/core/services/sync";
import type { SyncApiMethod } from "@tessavo/core/services/syncApi";
import { DEFAULT_DEVICE_NAME, ICE_SERVERS, RELAY_ADDRESS } from "@tessavo/core/settings";
import type { SyncChannel } from "@tessavo/core/sync/channel";
import { CHANNEL_ERRORS } from "@tessavo/core/sync/channel";
import { ChannelPeer, serveSync } from "@tessavo/core/sync/channelSync";
import type { Mailbox } from "@tessavo/core/sync/mailbox";
import { httpMailbox } from "@tessavo/core/sync/mailbox";
import { decodePairingCode, newMailboxId } from "@tessavo/core/sync/pairing";
import type { SyncEvent, SyncReport } from "@tessavo/core/sync/records";
import { SYNC_MESSAGES, peerNameOf } from "@tessavo/core/sync/records";
import { runSync } from "@tessavo/core/sync/run";
import type { Ipc, Sender } from "../bridge/ipc";
import { diskSyncFiles } from "./files";
import type { RtcStreams } from "./rtcStream";
import type { HostingResult } from "./lanHost";
import { LanHost, syncTmpDir } from "./lanHost";
import { LanPeer } from "./lanPeer";

export const CONTROLLER_MESSAGES = {
  busy: "Já há uma sincronização em andamento",
  quiet: "O outro aparelho parou de responder",
  directOnly: "Este código só aceita conexão direta",
  badChannel: "Canal inválido",
  windowClosed: "A janela foi fechada",
} as const;

/** The relay's base address: the setting, unless VIRELHA_RELAY_URL names another. */
export function relayUrl(env: NodeJS.ProcessEnv): string {
  return env.VIRELHA_RELAY_URL || RELAY_ADDRESS;
}

/** The direct link's ICE servers: the setting, or VIRELHA_ICE_SERVERS ("none", or a list). */
export function iceServerSetting(env: NodeJS.ProcessEnv): string[] {
  const value = env.VIRELHA_ICE_SERVERS?.trim();
  if (!value) return [...ICE_SERVERS];
  if (value === "none") return [];
  return value.split(/[\s,]+/).filter((address) => /^(stun|turns?):[^\s]+$/.test(address));
}

/** The name this computer shows the other device: the setting, else the host name before its first dot. */
export function deviceNameOf(env: NodeJS.ProcessEnv, host: string = hostname()): string {
  const name = env.VIRELHA_DEVICE_NAME || host.split(".")[0] || DEFAULT_DEVICE_NAME;
  return name.slice(0, 60);
}

export interface ControllerOptions {
  db: SqlExecutor;
  store: FileStore;
  env: NodeJS.ProcessEnv;
  /** Sends an event to every window. */
  broadcast(event: SyncEvent): void;
  /** How long a local-network run may go without a request before the host gives it up. */
  quietMs?: number;
}

/** A local-network run is given up this long after the other device's last request. */
export const QUIET_MS = 60_000;

/**
 * Follows the host's runs on the local network, which has no connection that could close: a run
 * that began ("peer") and then goes quiet, or whose host stops, ends with an "error", so a
 * window showing it never waits forever.
 */
export function watchHostRuns(
  broadcast: (event: SyncEvent) => void,
  quietMs: number,
): (event: SyncEvent) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const giveUp = () => {
    clear();
    broadcast({ type: "error", role: "host", message: CONTROLLER_MESSAGES.quiet });
  };
  return (event) => {
    if (event.type === "stopped") {
      if (timer) giveUp();
    } else if (event.role === "host") {
      if (event.type === "done") clear();
      else if (event.type === "peer" || timer) {
        clear();
        timer = setTimeout(giveUp, quietMs);
        timer.unref?.();
      }
    }
    broadcast(event);
  };
}

/** The windows hear a book's moving byte count at most this often. */
export const PROGRESS_MS = 100;

/**
 * Passes every event on, except that a progress that differs from the one before it only in its
 * byte count waits until `ms` have passed since the last one sent, and is replaced by any newer
 * one meanwhile. Each event reaches every window, which draws the dialog again: a book moves in
 * thousands of pieces, and an event per piece keeps both windows busy drawing instead of
 * carrying the pieces. A phase or book that changes, and every other event, go out at once,
 * after the progress held back before them.
 */
export function paceProgress(
  broadcast: (event: SyncEvent) => void,
  ms: number,
): (event: SyncEvent) => void {
  type Progress = Extract<SyncEvent, { type: "progress" }>;
  const roles = new Map<
    string,
    {
      last: Progress;
      at: number;
      held: Progress | null;
      timer: ReturnType<typeof setTimeout> | null;
    }
  >();
  const sameStep = ({ progress: a }: Progress, { progress: b }: Progress) =>
    a.phase === b.phase && a.title === b.title && a.index === b.index && a.size === b.size;
  const release = (role: string) => {
    const state = roles.get(role);
    if (!state?.held) return;
    if (state.timer) clearTimeout(state.timer);
    const held = state.held;
    Object.assign(state, { held: null, timer: null, last: held, at: Date.now() });
    broadcast(held);
  };
  return (event) => {
    if (event.type !== "progress") {
      if (event.type === "stopped") for (const role of roles.keys()) release(role);
      else release(event.role);
      if (event.type !== "stopped") roles.delete(event.role);
      broadcast(event);
      return;
    }
    const state = roles.get(event.role);
    const now = Date.now();
    if (!state || !sameStep(state.last, event)) {
      release(event.role);
      roles.set(event.role, { last: event, at: now, held: null, timer: null });
      broadcast(event);
      return;
    }
    if (!state.held && now - state.at >= ms) {
      Object.assign(state, { last: event, at: now });
      broadcast(event);
      return;
    }
    state.held = event;
    if (!state.timer) {
      state.timer = setTimeout(() => release(event.role), Math.max(0, state.at + ms - now));
      state.timer.unref?.();
    }
  };
}

export class SyncController implements Record<SyncApiMethod, (...args: never[]) => unknown> {
  readonly sync: SyncService;
  readonly host: LanHost;
  readonly mailbox: Mailbox;
  readonly tmpDir: string;
  private readonly files: ReturnType<typeof diskSyncFiles>;
  private readonly store: FileStore;
  private readonly broadcast: (event: SyncEvent) => void;
  private running = false;
  /** Relayed serves still writing into the temporary folder. */
  private serving = 0;

  constructor(options: ControllerOptions) {
    const { db, store, env } = options;
    this.store = store;
    this.broadcast = paceProgress(options.broadcast, PROGRESS_MS);
    this.tmpDir = syncTmpDir(store.root);
    this.sync = new SyncService({ db, files: store, deviceName: deviceNameOf(env) });
    const port = env.VIRELHA_SYNC_PORT ? Number(env.VIRELHA_SYNC_PORT) : undefined;
    const hostEvents = watchHostRuns(this.broadcast, options.quietMs ?? QUIET_MS);
    this.host = new LanHost(this.sync, store, this.tmpDir, hostEvents, {
      bind: env.VIRELHA_SYNC_BIND,
      port: Number.isInteger(port) && port! >= 0 && port! <= 65535 ? port : undefined,
    });
    this.files = diskSyncFiles(store, this.tmpDir);
    this.mailbox = httpMailbox(relayUrl(env));
  }

  async startHosting(): Promise<HostingResult> {
    if (this.running) throw new Error(CONTROLLER_MESSAGES.busy);
    // Leftovers of earlier syncs go, but never under a relayed serve that is still writing.
    if (this.serving === 0) await rm(this.tmpDir, { recursive: true, force: true });
    return this.host.start(newMailboxId());
  }

  async stopHosting(): Promise<void> {
    await this.host.stop();
  }

  async connect(code: string, options: { fallback?: boolean } = {}): Promise<SyncReport> {
    if (this.running) throw new Error(CONTROLLER_MESSAGES.busy);
    const pairing = decodePairingCode(String(code ?? ""));
    if (pairing && pairing.hosts.length === 0) throw new Error(CONTROLLER_MESSAGES.directOnly);
    if (this.host.active) await this.host.stop();
    this.running = true;
    try {
      const me = { deviceName: this.sync.deviceName, deviceId: await this.sync.deviceId() };
      const { peer, name } = await LanPeer.connect(String(code ?? ""), me, this.store, this.tmpDir);
      return await this.run(peer, name);
    } catch (error) {
      // With fallback the window tries the relay next, but only after no host answered at all:
      // a refusal, or a run that had begun, is final and shown here.
      if (options?.fallback !== true || messageOf(error) !== SYNC_MESSAGES.lanNotFound) {
        this.failed(error);
      }
      throw error;
    } finally {
      this.running = false;
    }
  }

  async serveChannel(channel: SyncChannel): Promise<void> {
    await mkdir(this.tmpDir, { recursive: true, mode: 0o700 });
    this.serving++;
    // A run that began on this channel and ends without "done" ends with an "error".
    let began = false;
    let reason: string = CHANNEL_ERRORS.dropped;
    channel.onClose((why) => (reason = why));
    try {
      await serveSync(channel, this.sync, this.files, (event) => {
        if (event.type === "peer") began = true;
        else if (event.type === "done") began = false;
        this.broadcast(event);
      });
    } finally {
      this.serving--;
    }
    if (began) this.broadcast({ type: "error", role: "host", message: reason });
  }

  async runChannel(channel: SyncChannel, hostName: string): Promise<SyncReport> {
    if (this.running) throw new Error(CONTROLLER_MESSAGES.busy);
    this.running = true;
    try {
      await mkdir(this.tmpDir, { recursive: true, mode: 0o700 });
      this.broadcast({ type: "peer", role: "client", name: hostName });
      const me = { deviceName: this.sync.deviceName, deviceId: await this.sync.deviceId() };
      const { peer } = await ChannelPeer.connect(channel, me, this.files);
      return await this.run(peer, hostName, false);
    } catch (error) {
      this.failed(error);
      throw error;
    } finally {
      this.running = false;
    }
  }

  async dispose(): Promise<void> {
    await this.host.stop();
  }

  private async run(peer: Parameters<typeof runSync>[1], name: string, announce = true) {
    if (announce) this.broadcast({ type: "peer", role: "client", name });
    const report = await runSync(this.sync, peer, (progress) =>
      this.broadcast({ type: "progress", role: "client", progress }),
    );
    this.broadcast({ type: "done", role: "client", report });
    return report;
  }

  private failed(error: unknown) {
    this.broadcast({ type: "error", role: "client", message: messageOf(error) });
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The window that owns a relayed channel, as the channel needs it. */
export interface ChannelWindow {
  emit(channel: string, args: unknown[]): void;
  alive(): boolean;
  /**
   * The window's stream of relayed bytes, when it has one open: the pieces of a token, or its
   * close (null), go there instead of as events; false when no stream is open.
   */
  stream?(token: string, pieces: Uint8Array[] | null): boolean;
}

const TOKEN_RE = /^[A-Za-z0-9_-]{8,64}$/;

export function validToken(value: unknown): value is string {
  return typeof value === "string" && TOKEN_RE.test(value);
}

/** The most pieces one crossing to the window carries: 1 MiB of 64 KiB pieces. */
export const PIECES_PER_CROSSING = 16;

/**
 * A data channel of the window, relayed into the back end under a token. What is sent within
 * one turn of the event loop crosses to the window together, as one list of pieces: each
 * crossing costs far more than the bytes it carries.
 */
export class IpcChannel implements SyncChannel {
  private readonly messages: ((bytes: Uint8Array) => void)[] = [];
  private readonly early: Uint8Array[] = [];
  private readonly closes: ((reason: string) => void)[] = [];
  private outgoing: Uint8Array[] = [];
  private flushing = false;
  private route: "stream" | "events" | null = null;
  private reason: string | null = null;
  closed = false;

  constructor(
    readonly token: string,
    private readonly window: ChannelWindow,
  ) {}

  async send(bytes: Uint8Array): Promise<void> {
    if (this.closed || !this.window.alive()) throw new Error(CHANNEL_ERRORS.dropped);
    this.outgoing.push(bytes);
    if (this.outgoing.length >= PIECES_PER_CROSSING) this.flush();
    else if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => this.flush());
    }
  }

  private flush() {
    this.flushing = false;
    if (this.outgoing.length === 0) return;
    const pieces = this.outgoing;
    this.outgoing = [];
    if (this.closed || !this.window.alive()) return;
    this.toWindow(pieces);
  }

  /** A channel keeps the way its first bytes took, so that nothing it sends overtakes them. */
  private toWindow(pieces: Uint8Array[] | null) {
    if (this.route !== "events" && this.window.stream?.(this.token, pieces)) {
      this.route = "stream";
      return;
    }
    // Bytes that went by a stream now gone cannot follow by events: the loss ends the channel.
    if (this.route === "stream") return;
    this.route = "events";
    this.window.emit("sync:rtc", [this.token, pieces]);
  }

  /** The window may pipe bytes before the serve or run listens: the first listener gets them. */
  onMessage(listener: (bytes: Uint8Array) => void): void {
    this.messages.push(listener);
    if (this.messages.length > 1 || this.early.length === 0) return;
    // Later bytes queue behind the early ones until these are handed on, so order holds.
    queueMicrotask(() => {
      for (const bytes of this.early.splice(0)) if (!this.closed) this.hand(bytes);
    });
  }

  /** A listener that comes after the close still hears it: serving may start late. */
  onClose(listener: (reason: string) => void): void {
    if (this.reason !== null) {
      const reason = this.reason;
      queueMicrotask(() => listener(reason));
    } else this.closes.push(listener);
  }

  deliver(bytes: Uint8Array): void {
    if (this.closed) return;
    if (this.messages.length === 0 || this.early.length > 0) this.early.push(bytes);
    else this.hand(bytes);
  }

  private hand(bytes: Uint8Array) {
    for (const listener of this.messages) listener(bytes);
  }

  end(reason: string = CHANNEL_ERRORS.dropped): void {
    if (this.closed) return;
    this.closed = true;
    this.reason = reason;
    for (const listener of this.closes.splice(0)) listener(reason);
  }

  close(): void {
    if (this.closed) return;
    // What was sent before the close still goes out, ahead of it.
    this.flush();
    if (this.window.alive()) this.toWindow(null);
    this.end(CHANNEL_ERRORS.closed);
  }
}

export interface RtcBridge {
  /** Ends every relayed channel: the window is gone. */
  windowClosed(): void;
}

/** Installs the channels that relay the window's data channels into the controller. */
export function registerRtcBridge(
  ipc: Ipc,
  controller: Pick<SyncController, "serveChannel" | "runChannel">,
  window: ChannelWindow,
  fromOurWindow: (sender: Sender) => boolean,
  streams?: Pick<RtcStreams, "ticket" | "onLost">,
): RtcBridge {
  const open = new Map<string, IpcChannel>();
  streams?.onLost(() => {
    for (const channel of [...open.values()]) channel.end(CHANNEL_ERRORS.dropped);
  });
  // A ticket for the window's stream of relayed bytes; null where there is none to offer.
  ipc.handle("sync:rtc-stream", (sender) => {
    if (!fromOurWindow(sender)) throw new Error(CONTROLLER_MESSAGES.badChannel);
    return streams?.ticket() ?? null;
  });

  const openChannel = (sender: Sender, token: unknown): IpcChannel => {
    if (!fromOurWindow(sender) || !validToken(token) || open.has(token)) {
      throw new Error(CONTROLLER_MESSAGES.badChannel);
    }
    const channel = new IpcChannel(token, window);
    open.set(token, channel);
    channel.onClose(() => open.delete(token));
    return channel;
  };

  // The window sends the pieces that arrived together as one list.
  ipc.on("sync:rtc-msg", (sender, [token, pieces]) => {
    if (!fromOurWindow(sender) || !validToken(token) || !Array.isArray(pieces)) return;
    if (!pieces.every((bytes) => bytes instanceof Uint8Array)) return;
    const channel = open.get(token);
    for (const bytes of pieces as Uint8Array[]) channel?.deliver(bytes);
  });

  ipc.on("sync:rtc-close", (sender, [token]) => {
    if (!fromOurWindow(sender) || !validToken(token)) return;
    open.get(token)?.end();
  });

  ipc.handle("sync:rtc-serve", async (sender, [token]) => {
    const channel = openChannel(sender, token);
    await controller.serveChannel(channel);
    return undefined;
  });

  ipc.handle("sync:rtc-run", async (sender, [token, hostName]) => {
    const channel = openChannel(sender, token);
    try {
      const name = peerNameOf(typeof hostName === "string" ? hostName : "");
      return { ok: true, value: await controller.runChannel(channel, name) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    } finally {
      channel.close();
    }
  });

  return {
    windowClosed() {
      for (const channel of [...open.values()]) channel.end(CONTROLLER_MESSAGES.windowClosed);
    },
  };
}
