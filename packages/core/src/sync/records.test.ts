/*
 * Runs planSync and isSyncSnapshot over tables of small hand-made snapshots. The builders below
 * fill in defaults, so a row states just the time or field that matters to it. A planSync row
 * lists the non-empty parts of the plan, and the assertion fills the others with empty lists, so
 * an unexpected transfer fails the test too.
 */
import { describe, expect, it } from "vitest";
import type { SyncBook, SyncSnapshot, SyncTombstone } from "./records";
import { isSyncSnapshot, planSync } from "./records";

/**
 * The hash doubles as the title and the file name. Import and cover times both start at 100, so a
 * tombstone at 100 or 99, or a cover time of 101, sits right at the edge of a comparison.
 */
const book = (hash: string, extra: Partial<SyncBook> = {}): SyncBook => ({
  hash,
  size: 10,
  originalName: `${hash}.pdf`,
  importedAt: 100,
  title: hash,
  author: null,
  publisher: null,
  isbn: null,
  language: null,
  pageCount: 3,
  favorite: false,
  metaUpdatedAt: 100,
  coverSource: "first-page",
  coverUpdatedAt: 100,
  lastOpenedAt: null,
  progress: null,
  shelf: null,
  position: 0,
  placeUpdatedAt: 0,
  ...extra,
});

const snap = (books: SyncBook[], tombstones: SyncTombstone[] = []): SyncSnapshot => ({
  format: 1,
  deviceId: "d",
  deviceName: "n",
  books,
  bookmarks: [],
  highlights: [],
  notes: [],
  tombstones,
  shelves: [],
});

/**
 * For a book the tombstone key is its hash, which bookDeleted looks up as "book:a" for the hash
 * "a".
 */
const bookTomb = (key: string, deletedAt: number): SyncTombstone => ({
  kind: "book",
  key,
  deletedAt,
});

describe("planSync", () => {
  it.each([
    ["a remote book unknown here is downloaded", snap([]), snap([book("a")]), { download: ["a"] }],
    [
      "unless deleted here at its import time",
      snap([], [bookTomb("a", 100)]),
      snap([book("a")]),
      {},
    ],
    [
      "but not a millisecond earlier",
      snap([], [bookTomb("a", 99)]),
      snap([book("a")]),
      { download: ["a"] },
    ],
    ["a local book the other lacks is uploaded", snap([book("b")]), snap([]), { upload: ["b"] }],
    [
      "unless the other deleted it after its import here",
      snap([book("b")]),
      snap([], [bookTomb("b", 100)]),
      {},
    ],
    [
      "a newer remote cover is pulled",
      snap([book("c")]),
      snap([book("c", { coverUpdatedAt: 101 })]),
      { pullCovers: ["c"] },
    ],
    [
      "a newer local cover is pushed",
      snap([book("c", { coverUpdatedAt: 101 })]),
      snap([book("c")]),
      { pushCovers: ["c"] },
    ],
    ["equal cover times move nothing", snap([book("c")]), snap([book("c")]), {}],
    [
      "a removed newer cover moves nothing",
      snap([book("c")]),
      snap([book("c", { coverUpdatedAt: 101, coverSource: "none" })]),
      {},
    ],
    [
      "a shared book deleted on one side moves no cover",
      snap([book("c")], [bookTomb("c", 100)]),
      snap([book("c", { coverUpdatedAt: 101 })]),
      {},
    ],
    ["two empty libraries plan nothing", snap([]), snap([]), {}],
  ])("%s", (_name, local, remote, expected) => {
    const plan = planSync(local, remote);
    // Books are reduced to their hashes. The row's lists are spread last, so they replace the
    // empty ones.
    expect({
      download: plan.download.map((b) => b.hash),
      upload: plan.upload.map((b) => b.hash),
      pullCovers: plan.pullCovers,
      pushCovers: plan.pushCovers,
    }).toEqual({ download: [], upload: [], pullCovers: [], pushCovers: [], ...expected });
  });
});

describe("isSyncSnapshot", () => {
  const good = snap([book("a")]);
  // Shelves may be missing but notes may not, and 129 characters is one past the hash limit.
  it.each([
    ["a whole snapshot", good, true],
    ["one without shelves", { ...good, shelves: undefined }, true],
    ["format 2", { ...good, format: 2 }, false],
    ["no notes list", { ...good, notes: undefined }, false],
    ["a hash with a slash", snap([book("a/b")]), false],
    ["a hash of 129 characters", snap([book("a".repeat(129))]), false],
    ["not an object", "snapshot", false],
  ])("%s: %s", (_name, value, expected) => {
    expect(isSyncSnapshot(value)).toBe(expected);
  });
});
