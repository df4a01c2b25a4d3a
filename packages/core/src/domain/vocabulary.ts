// The reader's vocabulary cards as both processes exchange them, the rules that clean a card
// before it is stored, its two exports (flash-card text and spreadsheet file) and the choice of a
// card's example sentence from a page's text.
import { cutUnits, squeeze } from "./text";

export interface VocabularyItem {
  id: string;
  term: string;
  meaning: string;
  /** Lower-case language tag, or null. */
  sourceLang: string | null;
  targetLang: string | null;
  /** The example sentence, or null. */
  context: string | null;
  bookId: string | null;
  bookTitle: string | null;
  /** 0-based, or null. */
  pageIndex: number | null;
  /** The time of the last save, in ms. */
  createdAt: number;
}

/** What a caller sends to save a card; everything but term and meaning is optional. */
export interface VocabularyInput {
  term: string;
  meaning: string;
  sourceLang?: string | null;
  targetLang?: string | null;
  context?: string | null;
  bookId?: string | null;
  bookTitle?: string | null;
  pageIndex?: number | null;
}

/** Lengths in UTF-16 code units. */
export const MAX_TERM = 500;
export const MAX_MEANING = 2000;
export const MAX_EXAMPLE = 600;
export const MAX_BOOK_TITLE = 300;
/** The longest example sentence picked from a page. */
export const MAX_SENTENCE = 300;

export const VOCABULARY_MESSAGES = {
  emptyCard: "Cartão vazio",
  cardNotFound: "Cartão não encontrado",
} as const;

/** The names the two exports are saved under. */
export const VOCABULARY_TSV_NAME = "tessavo-vocabulario-anki.txt";
export const VOCABULARY_CSV_NAME = "tessavo-vocabulario.csv";

const LANG_TAG = /^[a-z]{2,3}(?:-[a-z]{2,4})?$/i;

/** A text value with its white space made single, trimmed and cut; anything else gives "". */
export function cardText(value: unknown, max: number): string {
  if (typeof value !== "string") return "";
  return cutUnits(squeeze(value), max);
}

/** A language tag in lower case, or null for anything that is not one (blanks around included). */
export function cardLang(value: unknown): string | null {
  return typeof value === "string" && LANG_TAG.test(value) ? value.toLowerCase() : null;
}

/** One field of the flash-card text: line breaks and tabs made blanks, trimmed. */
export function cell(value: string | null | undefined): string {
  return (value ?? "").replace(/[\t\r\n]+/g, " ").trim();
}

/** The text the flash-card program imports: three directive lines, then one line per card. */
export function vocabularyTsv(cards: readonly VocabularyItem[]): string {
  const lines = [
    "#separator:tab",
    "#html:false",
    `#columns:${["Termo", "Significado", "Exemplo", "Livro"].join("\t")}`,
  ];
  for (const card of cards) {
    const source = card.bookTitle
      ? card.pageIndex !== null
        ? `${card.bookTitle}, p. ${card.pageIndex + 1}`
        : card.bookTitle
      : "";
    lines.push([card.term, card.meaning, card.context, source].map(cell).join("\t"));
  }
  return `${lines.join("\n")}\n`;
}

/** The spreadsheet file: semicolon-separated, quoted, with a byte-order mark and CRLF rows. */
export function vocabularyCsv(cards: readonly VocabularyItem[]): string {
  const rows = ["Termo;Significado;Idioma;Exemplo;Livro;Página"];
  for (const card of cards) {
    const languages =
      card.sourceLang && card.targetLang ? `${card.sourceLang}→${card.targetLang}` : "";
    rows.push(
      [
        quoted(card.term),
        quoted(card.meaning),
        quoted(languages),
        quoted(card.context),
        quoted(card.bookTitle),
        card.pageIndex !== null ? String(card.pageIndex + 1) : "",
      ].join(";"),
    );
  }
  return `\uFEFF${rows.join("\r\n")}\r\n`;
}

/**
 * A spreadsheet takes a cell that starts with one of these as a formula; such a cell gets a
 * leading apostrophe inside its quotes, so it is shown as the text it is.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function quoted(value: string | null | undefined): string {
  let text = squeeze(value ?? "");
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The sentence of a page's text that holds the span from `start` to `end`, the span always whole,
 * white space made single, cut to `max` units with an ellipsis.
 */
export function sentenceAround(
  text: string,
  start: number,
  end: number,
  max = MAX_SENTENCE,
): string {
  const before = text.slice(0, start);
  const begin = Math.max(
    0,
    ...[". ", "! ", "? "].map((mark) => {
      const at = before.lastIndexOf(mark);
      return at < 0 ? 0 : at + 2;
    }),
    before.lastIndexOf("\n") + 1,
  );
  // A span that itself ends a sentence ends its sentence there, not with the next one.
  let last = end;
  while (last > start && /\s/.test(text[last - 1]!)) last--;
  const from = Math.max(start, last - 1);
  const close = /[.!?](?=\s|$)/.exec(text.slice(from));
  const stop = close ? from + close.index + 1 : text.length;
  const sentence = squeeze(text.slice(begin, stop));
  if (sentence.length <= max) return sentence;
  return `${cutUnits(sentence, max - 1).trimEnd()}…`;
}
