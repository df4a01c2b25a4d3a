// What the library screen shows: the view record (shelf, reading-state filter, search, order) and
// the pure functions that turn the store's books into the visible list and the chip counts.
import type { Book } from "@tessavo/core/domain/library";
import { readingFraction } from "@tessavo/core/domain/progress";
import { normalizeForMatch } from "@tessavo/core/domain/textMatch";

export type SortId = "manual" | "imported" | "opened" | "title" | "author";
export type FilterId = "all" | "reading" | "unread" | "finished" | "favorites";
export type ReadingState = "unread" | "reading" | "finished";

export interface LibraryView {
  /** Typed in the search field; never stored. */
  query: string;
  sort: SortId;
  filter: FilterId;
  /** "all" or a shelf id. */
  shelf: string;
}

export const DEFAULT_VIEW: LibraryView = { query: "", sort: "manual", filter: "all", shelf: "all" };

export const FILTERS: readonly { id: FilterId; label: string }[] = [
  { id: "all", label: "Todos" },
  { id: "reading", label: "Lendo" },
  { id: "unread", label: "Não iniciados" },
  { id: "finished", label: "Concluídos" },
  { id: "favorites", label: "Favoritos" },
];

export const SORTS: readonly { id: SortId; label: string }[] = [
  { id: "manual", label: "Minha ordem" },
  { id: "imported", label: "Adicionados recentemente" },
  { id: "opened", label: "Lidos recentemente" },
  { id: "title", label: "Título" },
  { id: "author", label: "Autor" },
];

export type FilterCounts = Record<FilterId, number>;

export const collator = new Intl.Collator("pt-BR", {
  sensitivity: "base",
  numeric: true,
  ignorePunctuation: true,
});

export function isSortId(value: unknown): value is SortId {
  return SORTS.some((sort) => sort.id === value);
}

export function isFilterId(value: unknown): value is FilterId {
  return FILTERS.some((filter) => filter.id === value);
}

export function readingState(book: Book): ReadingState {
  if (book.progressPage == null || book.lastOpenedAt == null) return "unread";
  return readingFraction(book) >= 1 ? "finished" : "reading";
}

export function onShelf(books: readonly Book[], shelf: string): Book[] {
  return shelf === "all" ? [...books] : books.filter((book) => book.shelfId === shelf);
}

export function matchesFilter(book: Book, filter: FilterId): boolean {
  if (filter === "all") return true;
  if (filter === "favorites") return book.favorite;
  return readingState(book) === filter;
}

/** The normalised terms of a query; none means every book passes. */
export function queryTerms(query: string): string[] {
  return normalizeForMatch(query).split(" ").filter(Boolean);
}

// Records are replaced whole when they change, so a record's haystack never goes stale.
const haystacks = new WeakMap<Book, string>();

function haystack(book: Book): string {
  let text = haystacks.get(book);
  if (text === undefined) {
    text = [book.title, book.author, book.publisher, book.isbn, book.originalName]
      .filter((part): part is string => !!part)
      .map(normalizeForMatch)
      .join(" ");
    haystacks.set(book, text);
  }
  return text;
}

/**
 * Builds the search text of the books from `from` on until `stop` answers true; answers where
 * it stopped. Done ahead in idle time, so the first keystroke of a search is as quick as the rest.
 */
export function prepareSearch(books: readonly Book[], from: number, stop: () => boolean): number {
  let i = from;
  while (i < books.length && !stop()) haystack(books[i++]!);
  return i;
}

function containsAll(text: string, terms: readonly string[]): boolean {
  for (const term of terms) if (!text.includes(term)) return false;
  return true;
}

export function matchesQuery(book: Book, terms: readonly string[]): boolean {
  if (terms.length === 0) return true;
  const text = haystack(book);
  return terms.every((term) => text.includes(term));
}

const ARTICLE = /^(o|a|os|as|um|uma|the|an|el|la|los|las|le|les)\s+/i;

export function sortableTitle(title: string): string {
  return title.replace(ARTICLE, "");
}

const sortTitles = new WeakMap<Book, string>();

