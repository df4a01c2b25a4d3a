/*
 * Checks how Ipc.idle waits for handlers that are still running: it returns once they have all
 * answered, at its limit when one never does, and at once when there are none.
 */
import { describe, expect, it } from "vitest";
import { Ipc } from "./ipc";

const SENDER = { contextId: 1, frameId: "f", origin: "http://127.0.0.1:1", mainFrame: true };

describe("requests in flight at quit", () => {
  it("are waited for, however late they answer within the limit", async () => {
    const ipc = new Ipc();
    const saved: string[] = [];
    ipc.handle("slow", async (_sender, [page]) => {
      await new Promise((resolve) => setTimeout(resolve, 120));
      saved.push(String(page));
      return true;
    });
    const answers = [ipc.request(SENDER, "slow", [7]), ipc.request(SENDER, "slow", [8])];
    await ipc.idle();
    // Read before the answers are awaited, so idle alone has waited out both 120 ms handlers.
    expect(saved.sort()).toEqual(["7", "8"]);
    expect(await Promise.all(answers)).toEqual([
      { ok: true, value: true },
      { ok: true, value: true },
    ]);
  });

  it("stop being waited for at the limit, and nothing in flight is no wait at all", async () => {
    const ipc = new Ipc();
    ipc.handle("stuck", () => new Promise(() => {}));
    const start = performance.now();
    await ipc.idle();
    expect(performance.now() - start).toBeLessThan(50);
    void ipc.request(SENDER, "stuck", []);
    const waited = performance.now();
    await ipc.idle(150);
    // Slightly under the 150 ms limit, leaving room for timer and clock rounding.
    expect(performance.now() - waited).toBeGreaterThanOrEqual(140);
  });
});
