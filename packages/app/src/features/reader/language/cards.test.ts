import { describe, expect, it } from "vitest";
import type { DictionaryEntry } from "@tessavo/core/domain/dictionary";
import { dictionaryCard, entryMeaning, translationCard } from "./cards";

const book = { bookId: "b1", bookTitle: "Contos" };
const where = { context: "A casa da serra ficava longe.", pageIndex: 2 };

const entry = (fields: Partial<DictionaryEntry> = {}): DictionaryEntry => ({
  word: "casa",
  language: "Português",
  senses: [
    { pos: "Substantivo", definitions: ["moradia", "lar", "família"] },
    { pos: "", definitions: ["forma de casar"] },
  ],
  url: "https://pt.wiktionary.org/wiki/casa",
  ...fields,
});

describe("the cards saved from the popovers", () => {
  it("keeps a translation's passage, its languages and the selection's sentence and page", () => {
    expect(
      translationCard("casa", { text: "house", source: "pt", target: "en" }, where, book),
    ).toEqual({
      term: "casa",
      meaning: "house",
      sourceLang: "pt",
      targetLang: "en",
      context: "A casa da serra ficava longe.",
      bookId: "b1",
      bookTitle: "Contos",
      pageIndex: 2,
    });
  });

  it.each([
    ["a source the endpoint did not name", { source: "auto" }, { sourceLang: null }],
    ["an example equal to the term", { term: "A casa da serra ficava longe." }, { context: null }],
    [
      "reflowed text without page or sentence",
      { where: { context: null, pageIndex: null } },
      { context: null, pageIndex: null },
    ],
    ["a book without a title", { book: { bookId: "b1", bookTitle: "" } }, { bookTitle: null }],
  ])("saves %s", (_case, change, expected) => {
    const c = change as {
      source?: string;
      term?: string;
      where?: typeof where;
      book?: typeof book;
    };
    const card = translationCard(
      c.term ?? "casa",
      { text: "house", source: c.source ?? "pt", target: "en" },
      c.where ?? where,
      c.book ?? book,
    );
    expect(card).toMatchObject(expected);
  });

  it("writes an entry's meaning as each sense and its first two definitions", () => {
    expect(entryMeaning(entry())).toBe("Substantivo: moradia; lar · : forma de casar");
  });

  it.each([
    ["Português", "pt"],
    ["Inglês", null],
  ])("saves an entry in %s with the source language %s, always towards pt", (language, source) => {
    expect(dictionaryCard(entry({ language }), where, book)).toMatchObject({
      term: "casa",
      sourceLang: source,
      targetLang: "pt",
      pageIndex: 2,
    });
  });
});
