import { describe, expect, it } from "vitest";
import { residentOf } from "./appWindow";

describe("a renderer's resident memory", () => {
  it.runIf(process.platform === "linux")(
    "is the process's resident set as the system counts it, and 0 for a process gone",
    async () => {
      const bytes = await residentOf(process.pid);
      const rss = process.memoryUsage().rss;
      expect(bytes).toBeGreaterThan(rss * 0.8);
      expect(bytes).toBeLessThan(rss * 1.25);
      expect(bytes % 1024).toBe(0);
      // Far above any pid the system hands out.
      expect(await residentOf(2 ** 30)).toBe(0);
    },
  );
});
