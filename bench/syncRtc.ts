// One large book synced between two real applications through their sync dialogs over a direct
// data channel on loopback (the test relay carries the sealed offer and answer), next to, in the
// same run, a bare data channel between the same two windows moving as many bytes in 64 KiB
// pieces under the same buffering rule, and the same book over the local network to a third
// application. Usage: npm run bench:syncrtc [-- <MB>]   (default 200)
import { randomBytes } from "node:crypto";
import { closeSync, openSync, writeSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { startRelay } from "../test/relay/relay";
import type { RunningApp } from "../test/e2e/app";
import { launchApp, removeUserData } from "../test/e2e/app";
import { call } from "../test/e2e/readingScreen";
import { enterCode, openHosting, syncButton, syncDialog, syncEnv } from "../test/e2e/syncScreen";

const megabytes = Number(process.argv[2] ?? 200);
const total = megabytes * 1024 * 1024;

/** Seconds from pressing "Sincronizar" to the report. */
async function timedSync(page: Page, code: string): Promise<number> {
  await enterCode(page, code);
  const started = performance.now();
  await syncButton(page).click();
  await syncDialog(page).getByText("Pronto!").waitFor({ timeout: 600_000 });
  const seconds = (performance.now() - started) / 1000;
  const text = await syncDialog(page).getByRole("status").textContent();
  if (!text?.includes("1 livro recebido")) throw new Error(`unexpected report: ${text}`);
  return seconds;
}

/** A bare channel between the two windows, the same bytes in 64 KiB pieces, 1 MiB high water. */
async function bareChannel(sender: Page, receiver: Page): Promise<number> {
  const offer = await sender.evaluate(async () => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    // Created before the offer, so that the offer describes a data channel at all.
    const dc = pc.createDataChannel("bare", { ordered: true });
    Object.assign(window, { benchPc: pc, benchDc: dc });
    await pc.setLocalDescription(await pc.createOffer());
    // Descriptions are exchanged just once, with no later path for candidates, so each side waits
    // until gathering is complete. The text is then read from localDescription, which includes the
    // candidates, and not from the object createOffer returned.
    await new Promise<void>((resolve) => {
      if (pc.iceGatheringState === "complete") resolve();
      pc.addEventListener("icegatheringstatechange", () => {
        if (pc.iceGatheringState === "complete") resolve();
      });
    });
    return pc.localDescription!.sdp;
  });
  const answer = await receiver.evaluate(
    async ([sdp, bytes]) => {
      const pc = new RTCPeerConnection({ iceServers: [] });
      // The listener is in place before the remote description is applied, so the incoming channel
      // cannot be missed.
      const done = new Promise<void>((resolve) =>
        pc.addEventListener("datachannel", ({ channel }) => {
          // The count below reads byteLength, which a Blob does not have; with Blobs the sum would
          // become NaN and the end would never be reached.
          channel.binaryType = "arraybuffer";
          let got = 0;
          channel.onmessage = (event) => {
            got += (event.data as ArrayBuffer).byteLength;
            if (got >= bytes) {
              // This reply stops the sender's clock, so the measured time runs until the last byte
              // is delivered, not merely queued.
              channel.send("fim");
              resolve();
            }
          };
        }),
      );
      Object.assign(window, { benchPc: pc, benchDone: done });
      await pc.setRemoteDescription({ type: "offer", sdp });
      await pc.setLocalDescription(await pc.createAnswer());
      await new Promise<void>((resolve) => {
        if (pc.iceGatheringState === "complete") resolve();
        pc.addEventListener("icegatheringstatechange", () => {
          if (pc.iceGatheringState === "complete") resolve();
        });
      });
      return pc.localDescription!.sdp;
    },
    [offer, total] as const,
  );
  return sender.evaluate(
    async ([sdp, bytes]) => {
      const { benchPc: pc, benchDc: dc } = window as unknown as {
        benchPc: RTCPeerConnection;
        benchDc: RTCDataChannel;
      };
      await pc.setRemoteDescription({ type: "answer", sdp });
      // A channel that is already open will not fire its open event again, so waiting
      // unconditionally could hang.
      if (dc.readyState !== "open") await new Promise((resolve) => (dc.onopen = resolve));
      // Sending pauses above 1 MiB queued and is woken at 256 KiB, so the queue is refilled before
      // it runs dry.
      dc.bufferedAmountLowThreshold = 262_144;
      const finished = new Promise((resolve) => (dc.onmessage = resolve));
      const piece = new Uint8Array(65_536);
      const started = performance.now();
      // At the default 200 MB this is 209,715,200 / 65,536 = 3,200 pieces. A whole number of
      // megabytes always divides evenly, 16 pieces to each.
      for (let sent = 0; sent < bytes; sent += piece.byteLength) {
        while (dc.bufferedAmount > 1_048_576) {
          await new Promise<void>((resolve) => {
            // Limits a single wait to one second. The loop then reads bufferedAmount again, so a
            // low-buffer event that never comes delays the run but cannot stall it.
            const timer = setTimeout(resolve, 1000);
            dc.onbufferedamountlow = () => {
              clearTimeout(timer);
              resolve();
            };
          });
        }
        dc.send(piece);
      }
      await finished;
      const seconds = (performance.now() - started) / 1000;
      pc.close();
      return seconds;
    },
    [answer, total] as const,
  );
}