function titleKey(book: Book): string {
  let key = sortTitles.get(book);
  if (key === undefined) {
    key = sortableTitle(book.title);
    sortTitles.set(book, key);
  }
  return key;
}

/** Absent or empty texts are equal to each other and come after every other text. */
export function byText(a: string | null | undefined, b: string | null | undefined): number {
  if (!a) return b ? 1 : 0;
  if (!b) return -1;
  return collator.compare(a, b);
}

type Compare = (a: Book, b: Book) => number;

const titleTie: Compare = (a, b) => collator.compare(titleKey(a), titleKey(b));
const newestImport: Compare = (a, b) => b.importedAt - a.importedAt;

const ORDERS: Record<SortId, Compare> = {
  title: titleTie,
  author: (a, b) => byText(a.author, b.author) || titleTie(a, b),
  opened: (a, b) => (b.lastOpenedAt ?? 0) - (a.lastOpenedAt ?? 0) || newestImport(a, b),
  manual: (a, b) => a.position - b.position || newestImport(a, b) || titleTie(a, b),
  imported: (a, b) => newestImport(a, b) || titleTie(a, b),
};

/** A sorted copy; equal books keep their order (the sort is stable). */
export function sortBooks(books: readonly Book[], sort: SortId): Book[] {
  return [...books].sort(ORDERS[sort] ?? ORDERS.imported);
}

/** The books that pass the filter and the query, in their given order. */
export function narrowBooks(books: readonly Book[], filter: FilterId, query: string): Book[] {
  const terms = queryTerms(query);
  return books.filter((book) => matchesFilter(book, filter) && matchesQuery(book, terms));
}

export type Narrower = (books: readonly Book[], filter: FilterId, query: string) => Book[];

/**
 * `narrowBooks` that remembers its last answer: while the query only grows (typing forward), a
 * book the shorter query left out cannot match the longer one, so only the last answer is
 * searched again, with the search texts it kept beside it.
 */
export function createNarrower(): Narrower {
  let last: {
    books: readonly Book[];
    filter: FilterId;
    typed: string;
    result: Book[];
    /** The result's search texts, in its order; null where no query asked for them. */
    texts: string[] | null;
  } | null = null;
  return (books, filter, query) => {
    const typed = normalizeForMatch(query);
    const terms = typed.split(" ").filter(Boolean);
    const again =
      last && last.books === books && last.filter === filter && typed.startsWith(last.typed)
        ? last
        : null;
    const from = again ? again.result : books;
    const result: Book[] = [];
    let texts: string[] | null = null;
    if (terms.length === 0) {
      for (const book of from) if (matchesFilter(book, filter)) result.push(book);
    } else {
      const known = again?.texts ?? null;
      texts = [];
      for (let i = 0; i < from.length; i++) {
        const book = from[i]!;
        const text = known ? known[i]! : haystack(book);
        if (containsAll(text, terms) && matchesFilter(book, filter)) {
          result.push(book);
          texts.push(text);
        }
      }
    }
    last = { books, filter, typed, result, texts };
    return result;
  };
}

/**
 * The visible books. Narrowing a stable sort gives the same list as sorting the narrowed books,
 * so the screen may sort once per shelf and order and narrow on every keystroke.
 */
export function applyView(books: readonly Book[], view: LibraryView): Book[] {
  return narrowBooks(sortBooks(onShelf(books, view.shelf), view.sort), view.filter, view.query);
}

export function countByFilter(books: readonly Book[]): FilterCounts {
  const counts: FilterCounts = { all: 0, reading: 0, unread: 0, finished: 0, favorites: 0 };
  for (const book of books) {
    counts.all++;
    counts[readingState(book)]++;
    if (book.favorite) counts.favorites++;
  }
  return counts;
}

/** "all" holds every book; each shelf id the books on it. */
export function shelfCounts(books: readonly Book[]): Record<string, number> {
  const counts: Record<string, number> = { all: books.length };
  for (const book of books) {
    if (book.shelfId != null) counts[book.shelfId] = (counts[book.shelfId] ?? 0) + 1;
  }
  return counts;
}
