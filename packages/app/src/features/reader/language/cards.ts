// The vocabulary card saved from a translation or a dictionary entry, with the selection's
// sentence, book and page.
import type { DictionaryEntry } from "@tessavo/core/domain/dictionary";
import { PORTUGUESE } from "@tessavo/core/domain/dictionary";
import type { VocabularyInput } from "@tessavo/core/domain/vocabulary";
import type { TranslationResult } from "@tessavo/core/services/translation";
import type { SelectionContext } from "./context";

export interface CardBook {
  bookId: string;
  bookTitle: string | null;
}

function card(
  term: string,
  meaning: string,
  languages: Pick<VocabularyInput, "sourceLang" | "targetLang">,
  where: SelectionContext,
  book: CardBook,
): VocabularyInput {
  const sentence = where.context;
  return {
    term,
    meaning,
    ...languages,
    // An example that only repeats the term says nothing.
    context: sentence && sentence !== term ? sentence : null,
    bookId: book.bookId,
    bookTitle: book.bookTitle || null,
    pageIndex: where.pageIndex,
  };
}

/** The card of a translated passage: the passage as term, its translation as meaning. */
export function translationCard(
  text: string,
  result: TranslationResult,
  where: SelectionContext,
  book: CardBook,
): VocabularyInput {
  const sourceLang = result.source === "auto" ? null : result.source;
  return card(text, result.text, { sourceLang, targetLang: result.target }, where, book);
}

/** Each sense as its part of speech and first two definitions, the senses joined by " · ". */
export function entryMeaning(entry: DictionaryEntry): string {
  return entry.senses
    .map((sense) => `${sense.pos}: ${sense.definitions.slice(0, 2).join("; ")}`)
    .join(" · ");
}

export function dictionaryCard(
  entry: DictionaryEntry,
  where: SelectionContext,
  book: CardBook,
): VocabularyInput {
  const sourceLang = entry.language === PORTUGUESE ? "pt" : null;
  return card(entry.word, entryMeaning(entry), { sourceLang, targetLang: "pt" }, where, book);
}
