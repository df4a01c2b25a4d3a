// The sealed message format is one module for both processes: what Node seals, Chromium opens,
// and the other way round.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importSyncKey, openMessage, sealMessage } from "@tessavo/core/sync/sealed";
import type { Harness } from "./harness";
import { startHarness } from "./harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const raw = Array.from({ length: 32 }, (_, i) => (i * 13 + 5) & 255);
// Over one frame, so the frame boundary crosses between the two processes too.
const value = { texto: "Memórias póstumas ✓", pedaço: "x".repeat(1_200_000) };

describe("sealed messages between Node and Chromium", () => {
  it("opens in the window what the back end sealed", async () => {
    const key = await importSyncKey(Uint8Array.from(raw));
    const { bytes } = await sealMessage(key, "sig:offer", value);
    const opened = await harness.page.evaluate(
      async ([keyBytes, sealed]) => {
        const sealing = await load("core/sync/sealed");
        const k = await sealing.importSyncKey(Uint8Array.from(keyBytes));
        return (await sealing.openMessage(k, "sig:offer", Uint8Array.from(sealed))).value;
      },
      [raw, Array.from(bytes)] as const,
    );
    expect(opened).toEqual(value);
  });

  it("opens in the back end what the window sealed", async () => {
    const sealed = await harness.page.evaluate(
      async ([keyBytes, message]) => {
        const sealing = await load("core/sync/sealed");
        const k = await sealing.importSyncKey(Uint8Array.from(keyBytes));
        const { bytes } = await sealing.sealMessage(k, "sig:answer:00ff", message);
        return Array.from(bytes as Uint8Array);
      },
      [raw, value] as const,
    );
    const key = await importSyncKey(Uint8Array.from(raw));
    expect((await openMessage(key, "sig:answer:00ff", Uint8Array.from(sealed))).value).toEqual(
      value,
    );
  });
});
