// The direct link between two devices: the device that shows the code keeps a sealed offer in
// the relay's mailbox and waits for a sealed answer; the device that uses the code answers; both
// end with one ordered data channel, wrapped as a sync channel with back-pressure. The relay
// only ever holds the two sealed descriptions.
import type { SyncChannel } from "@tessavo/core/sync/channel";
import { CHANNEL_ERRORS } from "@tessavo/core/sync/channel";
import type { Mailbox } from "@tessavo/core/sync/mailbox";
import { openAnswer, openOffer, sealAnswer, sealOffer } from "@tessavo/core/sync/mailbox";
import type { Pairing } from "@tessavo/core/sync/pairing";
import type { SyncReport } from "@tessavo/core/sync/records";
import { SYNC_MESSAGES } from "@tessavo/core/sync/records";
import { importSyncKey } from "@tessavo/core/sync/sealed";

/** Above this many queued bytes a send waits, until a quarter of it is left. */
export const HIGH_WATER = 1_048_576;
const LOW_WATER = HIGH_WATER / 4;
const RECHECK_MS = 1000;
export const OFFER_TTL_MS = 480_000;
export const CONNECT_MS = 25_000;
const GATHER_MS = 3000;
const POLL_SECONDS = 25;
const JOIN_POLL_SECONDS = 12;
const RETRY_MS = 5000;
export const CHANNEL_LABEL = "virelha";

export const RTC_MESSAGES = {
  noRoute: "Não foi possível ligar os dois aparelhos. Eles estão no mesmo Wi-Fi?",
  noOffer:
    "O outro aparelho não está mostrando este código agora. Abra a sincronização nele de novo.",
  badOffer: "Código de sincronização não confere. Leia o código de novo.",
  busy: "Já há uma sincronização em andamento",
} as const;

/** The waits of the link; tests shorten them. */
export interface RtcTiming {
  offerTtlMs: number;
  connectMs: number;
  retryMs: number;
}
const TIMING: RtcTiming = { offerTtlMs: OFFER_TTL_MS, connectMs: CONNECT_MS, retryMs: RETRY_MS };

/** The ICE servers of the setting's addresses ("stun:host:port"); none at all is allowed. */
export function iceServersOf(setting: readonly string[]): RTCIceServer[] {
  return setting.length === 0 ? [] : [{ urls: [...setting] }];
}

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    }
  });

/** Settles when ICE gathering is complete or `ms` have passed; never fails. */
export function gathered(pc: RTCPeerConnection, ms = GATHER_MS): Promise<void> {
  if (pc.iceGatheringState === "complete") return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    const onChange = () => {
      if (pc.iceGatheringState === "complete") done();
    };
    pc.addEventListener("icegatheringstatechange", onChange);
    function done() {
      clearTimeout(timer);
      pc.removeEventListener("icegatheringstatechange", onChange);
      resolve();
    }
  });
}

/** Settles when the channel is open; fails with the no-route message on timeout or close. */
export function opened(dc: RTCDataChannel, ms: number): Promise<void> {
  if (dc.readyState === "open") return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(RTC_MESSAGES.noRoute)), ms);
    const onOpen = () => finish();
    const onClose = () => finish(new Error(RTC_MESSAGES.noRoute));
    dc.addEventListener("open", onOpen);
    dc.addEventListener("close", onClose);
    if (dc.readyState === "closed") onClose();
    function finish(error?: Error) {
      clearTimeout(timer);
      dc.removeEventListener("open", onOpen);
      dc.removeEventListener("close", onClose);
      if (error) reject(error);
      else resolve();
    }
  });
}

