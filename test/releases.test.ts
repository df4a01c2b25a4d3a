import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { compareVersions } from "@tessavo/core/services/updates";
import { RELEASES, releaseOf } from "@tessavo/app/features/updates/releases";

const running = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"))
  .version as string;

describe("RELEASES", () => {
  it("has an entry for the running version", () => {
    expect(releaseOf(running)?.version).toBe(running);
  });

  it("holds well-formed entries, newest first", () => {
    for (const [i, release] of RELEASES.entries()) {
      expect(release.version).toMatch(/^\d+\.\d+\.\d+$/);
      expect(release.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(release.summary.trim()).not.toBe("");
      expect(release.notes.length).toBeGreaterThanOrEqual(1);
      expect(release.notes.length).toBeLessThanOrEqual(10);
      if (i > 0) expect(compareVersions(RELEASES[i - 1].version, release.version)).toBe(1);
    }
  });
});
