// The window's side of sync on the desktop: a code is used over the local network first and
// through the direct link second; the direct link runs here, with the relay's mailbox lent by
// the back end, and every data channel is piped into the back end under a token, where all
// library work of the sync happens. The window only carries messages.
import type { PlatformSync } from "@tessavo/app/platform/platform";
import type { RtcTiming } from "@tessavo/app/platform/rtc";
import { RtcSync, iceServersOf } from "@tessavo/app/platform/rtc";
import { DEFAULT_DEVICE_NAME } from "@tessavo/core/settings";
import type { SyncChannel } from "@tessavo/core/sync/channel";
import type { Mailbox } from "@tessavo/core/sync/mailbox";
import { decodePairingCode } from "@tessavo/core/sync/pairing";
import type { SyncEvent, SyncReport } from "@tessavo/core/sync/records";
import { SYNC_MESSAGES } from "@tessavo/core/sync/records";
import type { Bridge } from "../bridge/types";

/** The back end's "sync" channel. */
export interface SyncProxy {
  startHosting(): Promise<{ code: string; deviceName: string }>;
  stopHosting(): Promise<void>;
  connect(code: string, options?: { fallback: boolean }): Promise<SyncReport>;
}

type SyncBridge = Pick<
  Bridge,
  "call" | "onSyncEvent" | "onRtc" | "rtcSend" | "rtcClose" | "rtcServe" | "rtcRun" | "iceServers"
>;

/** The relay's mailbox, one bridge call per method. A poll cannot be cut short from here. */
export function relayMailbox(bridge: Pick<Bridge, "call">): Mailbox {
  return {
    put: async (box, slot, bytes) => void (await bridge.call("relay", "put", [box, slot, bytes])),
    get: async (box, slot, wait) => {
      const bytes = await bridge.call("relay", "get", [box, slot, wait]);
      return bytes instanceof Uint8Array ? bytes : null;
    },
    drop: async (box) => void (await bridge.call("relay", "drop", [box])),
  };
}

/** "rtc-", the time in base 36, "-" and a count per window: within the back end's token rule. */
export function tokenMaker(now: () => number = Date.now): () => string {
  let sequence = 0;
  return () => `rtc-${now().toString(36)}-${++sequence}`;
}

/**
 * Carries one data channel under a token: the back end's bytes go out in order, each send after
 * the last; what arrives goes straight to the back end; a close on either side reaches the other.
 */
export function pipeChannel(bridge: SyncBridge, token: string, channel: SyncChannel): void {
  let queue = Promise.resolve();
  let open = true;
  const stop = bridge.onRtc((from, bytes) => {
    if (from !== token) return;
    if (bytes === null) {
      queue = queue.then(() => channel.close());
      return;
    }
    queue = queue.then(() =>
      channel.send(bytes).catch(() => {
        channel.close();
      }),
    );
  });
  channel.onMessage((bytes) => {
    if (open) bridge.rtcSend(token, bytes);
  });
  channel.onClose(() => {
    if (!open) return;
    open = false;
    stop();
    bridge.rtcClose(token);
  });
}

export interface DesktopSyncOptions {
  timing?: Partial<RtcTiming>;
}

export function createDesktopSync(
  bridge: SyncBridge,
  proxy: SyncProxy,
  options: DesktopSyncOptions = {},
): PlatformSync {
  const listeners = new Set<(event: SyncEvent) => void>();
  const nextToken = tokenMaker();
  let deviceName: string = DEFAULT_DEVICE_NAME;

  const raise = (event: SyncEvent) => {
    for (const listener of [...listeners]) listener(event);
  };

  const rtc = new RtcSync({
    mailbox: relayMailbox(bridge),
    deviceName: () => deviceName,
    iceServers: iceServersOf(bridge.iceServers),
    timing: options.timing,
    async serve(channel) {
      const token = nextToken();
      pipeChannel(bridge, token, channel);
      await bridge.rtcServe(token);
    },
    async run(channel, hostName) {
      const token = nextToken();
      pipeChannel(bridge, token, channel);
      return (await bridge.rtcRun(token, hostName)) as SyncReport;
    },
  });

  return {
    onEvent(listener) {
      listeners.add(listener);
      const stop = bridge.onSyncEvent((event) => listener(event as SyncEvent));
      return () => {
        listeners.delete(listener);
        stop();
      };
    },

    async startHosting() {
      const result = await proxy.startHosting();
      deviceName = result.deviceName;
      const pairing = decodePairingCode(result.code);
      if (pairing?.box) rtc.startHost(pairing.box, pairing.key);
      return result;
    },

    async stopHosting() {
      rtc.stopHost();
      await proxy.stopHosting();
    },

    async connect(code) {
      const pairing = decodePairingCode(code);
      if (!pairing) return proxy.connect(code);
      if (pairing.hosts.length > 0) {
        if (!pairing.box) return proxy.connect(code);
        try {
          return await proxy.connect(code, { fallback: true });
        } catch (error) {
          // Only a host nobody reached sends the code on to the relay: a refusal, or a run that
          // had begun, is final, and the back end has shown it.
          if (!(error instanceof Error) || error.message !== SYNC_MESSAGES.lanNotFound) {
            throw error;
          }
        }
      }
      try {
        return await rtc.join(pairing);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        raise({ type: "error", role: "client", message });
        throw error;
      }
    },
  };
}
