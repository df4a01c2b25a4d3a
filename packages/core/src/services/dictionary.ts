// The dictionary service behind the "dictionary" channel: one word looked up in the Portuguese
// Wiktionary, as written and then in lower case, read into a short plain entry. No database.
import type { DictionaryEntry } from "../domain/dictionary";
import { cleanWord } from "../domain/dictionary";
import { WIKTIONARY_ROOT } from "../settings";
import type { DictionaryApiMethod } from "./dictionaryApi";
import type { HttpClient } from "./http";
import { HttpError, getCappedJson, isClientFailure } from "./http";
import { parseWiktionary } from "./wiktionary";

export type { DictionaryEntry, DictionarySense } from "../domain/dictionary";

/** Cap of one answer; the wikitext of a long entry is a few hundred KiB. */
export const MAX_DICTIONARY_ANSWER = 4_194_304;

export const DICTIONARY_MESSAGES = {
  noWord: "Escolha uma palavra",
  noAnswer: "O dicionário não respondeu",
} as const;

export function wikitextAddress(word: string): string {
  return (
    `${WIKTIONARY_ROOT}/w/api.php?action=parse&format=json&formatversion=2&origin=*` +
    `&redirects=1&prop=wikitext&page=${encodeURIComponent(word)}`
  );
}

export interface DictionaryDeps {
  http: HttpClient;
}

export class DictionaryService implements Record<
  DictionaryApiMethod,
  (...args: never[]) => unknown
> {
  private readonly http: HttpClient;

  constructor(deps: DictionaryDeps) {
    this.http = deps.http;
  }

  /** The entry of the word, or of its lower case when the word as written has none; else null. */
  async define(input: string): Promise<DictionaryEntry | null> {
    const word = cleanWord(input);
    if (!word) throw new Error(DICTIONARY_MESSAGES.noWord);
    const forms = word.toLowerCase() === word ? [word] : [word, word.toLowerCase()];
    for (const form of forms) {
      const text = await this.wikitext(form);
      const entry = text === null ? null : parseWiktionary(text, form);
      if (entry) return entry;
    }
    return null;
  }

  /** The page's wikitext, or null when the site has no such page. */
  private async wikitext(word: string): Promise<string | null> {
    let answer: unknown;
    try {
      answer = await getCappedJson(this.http, wikitextAddress(word), MAX_DICTIONARY_ANSWER);
    } catch (error) {
      if (error instanceof HttpError && error.status === 404) return null;
      if (isClientFailure(error)) throw error;
      throw new Error(DICTIONARY_MESSAGES.noAnswer, { cause: error });
    }
    if (typeof answer !== "object" || answer === null || "error" in answer) return null;
    const parse = (answer as { parse?: unknown }).parse;
    const wikitext =
      typeof parse === "object" && parse !== null
        ? (parse as { wikitext?: unknown }).wikitext
        : undefined;
    return typeof wikitext === "string" ? wikitext : null;
  }
}
