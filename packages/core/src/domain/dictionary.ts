// A dictionary entry as both processes exchange it, and the clean-up of a selection into the one
// word to look up, which also decides whether a selection is a single word at all.
import { WIKTIONARY_ROOT } from "../settings";
import { cutUnits, wellFormed } from "./text";

export interface DictionarySense {
  /** The part-of-speech heading as plain text; may be empty. */
  pos: string;
  /** 1 to 6 plain-text definitions, in the entry's order. */
  definitions: string[];
}

export interface DictionaryEntry {
  /** The form that was found: the asked word or its lower case. */
  word: string;
  /** Present only when the entry names a base word other than `word`. */
  see?: string;
  /** The Portuguese name of the entry's language, or its section code. */
  language: string;
  /** 1 to 4 senses, in the entry's order. */
  senses: DictionarySense[];
  /** The entry page's address. */
  url: string;
}

/** The language name of an entry from the Portuguese section. */
export const PORTUGUESE = "Português";
/** The longest word looked up, in UTF-16 units. */
export const MAX_WORD = 60;

// A mark (an accent written apart, a vowel sign) belongs to the letter before it.
const EDGES = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}\p{M}]+$/gu;

/** The selection's word: composed form, surrounding punctuation and blanks dropped, cut to 60. */
export function cleanWord(text: string): string {
  const word = wellFormed(typeof text === "string" ? text : "")
    .normalize("NFC")
    .trim()
    .replace(EDGES, "");
  return cutUnits(word, MAX_WORD);
}

/** A cleaned word the dictionary button is offered for: no white space, at least one letter. */
export function isLookupWord(word: string): boolean {
  return word !== "" && !/\s/.test(word) && /\p{L}/u.test(word);
}

/** The entry page of a word on the dictionary's site. */
export function entryUrl(word: string): string {
  return `${WIKTIONARY_ROOT}/wiki/${encodeURIComponent(word)}`;
}
