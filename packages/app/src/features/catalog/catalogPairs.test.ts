/*
 * Checks that pairs added at the same time all survive, that a failed write does not block later
 * ones, and that malformed stored values are filtered out. The first two run addPair against an
 * in-memory store with delayed reads and writes, which gives overlapping calls room to interfere.
 */
import { describe, expect, it } from "vitest";
import { CATALOG_PREF, addPair, pairsOf } from "./catalogPairs";

/** A preference store whose reads and writes each take a turn of the event loop. */
function slowPreferences(initial: unknown) {
  const stored = new Map<string, unknown>([[CATALOG_PREF, initial]]);
  const turn = () => new Promise((resolve) => setTimeout(resolve, 1));
  return {
    stored,
    async getPreference(key: string) {
      await turn();
      // Cloning on read and write keeps callers from changing the stored object directly.
      return structuredClone(stored.get(key) ?? null);
    },
    async setPreference(key: string, value: unknown) {
      await turn();
      stored.set(key, structuredClone(value));
    },
  };
}

describe("addPair", () => {
  it("keeps every pair of downloads that finish together", async () => {
    const prefs = slowPreferences({ "1": "livro-1" });
    // Unqueued, all three would read only "1" and the last write would drop the other two pairs.
    const answers = await Promise.all([
      addPair(prefs, "55752", "livro-a"),
      addPair(prefs, "69187", "livro-b"),
      addPair(prefs, "67740", "livro-c"),
    ]);
    const all = { "1": "livro-1", "55752": "livro-a", "69187": "livro-b", "67740": "livro-c" };
    expect(prefs.stored.get(CATALOG_PREF)).toEqual(all);
    expect(answers[2]).toEqual(all);
  });

  it("goes on after a failed write", async () => {
    const prefs = slowPreferences(null);
    const setPreference = prefs.setPreference;
    // Replaced on the same object, because the queue is kept per object.
    prefs.setPreference = () => Promise.reject(new Error("disco cheio"));
    await expect(addPair(prefs, "1", "a")).rejects.toThrow("disco cheio");
    prefs.setPreference = setPreference;
    expect(await addPair(prefs, "2", "b")).toEqual({ "2": "b" });
  });

  it.each([
    [null, {}],
    ["texto", {}],
    [["a"], {}],
    [{ "1": "a", "2": 3 }, { "1": "a" }],
  ])("reads the stored value %j as %j", (value, pairs) => {
    expect(pairsOf(value)).toEqual(pairs);
  });
});
