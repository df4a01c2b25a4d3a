// The direct link in real Chromium: a host loop and joiners in one page, meeting through an
// in-page mailbox with the relay's rules (a poll waits for a put, or for its stop signal).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../test/browser/harness";
import { startHarness } from "../../../../test/browser/harness";

declare global {
  interface Window {
    rtcTest: {
      /** Starts a host loop on a fresh box; answers its index. */
      host(options?: { connectMs?: number; offerTtlMs?: number }): Promise<number>;
      join(host: number, options?: { connectMs?: number }): Promise<string>;
      stop(host: number): Promise<void>;
      /** Every mailbox request so far, as "method slot". */
      log: string[];
      errors: string[];
      served: string[];
      maxBuffered: number;
      putStaleAnswer(host: number): Promise<void>;
    };
  }
}

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({
    args: ["--disable-features=WebRtcHideLocalIpsWithMdns", "--allow-loopback-in-peer-connection"],
  });
  await harness.page.evaluate(async () => {
    const rtc = await load("platform/rtc");
    const sealed = await load("core/sync/sealed");
    const mailboxes = await load("core/sync/mailbox");
    const slots = new Map<string, Uint8Array>();
    const waiters = new Map<string, (() => void)[]>();
    const log: string[] = [];
    const wake = (name: string) => (waiters.get(name) ?? []).splice(0).forEach((w) => w());
    const mailbox = {
      async put(box: string, slot: string, bytes: Uint8Array) {
        log.push(`put ${slot}`);
        slots.set(`${box}/${slot}`, bytes);
        wake(`${box}/${slot}`);
      },
      async get(box: string, slot: string, wait: number, signal?: AbortSignal) {
        log.push(`get ${slot}`);
        const name = `${box}/${slot}`;
        const take = () => {
          const bytes = slots.get(name) ?? null;
          slots.delete(name);
          return bytes;
        };
        if (slots.has(name)) return take();
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, wait * 1000);
          signal?.addEventListener("abort", () => resolve(), { once: true });
          waiters.set(name, [...(waiters.get(name) ?? []), () => (clearTimeout(timer), resolve())]);
        });
        return signal?.aborted ? null : take();
      },
      async drop(box: string) {
        log.push("drop");
        for (const name of [...slots.keys()]) if (name.startsWith(box)) slots.delete(name);
      },
    };
    const hosts: { box: string; key: Uint8Array; stop: AbortController; done: Promise<void> }[] =
      [];
    const state = {
      log,
      errors: [] as string[],
      served: [] as string[],
      maxBuffered: 0,
      async host(options: { connectMs?: number; offerTtlMs?: number } = {}) {
        const box = `box${hosts.length}`.padEnd(22, "x");
        const key = sealed.randomBytes(32);
        const stop = new AbortController();
        const done = rtc.hostRtc({
          mailbox,
          box,
          key,
          deviceName: "Sala",
          iceServers: [],
          signal: stop.signal,
          timing: { retryMs: 200, ...options },
          onError: (message: string) => state.errors.push(message),
          // Each device is served by echoing what it sends, until it closes.
          onChannel: (channel: {
            onMessage(cb: (b: Uint8Array) => void): void;
            onClose(cb: (r: string) => void): void;
            send(b: Uint8Array): Promise<void>;
          }) =>
            new Promise<void>((resolve) => {
              channel.onMessage((bytes) => {
                state.served.push(new TextDecoder().decode(bytes));
                void channel.send(bytes).catch(() => {});
              });
              channel.onClose(() => resolve());
            }),
        });
        hosts.push({ box, key, stop, done });
        return hosts.length - 1;
      },
      async join(index: number, options: { connectMs?: number } = {}) {
        const { box, key } = hosts[index];
        const { channel, hostName } = await rtc.joinRtc({
          mailbox,
          box,
          key,
          iceServers: [],
          timing: options,
        });
        const echo = new Promise<string>((resolve) =>
          channel.onMessage((bytes: Uint8Array) => resolve(new TextDecoder().decode(bytes))),
        );
        await channel.send(new TextEncoder().encode(`olá de ${state.served.length}`));
        const answer = await echo;
        channel.close();
        return `${hostName}: ${answer}`;
      },
      async stop(index: number) {
        hosts[index].stop.abort();
        await hosts[index].done;
      },
      async putStaleAnswer(index: number) {
        const { box, key } = hosts[index];
        const k = await sealed.importSyncKey(key);
        const old = await mailboxes.sealAnswer(k, new Uint8Array(12), "v=0");
        await mailbox.put(box, "answer", old);
      },
    };
    window.rtcTest = state;
  });
});
afterAll(() => harness.close());

const page = () => harness.page;

