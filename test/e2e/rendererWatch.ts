// How the window fares while it works: the peak resident memory of its renderers (through the
// DevTools process list and /proc) and the slowest answer to a bridge call, sampled together.
import { readFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { call } from "./readingScreen";

/** The resident size of a process in bytes, now and at its peak, from /proc. */
function residentOf(pid: number): { now: number; peak: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = (field: string) =>
      Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
    return { now: kb("VmRSS") * 1024, peak: kb("VmHWM") * 1024 };
  } catch {
    return { now: 0, peak: 0 };
  }
}

/**
 * Samples, until stopped, the renderers' memory (through the DevTools process list) and how long
 * the window takes to answer a bridge call.
 */
export function watchRenderer(page: Page, browserSession: CDPSession) {
  let sampled = 0;
  let slowest = 0;
  let running = true;
  const renderers = new Set<number>();
  const memory = (async () => {
    while (running) {
      const { processInfo } = (await browserSession.send("SystemInfo.getProcessInfo")) as {
        processInfo: { type: string; id: number }[];
      };
      for (const p of processInfo) if (p.type === "renderer") renderers.add(p.id);
      for (const pid of renderers) sampled = Math.max(sampled, residentOf(pid).now);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const answers = (async () => {
    while (running) {
      const start = Date.now();
      await call(page, "library", "getPreference", "onlineCovers").catch(() => {});
      slowest = Math.max(slowest, Date.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    /**
     * `sampled` is the highest resident size seen while watching; `peakMemory` also takes the
     * kernel's own peak of each renderer's life, which catches what fell between two samples.
     */
    async stop() {
      running = false;
      await Promise.all([memory, answers]);
      let peakMemory = sampled;
      for (const pid of renderers) peakMemory = Math.max(peakMemory, residentOf(pid).peak);
      return { sampled, peakMemory, slowest };
    },
  };
}
