// The local index of the catalog's Portuguese books: Portuguese searches are answered from a
// shipped list, compared in folded form, before the online feed is asked. The list is a data
// module read on the first search, not at start-up.
import type { CatalogBook, CatalogPage } from "../domain/catalog";
import { words } from "../domain/foldPt";

/** Number, title, author ("" when unknown) and optionally words that belong to the title. */
export type IndexEntry =
  readonly [string, string, string] | readonly [string, string, string, string];

interface Indexed {
  book: CatalogBook;
  title: string[];
  author: string[];
  extra: string[];
}

export const PAGE_SIZE = 25;

export const STOP_WORDS: ReadonlySet<string> = new Set(
  "o a os as de do da dos das e em no na nos nas um uma por para com".split(" "),
);

const TITLE_WEIGHT = 3;
const EXTRA_WEIGHT = 1;

/** weight + 1 for a whole word of the list, weight for a word it begins, else 0. */
export function hit(list: readonly string[], word: string, weight: number): number {
  let value = 0;
  for (const candidate of list) {
    if (candidate === word) return weight + 1;
    if (value === 0 && candidate.startsWith(word)) value = weight;
  }
  return value;
}

export interface LocalIndex {
  /** The folded index, built once; every call gets the same pending or settled result. */
  load(): Promise<readonly Indexed[]>;
  search(query: string, start?: number, pageSize?: number): Promise<CatalogPage>;
}

export function createLocalIndex(read: () => Promise<readonly IndexEntry[]>): LocalIndex {
  let loading: Promise<readonly Indexed[]> | null = null;
  const load = () =>
    (loading ??= read().then((entries) =>
      entries.map(([id, title, author, extra]) => ({
        book: { id, title, author: author === "" ? null : author, language: "pt" },
        title: words(title),
        author: words(author),
        extra: extra === undefined ? [] : words(extra),
      })),
    ));

  async function search(query: string, start = 1, pageSize = PAGE_SIZE): Promise<CatalogPage> {
    const all = words(query);
    const content = all.filter((word) => !STOP_WORDS.has(word));
    const terms = content.length > 0 ? content : all;
    if (terms.length === 0) return { books: [], next: null };

    const scored: { book: CatalogBook; score: number }[] = [];
    for (const entry of await load()) {
      let score = 0;
      for (const term of terms) {
        const value = Math.max(
          hit(entry.title, term, TITLE_WEIGHT),
          hit(entry.author, term, TITLE_WEIGHT),
          hit(entry.extra, term, EXTRA_WEIGHT),
        );
        if (value === 0) {
          score = 0;
          break;
        }
        score += value;
      }
      if (score > 0) scored.push({ book: entry.book, score });
    }
    // Array sort is stable: equal scores keep the list's order.
    scored.sort((a, b) => b.score - a.score);

    const from = Math.max(0, Math.floor(Number.isFinite(start) ? start : 1) - 1);
    const books = scored.slice(from, from + pageSize).map((entry) => entry.book);
    const next = from + pageSize < scored.length ? from + pageSize + 1 : null;
    return { books, next };
  }

  return { load, search };
}

const shipped = createLocalIndex(async () => (await import("./gutenbergPt")).GUTENBERG_PT);

/** A search of the shipped list of Portuguese books. */
export function searchLocalPt(
  query: string,
  start = 1,
  pageSize = PAGE_SIZE,
): Promise<CatalogPage> {
  return shipped.search(query, start, pageSize);
}
