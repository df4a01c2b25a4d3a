/*
 * Guards the hand-written starter list against drifting from the core catalog list: every id,
 * title and author must match, and the order of the six stays fixed.
 */
import { expect, it } from "vitest";
import { GUTENBERG_PT } from "@tessavo/core/services/gutenbergPt";
import { STARTER_BOOKS } from "./starterBooks";

it("shows each starter book as the catalog's list names it", () => {
  const listed = new Map(GUTENBERG_PT.map(([id, title, author]) => [id, { id, title, author }]));
  expect(STARTER_BOOKS.map((book) => listed.get(book.id))).toEqual(STARTER_BOOKS);
  expect(STARTER_BOOKS.map((book) => book.id)).toEqual([
    "55752",
    "54829",
    "69187",
    "67740",
    "67535",
    "44540",
  ]);
});