/** The data channel as a sync channel: sends wait while more than 1 MiB is queued. */
export function wrapDataChannel(dc: RTCDataChannel, pc: RTCPeerConnection): SyncChannel {
  dc.binaryType = "arraybuffer";
  dc.bufferedAmountLowThreshold = LOW_WATER;
  const messages: ((bytes: Uint8Array) => void)[] = [];
  const closes: ((reason: string) => void)[] = [];
  let closed = false;
  let wake: (() => void) | null = null;

  const finish = (reason: string) => {
    if (closed) return;
    closed = true;
    wake?.();
    for (const listener of closes.splice(0)) listener(reason);
    dc.close();
    pc.close();
  };

  dc.addEventListener("message", (event: MessageEvent) => {
    if (closed || !(event.data instanceof ArrayBuffer)) return;
    const bytes = new Uint8Array(event.data);
    for (const listener of messages) listener(bytes);
  });
  dc.addEventListener("close", () => finish(CHANNEL_ERRORS.dropped));
  dc.addEventListener("bufferedamountlow", () => wake?.());
  pc.addEventListener("connectionstatechange", () => {
    if (pc.connectionState === "failed" || pc.connectionState === "closed") {
      finish(CHANNEL_ERRORS.dropped);
    }
  });

  const drained = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, RECHECK_MS);
      wake = done;
      function done() {
        clearTimeout(timer);
        wake = null;
        resolve();
      }
    });

  return {
    async send(bytes) {
      while (!closed && dc.bufferedAmount > HIGH_WATER) await drained();
      if (closed || dc.readyState !== "open") throw new Error(CHANNEL_ERRORS.dropped);
      dc.send(bytes as Uint8Array<ArrayBuffer>);
    },
    onMessage: (listener) => void messages.push(listener),
    onClose: (listener) => void closes.push(listener),
    close: () => finish(CHANNEL_ERRORS.closed),
  };
}

export interface HostRtcOptions {
  mailbox: Mailbox;
  box: string;
  /** The 32 raw key bytes of the code. */
  key: Uint8Array;
  deviceName: string;
  iceServers: RTCIceServer[];
  signal: AbortSignal;
  /** Serves one device; the loop waits for it before it makes the next offer. */
  onChannel(channel: SyncChannel): Promise<unknown>;
  onError?(message: string): void;
  timing?: Partial<RtcTiming>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Offers the code's box to one device after another until stopped; then drops the box. */
export async function hostRtc(options: HostRtcOptions): Promise<void> {
  const { mailbox, box, signal } = options;
  const timing = { ...TIMING, ...options.timing };
  const key = await importSyncKey(options.key);
  try {
    while (!signal.aborted) {
      const pc = new RTCPeerConnection({ iceServers: options.iceServers });
      let handedOn = false;
      try {
        const dc = pc.createDataChannel(CHANNEL_LABEL, { ordered: true });
        await pc.setLocalDescription(await pc.createOffer());
        await gathered(pc);
        const sdp = pc.localDescription?.sdp ?? "";
        const { bytes, prefix } = await sealOffer(key, { sdp, deviceName: options.deviceName });
        await mailbox.put(box, "offer", bytes);
        const until = Date.now() + timing.offerTtlMs;
        let answer: Uint8Array | null = null;
        while (!answer && !signal.aborted && Date.now() < until) {
          const wait = Math.max(1, Math.min(POLL_SECONDS, Math.ceil((until - Date.now()) / 1000)));
          answer = await mailbox.get(box, "answer", wait, signal);
        }
        if (signal.aborted) break;
        if (!answer) continue;
        let answerSdp: string;
        try {
          answerSdp = await openAnswer(key, prefix, answer);
        } catch {
          continue; // an answer to an older offer, or under another key
        }
        await pc.setRemoteDescription({ type: "answer", sdp: answerSdp });
        try {
          await opened(dc, timing.connectMs);
        } catch (error) {
          options.onError?.(messageOf(error));
          continue;
        }
        const channel = wrapDataChannel(dc, pc);
        handedOn = true;
        await options.onChannel(channel).catch(() => undefined);
        channel.close();
      } catch (error) {
        if (signal.aborted) break;
        options.onError?.(messageOf(error));
        await sleep(timing.retryMs, signal);
      } finally {
        if (!handedOn) pc.close();
      }
    }
  } finally {
    await mailbox.drop(box);
  }
}

export interface JoinRtcOptions {
  mailbox: Mailbox;
  box: string;
  key: Uint8Array;
  iceServers: RTCIceServer[];
  timing?: Partial<RtcTiming>;
}

/** Answers the box's offer and waits for the host's data channel. */
export async function joinRtc(
  options: JoinRtcOptions,
): Promise<{ channel: SyncChannel; hostName: string }> {
  const { mailbox, box } = options;
  const timing = { ...TIMING, ...options.timing };
  const key = await importSyncKey(options.key);
  const sealed = await mailbox.get(box, "offer", JOIN_POLL_SECONDS);
  if (!sealed) throw new Error(RTC_MESSAGES.noOffer);
  let offer: { sdp: string; deviceName: string };
  let prefix: Uint8Array;
  try {
    ({ offer, prefix } = await openOffer(key, sealed));
  } catch {
    throw new Error(RTC_MESSAGES.badOffer);
  }
  const pc = new RTCPeerConnection({ iceServers: options.iceServers });
  try {
    const arrived = new Promise<RTCDataChannel>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(RTC_MESSAGES.noRoute)), timing.connectMs);
      pc.addEventListener(
        "datachannel",
        (event) => {
          clearTimeout(timer);
          resolve(event.channel);
        },
        { once: true },
      );
    });
    arrived.catch(() => undefined);
    await pc.setRemoteDescription({ type: "offer", sdp: offer.sdp });
    await pc.setLocalDescription(await pc.createAnswer());
    await gathered(pc);
    await mailbox.put(box, "answer", await sealAnswer(key, prefix, pc.localDescription?.sdp ?? ""));
    const dc = await arrived;
    await opened(dc, timing.connectMs);
    return {
      channel: wrapDataChannel(dc, pc),
      hostName: offer.deviceName || SYNC_MESSAGES.otherDevice,
    };
  } catch (error) {
    pc.close();
    throw error;
  }
}

