import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestRelay } from "../../../../test/relay/relay";
import { startRelay } from "../../../../test/relay/relay";
import {
  MAILBOX_MESSAGES,
  MAX_MAILBOX_BYTES,
  httpMailbox,
  openAnswer,
  openOffer,
  sealAnswer,
  sealOffer,
} from "./mailbox";
import { newMailboxId } from "./pairing";
import { SEAL_ERRORS, importSyncKey } from "./sealed";

let relay: TestRelay;
beforeAll(async () => {
  relay = await startRelay();
});
afterAll(() => relay.close());

describe("mailbox relay client", () => {
  it("puts, long-polls and drops, with the wait clamped and rounded", async () => {
    const mailbox = httpMailbox(relay.url);
    const box = newMailboxId();
    const waiting = mailbox.get(box, "answer", 12.5);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await mailbox.put(box, "answer", new Uint8Array([1, 2, 3]));
    expect(await waiting).toEqual(new Uint8Array([1, 2, 3]));
    await mailbox.put(box, "offer", new Uint8Array(0));
    expect(await mailbox.get(box, "offer", 0)).toEqual(new Uint8Array(0));
    await mailbox.drop(box);
    expect(await mailbox.get(box, "offer", -3)).toBeNull();
    expect(
      relay.log.filter((line) => line.startsWith("GET")).map((line) => line.split("?")[1]),
    ).toEqual(["wait=13", "wait=0", "wait=0"]);
    await mailbox.get(box, "offer", 30, AbortSignal.timeout(50)).catch(() => null);
    expect(relay.log.at(-1)).toMatch(/wait=25$/);
  });

  it.each([
    [429, MAILBOX_MESSAGES.tooMany],
    [503, MAILBOX_MESSAGES.noAnswer],
  ])("reports %i with its message", async (status, message) => {
    const mailbox = httpMailbox(relay.url);
    relay.force = status;
    try {
      await expect(mailbox.put(newMailboxId(), "offer", new Uint8Array(1))).rejects.toThrow(
        message,
      );
      await expect(mailbox.get(newMailboxId(), "offer", 0)).rejects.toThrow(message);
    } finally {
      relay.force = null;
    }
  });

  it("refuses a bad box or slot before any request, and bodies over the cap", async () => {
    const mailbox = httpMailbox(relay.url);
    const before = relay.log.length;
    await expect(mailbox.get("../../etc", "offer", 0)).rejects.toThrow(MAILBOX_MESSAGES.badBox);
    await expect(mailbox.put(newMailboxId(), "x" as never, new Uint8Array(1))).rejects.toThrow(
      MAILBOX_MESSAGES.badBox,
    );
    expect(relay.log.length).toBe(before);
    const big = httpMailbox(
      "http://relay.invalid/",
      async () => new Response(new Uint8Array(MAX_MAILBOX_BYTES + 1)),
    );
    await expect(big.get(newMailboxId(), "offer", 0)).rejects.toThrow(MAILBOX_MESSAGES.noAnswer);
  });

  it("drops on an unreachable relay without failing, and names it out of reach otherwise", async () => {
    const gone = httpMailbox("http://127.0.0.1:9/");
    await expect(gone.drop(newMailboxId())).resolves.toBeUndefined();
    await expect(gone.get(newMailboxId(), "offer", 0)).rejects.toThrow(
      MAILBOX_MESSAGES.unreachable,
    );
  });
});

describe("sealed signaling", () => {
  it("opens an offer and its answer, and nothing else", async () => {
    const key = await importSyncKey(new Uint8Array(32).fill(1));
    const other = await importSyncKey(new Uint8Array(32).fill(2));
    const { bytes, prefix } = await sealOffer(key, {
      sdp: "v=0 oferta",
      deviceName: "x".repeat(100),
    });
    const opened = await openOffer(key, bytes);
    expect(opened.offer).toEqual({ sdp: "v=0 oferta", deviceName: "x".repeat(80) });
    expect(opened.prefix).toEqual(prefix);
    await expect(openOffer(other, bytes)).rejects.toThrow(SEAL_ERRORS.mismatch);

    const answer = await sealAnswer(key, prefix, "v=0 resposta");
    expect(await openAnswer(key, prefix, answer)).toBe("v=0 resposta");
    const stale = (await sealOffer(key, { sdp: "outra", deviceName: "" })).prefix;
    await expect(openAnswer(key, stale, answer)).rejects.toThrow(SEAL_ERRORS.mismatch);
  });
});
