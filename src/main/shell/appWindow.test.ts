/*
 * Checks two helpers of the window's memory release: residentOf against this test's own process,
 * and collectWorker against a fake connection that records the order of its commands.
 */
import { describe, expect, it, vi } from "vitest";
import { collectWorker, residentOf } from "./appWindow";

describe("a renderer's resident memory", () => {
  it.runIf(process.platform === "linux")(
    "is the process's resident set as the system counts it, and 0 for a process gone",
    async () => {
      const bytes = await residentOf(process.pid);
      const rss = process.memoryUsage().rss;
      // The two readings are taken at different moments and memory moves in between, so they need
      // only agree roughly.
      expect(bytes).toBeGreaterThan(rss * 0.8);
      expect(bytes).toBeLessThan(rss * 1.25);
      // The system gives whole kB, which are multiplied by 1024.
      expect(bytes % 1024).toBe(0);
      // Far above any pid the system hands out.
      expect(await residentOf(2 ** 30)).toBe(0);
    },
  );
});

describe("a worker's collection during a release", () => {
  type Answer = "ok" | "fails" | "never";
  // The two answers are those of attaching and of collecting. Without a session there is nothing
  // to detach; once attached, the worker must be let go however the collection ends.
  const cases: [string, Answer, Answer, string[]][] = [
    ["collects and lets go of the worker", "ok", "ok", ["attach", "collect", "detach"]],
    ["gives up a worker that ended since the listing", "fails", "ok", ["attach"]],
    ["lets go of a worker whose collection fails", "ok", "fails", ["attach", "collect", "detach"]],
    ["waits a second at most", "ok", "never", ["attach", "collect", "detach"]],
  ];
  it.each(cases)("%s", async (_name, attach, collect, expected) => {
    vi.useFakeTimers();
    try {
      const calls: string[] = [];
      const answer = (how: Answer, value: unknown) =>
        how === "ok"
          ? Promise.resolve(value)
          : how === "fails"
            ? Promise.reject(new Error("No target with given id found"))
            : new Promise(() => {});
      const cdp = {
        send: (method: string) => {
          if (method === "Target.attachToTarget") {
            calls.push("attach");
            return answer(attach, { sessionId: "s1" });
          }
          if (method === "HeapProfiler.collectGarbage") {
            calls.push("collect");
            return answer(collect, {});
          }
          calls.push("detach");
          return Promise.resolve({});
        },
      } as unknown as Parameters<typeof collectWorker>[0];
      const done = collectWorker(cdp, "w1");
      // Fires the one-second limit without really waiting. In the "never" case nothing else can
      // end the call.
      await vi.advanceTimersByTimeAsync(1000);
      await expect(done).resolves.toBeUndefined();
      expect(calls).toEqual(expected);
    } finally {
      // Runs even after a failed check, so that fake time does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