describe("direct link", () => {
  it("serves two devices that use one code in turn, then drops the box when stopped", async () => {
    const host = await page().evaluate(() => window.rtcTest.host());
    expect(await page().evaluate((h) => window.rtcTest.join(h), host)).toBe("Sala: olá de 0");
    expect(await page().evaluate((h) => window.rtcTest.join(h), host)).toBe("Sala: olá de 1");
    await page().evaluate((h) => window.rtcTest.stop(h), host);
    const log = await page().evaluate(() => window.rtcTest.log.splice(0));
    expect(log.filter((entry) => entry === "put offer").length).toBeGreaterThanOrEqual(3);
    expect(log.at(-1)).toBe("drop");
    expect(await page().evaluate(() => window.rtcTest.errors.splice(0))).toEqual([]);
  });

  it("answers a stale answer with a new offer, silently, and still connects", async () => {
    const host = await page().evaluate(() => window.rtcTest.host());
    await expect
      .poll(() => page().evaluate(() => window.rtcTest.log.includes("get answer")))
      .toBe(true);
    await page().evaluate((h) => window.rtcTest.putStaleAnswer(h), host);
    await expect
      .poll(() => page().evaluate(() => window.rtcTest.log.filter((e) => e === "put offer").length))
      .toBe(2);
    expect(await page().evaluate((h) => window.rtcTest.join(h), host)).toMatch(/^Sala: olá/);
    await page().evaluate((h) => window.rtcTest.stop(h), host);
    expect(await page().evaluate(() => window.rtcTest.errors.splice(0))).toEqual([]);
    await page().evaluate(() => window.rtcTest.log.splice(0));
  });

  it("ends a loop stopped during its poll at once, and drops the box", async () => {
    const host = await page().evaluate(() => window.rtcTest.host());
    await expect
      .poll(() => page().evaluate(() => window.rtcTest.log.includes("get answer")))
      .toBe(true);
    const started = Date.now();
    await page().evaluate((h) => window.rtcTest.stop(h), host);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await page().evaluate(() => window.rtcTest.log.splice(0).at(-1))).toBe("drop");
  });

  it("fails a joiner with no route to the host, and the host offers again", async () => {
    // With only relayed candidates allowed and no relay server, neither side has an address.
    await page().evaluate(() => {
      const Original = RTCPeerConnection;
      (window as unknown as { RTCPeerConnection: unknown }).RTCPeerConnection = class extends (
        Original
      ) {
        constructor(config: RTCConfiguration) {
          super({ ...config, iceTransportPolicy: "relay" });
        }
      };
      (window as unknown as { restore: () => void }).restore = () =>
        ((window as unknown as { RTCPeerConnection: unknown }).RTCPeerConnection = Original);
    });
    try {
      const host = await page().evaluate(() => window.rtcTest.host({ connectMs: 1500 }));
      const failed = await page().evaluate(
        (h) => window.rtcTest.join(h, { connectMs: 1500 }).catch((e: Error) => e.message),
        host,
      );
      expect(failed).toBe("Não foi possível ligar os dois aparelhos. Eles estão no mesmo Wi-Fi?");
      await expect
        .poll(() =>
          page().evaluate(() => window.rtcTest.log.filter((e) => e === "put offer").length),
        )
        .toBe(2);
      expect(await page().evaluate(() => window.rtcTest.errors.splice(0))).toEqual([failed]);
      await page().evaluate((h) => window.rtcTest.stop(h), host);
    } finally {
      await page().evaluate(() => (window as unknown as { restore: () => void }).restore());
    }
  });

  it("keeps the queued amount near 1 MiB while it moves 50 MB, and ignores text", async () => {
    const result = await page().evaluate(async () => {
      const rtc = await load("platform/rtc");
      const a = new RTCPeerConnection();
      const b = new RTCPeerConnection();
      a.onicecandidate = (e) => e.candidate && void b.addIceCandidate(e.candidate);
      b.onicecandidate = (e) => e.candidate && void a.addIceCandidate(e.candidate);
      const dcA = a.createDataChannel("virelha", { ordered: true });
      const arrived = new Promise<RTCDataChannel>(
        (resolve) => (b.ondatachannel = (e) => resolve(e.channel)),
      );
      await a.setLocalDescription(await a.createOffer());
      await b.setRemoteDescription(a.localDescription!);
      await b.setLocalDescription(await b.createAnswer());
      await a.setRemoteDescription(b.localDescription!);
      const dcB = await arrived;
      await rtc.opened(dcA, 10_000);
      await rtc.opened(dcB, 10_000);
      const sender = rtc.wrapDataChannel(dcA, a);
      const receiver = rtc.wrapDataChannel(dcB, b);
      let received = 0;
      let pieces = 0;
      const total = 50 * 1024 * 1024;
      const all = new Promise<void>((resolve) =>
        receiver.onMessage((bytes: Uint8Array) => {
          received += bytes.byteLength;
          pieces++;
          if (received >= total) resolve();
        }),
      );
      dcA.send("texto que não conta");
      const piece = new Uint8Array(65_536);
      let maxBuffered = 0;
      for (let sent = 0; sent < total; sent += piece.byteLength) {
        await sender.send(piece);
        maxBuffered = Math.max(maxBuffered, dcA.bufferedAmount);
      }
      await all;
      const reasons: string[] = [];
      receiver.onClose((reason: string) => reasons.push(reason));
      sender.close();
      await new Promise((resolve) => setTimeout(resolve, 300));
      const late = await sender.send(piece).then(
        () => "sent",
        (e: Error) => e.message,
      );
      return { received, pieces, maxBuffered, reasons, late };
    });
    expect(result.received).toBe(50 * 1024 * 1024);
    expect(result.pieces).toBe(800);
    expect(result.maxBuffered).toBeLessThanOrEqual(1_048_576 + 65_536);
    expect(result.reasons).toEqual(["A conexão com o outro aparelho caiu"]);
    expect(result.late).toBe("A conexão com o outro aparelho caiu");
  });
});
