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
import { DEFAULT_DEVICE_NAME, RELAY_ADDRESS } from "@tessavo/core/settings";
import type { SyncChannel } from "@tessavo/core/sync/channel";
import { CHANNEL_ERRORS } from "@tessavo/core/sync/channel";
import { ChannelPeer, serveSync } from "@tessavo/core/sync/channelSync";
import type { Mailbox } from "@tessavo/core/sync/mailbox";
import { httpMailbox } from "@tessavo/core/sync/mailbox";
import { decodePairingCode, newMailboxId } from "@tessavo/core/sync/pairing";
import type { SyncEvent, SyncReport } from "@tessavo/core/sync/records";
import { peerNameOf } from "@tessavo/core/sync/records";
import { runSync } from "@tessavo/core/sync/run";
import type { Ipc, Sender } from "../bridge/ipc";
import { diskSyncFiles } from "./files";
import type { HostingResult } from "./lanHost";
import { LanHost, syncTmpDir } from "./lanHost";
import { LanPeer } from "./lanPeer";

export const CONTROLLER_MESSAGES = {
  busy: "Já há uma sincronização em andamento",
  directOnly: "Este código só aceita conexão direta",
  badChannel: "Canal inválido",
  windowClosed: "A janela foi fechada",
} as const;

/** The relay's base address: the setting, unless VIRELHA_RELAY_URL names another. */
export function relayUrl(env: NodeJS.ProcessEnv): string {
  return env.VIRELHA_RELAY_URL || RELAY_ADDRESS;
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
    this.broadcast = options.broadcast;
    this.tmpDir = syncTmpDir(store.root);
    this.sync = new SyncService({ db, files: store, deviceName: deviceNameOf(env) });
    const port = env.VIRELHA_SYNC_PORT ? Number(env.VIRELHA_SYNC_PORT) : undefined;
    this.host = new LanHost(this.sync, store, this.tmpDir, this.broadcast, {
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
      if (options?.fallback !== true) this.failed(error);
      throw error;
    } finally {
      this.running = false;
    }
  }

  async serveChannel(channel: SyncChannel): Promise<void> {
    await mkdir(this.tmpDir, { recursive: true, mode: 0o700 });
    this.serving++;
    try {
      await serveSync(channel, this.sync, this.files, this.broadcast);
    } finally {
      this.serving--;
    }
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
    const message = error instanceof Error ? error.message : String(error);
    this.broadcast({ type: "error", role: "client", message });
  }
}

/** The window that owns a relayed channel, as the channel needs it. */
export interface ChannelWindow {
  emit(channel: string, args: unknown[]): void;
  alive(): boolean;
}

const TOKEN_RE = /^[A-Za-z0-9_-]{8,64}$/;

export function validToken(value: unknown): value is string {
  return typeof value === "string" && TOKEN_RE.test(value);
}

/** A data channel of the window, relayed into the back end under a token. */
export class IpcChannel implements SyncChannel {
  private readonly messages: ((bytes: Uint8Array) => void)[] = [];
  private readonly closes: ((reason: string) => void)[] = [];
  private reason: string | null = null;
  closed = false;

  constructor(
    readonly token: string,
    private readonly window: ChannelWindow,
  ) {}

  async send(bytes: Uint8Array): Promise<void> {
    if (this.closed || !this.window.alive()) throw new Error(CHANNEL_ERRORS.dropped);
    this.window.emit("sync:rtc", [this.token, bytes]);
  }

  onMessage(listener: (bytes: Uint8Array) => void): void {
    this.messages.push(listener);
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
    if (this.window.alive()) this.window.emit("sync:rtc", [this.token, null]);
    this.end(CHANNEL_ERRORS.closed);
  }
}

export interface RtcBridge {
  /** Ends every relayed channel: the window is gone. */
  windowClosed(): void;
}

/** Installs the four channels that relay the window's data channels into the controller. */
export function registerRtcBridge(
  ipc: Ipc,
  controller: Pick<SyncController, "serveChannel" | "runChannel">,
  window: ChannelWindow,
  fromOurWindow: (sender: Sender) => boolean,
): RtcBridge {
  const open = new Map<string, IpcChannel>();

  const openChannel = (sender: Sender, token: unknown): IpcChannel => {
    if (!fromOurWindow(sender) || !validToken(token) || open.has(token)) {
      throw new Error(CONTROLLER_MESSAGES.badChannel);
    }
    const channel = new IpcChannel(token, window);
    open.set(token, channel);
    channel.onClose(() => open.delete(token));
    return channel;
  };

  ipc.on("sync:rtc-msg", (sender, [token, bytes]) => {
    if (!fromOurWindow(sender) || !validToken(token) || !(bytes instanceof Uint8Array)) return;
    open.get(token)?.deliver(bytes);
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
