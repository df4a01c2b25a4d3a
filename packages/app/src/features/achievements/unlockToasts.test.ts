/*
 * Checks how a notice's ids become toast cards, which achievement stands for a group and how its
 * titles are joined. Ids are looked up in the real achievement table, so changing a tier or title
 * there can change the expected values.
 */
import { describe, expect, it } from "vitest";
import { achievementById } from "@tessavo/core/domain/achievements";
import { best, names, toastsFor } from "./unlockToasts";

/**
 * The ids must exist in the table: `!` only quiets the type checker, and a missing one would make
 * `best` throw on reading `tier`.
 */
const defs = (...ids: string[]) => ids.map((id) => achievementById(id)!);
const counter = () => {
  let seq = 0;
  return () => ++seq;
};

describe("unlock cards", () => {
  // Unknown ids are dropped before cards are counted, so books-1 beside nothing-1 still gives a
  // single card. A first run gives a summary even for one achievement, but nothing when no id is
  // known.
  it.each([
    [["books-1", "pages-100"], false, ["one:books-1", "one:pages-100"]],
    [["books-1", "pages-100", "favorite-1"], false, ["many:books-1,pages-100,favorite-1"]],
    [["books-1"], true, ["many:books-1"]],
    [["books-1", "nothing-1"], false, ["one:books-1"]],
    [["nothing-1"], true, []],
  ])("ids %j on a first run %s give %j", (ids, firstRun, cards) => {
    const made = toastsFor({ ids, firstRun }, counter());
    expect(
      made.map((card) =>
        card.kind === "one" ? `one:${card.def.id}` : `many:${card.defs.map((d) => d.id).join()}`,
      ),
    ).toEqual(cards);
  });

  it("numbers cards on from earlier notices and marks the first run's summary as history", () => {
    const next = counter();
    toastsFor({ ids: ["books-1", "pages-100"], firstRun: false }, next);
    expect(toastsFor({ ids: ["favorite-1"], firstRun: true }, next)).toEqual([
      { key: 3, kind: "many", defs: defs("favorite-1"), history: true },
    ]);
  });

  // Only a strictly higher tier replaces the current pick, so list order decides between equals.
  it.each([
    [["books-1", "books-50", "pages-100"], "books-50"],
    [["night-20", "dawn-20"], "night-20"],
    [["favorite-1", "day-100", "pages-5000"], "day-100"],
  ])("the best of %j is %s", (ids, id) => {
    expect(best(defs(...ids)).id).toBe(id);
  });

  it.each([
    [["night-20"], "Coruja"],
    [["night-20", "day-100"], "Coruja e Maratona"],
    [["night-20", "day-100", "books-1"], "Coruja, Maratona e mais 1"],
    [["night-20", "day-100", "books-1", "books-5", "books-15"], "Coruja, Maratona e mais 3"],
  ])("the names of %j read %s", (ids, text) => {
    expect(names(defs(...ids))).toBe(text);
  });
});