/**
 * Holds one block of 1 MiB at a time, with fresh random bytes for each, and puts the PDF signature
 * at the start of the first only.
 */
function bigBook(dir: string): string {
  const file = path.join(dir, "grande.pdf");
  const fd = openSync(file, "w");
  for (let i = 0; i < megabytes; i++) {
    const block = randomBytes(1024 * 1024);
    if (i === 0) block.write("%PDF-1.7\n", 0);
    writeSync(fd, block);
  }
  closeSync(fd);
  return file;
}

async function main() {
  // The relay comes first because its address goes into the environment the three applications are
  // launched with.
  const relay = await startRelay();
  const env = syncEnv(relay.url);
  const apps: RunningApp[] = [];
  try {
    const [host, client, lanClient] = await Promise.all(
      ["Anfitrião", "Direto", "Rede local"].map((name) =>
        launchApp({ env: { ...env, VIRELHA_DEVICE_NAME: name } }),
      ),
    );
    apps.push(host, client, lanClient);
    await call(host.page, "library", "importFiles", [
      { kind: "path", path: bigBook(host.userData) },
    ]);
    await host.page.reload();

    const bare = await bareChannel(host.page, client.page);
    const code = await openHosting(host.page);
    // A port that refuses at once: the local network fails and the direct channel takes over.
    const direct = await timedSync(client.page, code.replace(/&p=\d+$/, "&p=9"));
    // The same code, this time with its real port. A third application is used because the book
    // has to be new to the receiver for the report to count one.
    const lan = await timedSync(lanClient.page, code);

    const rate = (seconds: number) => megabytes / seconds;
    console.log(`${megabytes} MB book, sync through the dialogs`);
    console.log(
      `  bare data channel, 64 KiB pieces:  ${rate(bare).toFixed(1)} MB/s (${bare.toFixed(1)} s)`,
    );
    // Both runs move the same number of megabytes, so dividing the times gives the ratio of
    // speeds: 2 s bare against 4 s through the dialogs prints 0.50x.
    console.log(
      `  sync over the direct channel:      ${rate(direct).toFixed(1)} MB/s (${direct.toFixed(1)} s)` +
        `  = ${(bare / direct).toFixed(2)}x of the bare channel`,
    );
    console.log(
      `  sync over the local network:       ${rate(lan).toFixed(1)} MB/s (${lan.toFixed(1)} s)` +
        `  = ${(lan === 0 ? 0 : direct / lan).toFixed(2)}x the time of the direct channel`,
    );
  } finally {
    // The applications quit one after another, each before its data folder is removed, and the
    // relay they were launched with closes last.
    for (const app of apps) {
      await app.quit();
      removeUserData(app.userData);
    }
    await relay.close();
  }
}

await main();
