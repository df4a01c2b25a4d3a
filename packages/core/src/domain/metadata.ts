// Cleaning of the titles, authors and publishers taken from book files: a tidy text, or null when
// the value is a placeholder, a program's caption, a file name, a generic word or a bare number.

// The white space of every text rule, as the inside of a regex class; written out so that it
// does not hang on the engine's Unicode tables.
export const WHITESPACE_CLASS =
  "\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
// eslint-disable-next-line no-control-regex -- control characters are what this set removes
const INVISIBLE = /[\u0000-\u001f\u007f\u200b-\u200f\ufeff]/g;
const WHITESPACE_RUN = new RegExp(`[${WHITESPACE_CLASS}]+`, "g");
const HAS_WHITESPACE = new RegExp(`[${WHITESPACE_CLASS}]`);
const EDGE_WHITESPACE = new RegExp(`^[${WHITESPACE_CLASS}]+|[${WHITESPACE_CLASS}]+$`, "g");

const PLACEHOLDER = new RegExp(
  `^[([][${WHITESPACE_CLASS}]*(?:anonymous|unspecified|unknown|untitled|none|no title|sem título|sem titulo)[${WHITESPACE_CLASS}]*[)\\]]$`,
  "i",
);
const OFFICE_CAPTION = new RegExp(
  `^microsoft[${WHITESPACE_CLASS}]+[A-Za-z0-9_]+[${WHITESPACE_CLASS}]+-[${WHITESPACE_CLASS}]`,
  "i",
);
const SOURCE_FILE_EXT =
  /\.(?:doc|docx|odt|rtf|pdf|indd|qxd|tex|dvi|ps|pages|txt|htm|html|ppt|pptx|xls|xlsx)$/i;
const NUMBERED_DEFAULT = new RegExp(
  `^(?:document|documento|untitled|doc|slide)[${WHITESPACE_CLASS}]*[0-9]*$`,
  "i",
);
const NUMBER_LIKE = /^[0-9 ._-]+$/;
const NUMBER_SEPARATOR = /[ ._-]/;
const BOOK_EXT = /\.(?:pdf|epub|cbz|cbr|cb7|cbt)$/i;
const DOT_IN_WORD = /[A-Za-z0-9_]\.[A-Za-z0-9_]/;

const GENERIC_TITLES = new Set([
  "untitled",
  "sem título",
  "sem titulo",
  "title",
  "document",
  "documento",
  "unknown",
  "none",
  "null",
  "pdf",
  "book",
  "livro",
]);

const GENERIC_AUTHORS = new Set([
  "unknown",
  "desconhecido",
  "administrator",
  "administrador",
  "admin",
  "user",
  "usuário",
  "usuario",
  "owner",
  "author",
  "autor",
  "default",
  "none",
  "null",
]);

export const TITLE_MAX = 300;
export const NAME_MAX = 200;
export const UNTITLED = "Sem título";

/** Invisible characters and runs of white space become one space; the ends are trimmed. */
export function normalizeText(value: string | null | undefined): string {
  // Values from the window or a book's file are not always text; those count as none.
  if (typeof value !== "string" || !value) return "";
  return trim(value.replace(INVISIBLE, " ").replace(WHITESPACE_RUN, " "));
}

export function cleanTitle(value: string | null | undefined): string | null {
  const title = normalizeText(value);
  if (!title) return null;
  if (PLACEHOLDER.test(title) || OFFICE_CAPTION.test(title) || SOURCE_FILE_EXT.test(title)) {
    return null;
  }
  if (/[/\\]/.test(title) && !title.includes(" ")) return null;
  if (GENERIC_TITLES.has(title.toLowerCase()) || NUMBERED_DEFAULT.test(title)) return null;
  // A bare number of up to four digits, such as a year, stays a title.
  if (NUMBER_LIKE.test(title) && (NUMBER_SEPARATOR.test(title) || title.length > 4)) return null;
  if (title.length < 2) return null;
  return cut(title, TITLE_MAX);
}

export function cleanAuthor(value: string | null | undefined): string | null {
  const name = usableName(value);
  if (name === null || NUMBER_LIKE.test(name)) return null;
  // An e-mail address or an account name.
  if (name.includes("@") && !name.includes(" ")) return null;
  return cut(name, NAME_MAX);
}

/** Like an author, except that numbers and "@" are allowed (*Editora 34*). */
export function cleanPublisher(value: string | null | undefined): string | null {
  const name = usableName(value);
  return name === null ? null : cut(name, NAME_MAX);
}

/** A provisional title made from a file name, before any metadata is known. */
export function titleFromFilename(fileName: string): string {
  let name = fileName.slice(Math.max(fileName.lastIndexOf("/"), fileName.lastIndexOf("\\")) + 1);
  name = name.replace(BOOK_EXT, "").replace(/_+/g, " ");
  // Dots stand for spaces only in a name that has no spaces (*Noite.Clara*, not *vol.2*).
  if (!HAS_WHITESPACE.test(name) && DOT_IN_WORD.test(name)) name = name.replace(/\./g, " ");
  return normalizeText(name) || UNTITLED;
}

function usableName(value: string | null | undefined): string | null {
  const name = normalizeText(value);
  if (name.length < 2) return null;
  if (PLACEHOLDER.test(name) || GENERIC_AUTHORS.has(name.toLowerCase())) return null;
  return name;
}

/** Keeps the first `max` UTF-16 code units. */
function cut(text: string, max: number): string {
  return text.length > max ? trim(text.slice(0, max)) : text;
}

function trim(text: string): string {
  return text.replace(EDGE_WHITESPACE, "");
}
