// Reads one page of the catalog's OPDS search feed (Atom) without an XML parser: the books of its
// entries and the start index of the next page. Only the few elements used here are read.
import type { CatalogBook, CatalogPage } from "../domain/catalog";

/** The language names the catalog puts in parentheses after a title, with their codes. */
export const LANGUAGES: Readonly<Record<string, string>> = {
  Portuguese: "pt",
  English: "en",
  Spanish: "es",
  French: "fr",
  Italian: "it",
  German: "de",
  Latin: "la",
  Dutch: "nl",
  Catalan: "ca",
  Galician: "gl",
  Esperanto: "eo",
  Finnish: "fi",
  Swedish: "sv",
  Danish: "da",
  Norwegian: "no",
  Polish: "pl",
  Russian: "ru",
  Greek: "el",
  Chinese: "zh",
  Japanese: "ja",
  Hungarian: "hu",
  Czech: "cs",
};

const PREDEFINED: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
};

/** The five XML entities and character references; anything else stays as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name[0] !== "#") return PREDEFINED[name.toLowerCase()] ?? whole;
    const hex = name[1] === "x" || name[1] === "X";
    const code = parseInt(name.slice(hex ? 2 : 1), hex ? 16 : 10);
    return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** Tags become blanks before entities are decoded, so an encoded "<" stays visible as text. */
export function clean(text: string): string {
  return decodeEntities(text.replace(/<[^>]*>/g, " "))
    .replace(/\s+/g, " ")
    .trim();
}

const ID = /<id(?:\s[^>]*)?>\s*[^<]*\/ebooks\/(\d+)(?:\.opds)?\s*<\/id>/;
const TITLE = /<title(?:\s[^>]*)?>([\s\S]*?)<\/title>/;
const TEXT_CONTENT = /<content\s(?:[^>]*\s)?type="text"(?:\s[^>]*)?>([\s\S]*?)<\/content>/;
const LANGUAGE_SUFFIX = /\s\(([A-Z][a-z]+)\)$/;
const DOWNLOAD_COUNT = /^\d[\d,.]*\s(downloads?)$/i;
const NEXT_LINK = /<link\s(?:[^>]*\s)?rel="next"[^>]*>/;

function entryBook(entry: string, taken: Set<string>): CatalogBook | null {
  const id = ID.exec(entry)?.[1];
  if (id === undefined || taken.has(id)) return null;
  let title = clean(TITLE.exec(entry)?.[1] ?? "");
  let language: string | null = null;
  const suffix = LANGUAGE_SUFFIX.exec(title);
  if (suffix && Object.hasOwn(LANGUAGES, suffix[1]!)) {
    language = LANGUAGES[suffix[1]!]!;
    title = title.slice(0, suffix.index).trim();
  }
  if (title === "") return null;
  const line = clean(TEXT_CONTENT.exec(entry)?.[1] ?? "");
  const author = line === "" || DOWNLOAD_COUNT.test(line) ? null : line;
  taken.add(id);
  return { id, title, author, language };
}

export function parseOpdsSearch(feed: string): CatalogPage {
  const books: CatalogBook[] = [];
  const taken = new Set<string>();
  for (const piece of feed.split(/<entry(?=[\s>])/).slice(1)) {
    const end = piece.indexOf("</entry>");
    const book = entryBook(end < 0 ? piece : piece.slice(0, end), taken);
    if (book) books.push(book);
  }
  const link = NEXT_LINK.exec(feed)?.[0];
  const start = link ? /start_index=(\d+)/.exec(decodeEntities(link))?.[1] : undefined;
  return { books, next: start === undefined ? null : Number(start) };
}