export interface RtcSyncDependencies {
  mailbox: Mailbox;
  /** Read each time hosting starts. */
  deviceName(): string;
  iceServers: RTCIceServer[];
  serve(channel: SyncChannel): Promise<void>;
  run(channel: SyncChannel, hostName: string): Promise<SyncReport>;
  timing?: Partial<RtcTiming>;
}

/** The window's two roles on the direct link: one hosting loop, and one join at a time. */
export class RtcSync {
  private stop: AbortController | null = null;
  private running = false;

  constructor(private readonly deps: RtcSyncDependencies) {}

  startHost(box: string, key: Uint8Array): void {
    this.stopHost();
    const stop = new AbortController();
    this.stop = stop;
    void hostRtc({
      mailbox: this.deps.mailbox,
      box,
      key,
      deviceName: this.deps.deviceName(),
      iceServers: this.deps.iceServers,
      signal: stop.signal,
      timing: this.deps.timing,
      onChannel: (channel) => this.deps.serve(channel),
      onError: (message) => {
        if (!stop.signal.aborted) console.warn("[sincronização direta]", message);
      },
    });
  }

  stopHost(): void {
    this.stop?.abort();
    this.stop = null;
  }

  async join(pairing: Pairing): Promise<SyncReport> {
    if (this.running) throw new Error(RTC_MESSAGES.busy);
    this.running = true;
    this.stopHost();
    let channel: SyncChannel | null = null;
    try {
      const joined = await joinRtc({
        mailbox: this.deps.mailbox,
        box: pairing.box ?? "",
        key: pairing.key,
        iceServers: this.deps.iceServers,
        timing: this.deps.timing,
      });
      channel = joined.channel;
      return await this.deps.run(channel, joined.hostName);
    } finally {
      channel?.close();
      this.running = false;
    }
  }
}
