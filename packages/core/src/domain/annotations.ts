// A reader's marks (bookmarks, highlights, sticky notes) as both processes exchange them, with the
// rules that clean and bound them before they are stored.
import { normalizeText } from "./metadata";

/** In the order of the highlight colour buttons. */
export const HIGHLIGHT_COLORS = ["yellow", "green", "blue", "pink"] as const;
/** The same four keys, in the order of the note colour buttons. */
export const NOTE_COLORS = ["yellow", "pink", "green", "blue"] as const;

export type HighlightColor = (typeof HIGHLIGHT_COLORS)[number];
export type NoteColor = (typeof NOTE_COLORS)[number];

/** Lengths in UTF-16 code units. */
export const MAX_QUOTE = 5000;
export const MAX_CONTEXT = 200;
export const MAX_LABEL = 200;
export const MAX_NOTE = 20000;
export const MAX_COMMENT = 5000;
/** Most rectangles a new highlight may carry. */
export const MAX_RECTS = 1000;

/** The user-facing failures of the marks' rules. */
export const ANNOTATION_MESSAGES = {
  bookNotFound: "Livro não encontrado",
  pageOutOfBook: "Página fora do livro",
  bookmarkNotFound: "Marca-página não encontrado",
  badColor: "Cor inválida",
  emptyQuote: "Trecho vazio",
  badRects: "Posição do destaque inválida",
  badAnchor: "Âncora de texto inválida",
  badPagination: "Paginação inválida",
  highlightNotFound: "Destaque não encontrado",
  badPosition: "Posição inválida",
  noteNotFound: "Nota não encontrada",
  badPageCount: "Número de páginas inválido",
} as const;

/** Bounds of a note's box, in fractions of the page. */
export const NOTE_LIMITS = { min: -0.15, max: 1.15, minSize: 0.08, maxSize: 1 } as const;

/** A half-open span [start, end) of a page's text-layer text, in UTF-16 code units. */
export interface TextAnchor {
  start: number;
  end: number;
}

/** A rectangle in page units from the page's top-left corner, y growing downward. */
export interface PdfRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Bookmark {
  id: string;
  bookId: string;
  pageIndex: number;
  /** Null when unnamed. */
  label: string | null;
  createdAt: number;
}

export interface Highlight {
  id: string;
  bookId: string;
  /** The page that holds the whole span. */
  pageIndex: number;
  color: string;
  quote: string;
  prefix: string | null;
  suffix: string | null;
  anchor: TextAnchor;
  /** What is painted and hit-tested: one box per line run. */
  rects: PdfRect[];
  comment: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface Note {
  id: string;
  bookId: string;
  pageIndex: number;
  /** Left and top edge as fractions of the page; may lie slightly outside 0..1. */
  x: number;
  y: number;
  width: number;
  height: number;
  color: string;
  body: string;
  /** Tilt in degrees, positive clockwise. */
  rotation: number;
  createdAt: number;
  updatedAt: number;
}

/** Every mark of one book. */
export interface Annotations {
  bookmarks: Bookmark[];
  highlights: Highlight[];
  notes: Note[];
}

export interface HighlightInput {
  bookId: string;
  pageIndex: number;
  color: string;
  quote: string;
  prefix: string | null;
  suffix: string | null;
  anchor: TextAnchor;
  rects: PdfRect[];
}

export interface HighlightPatch {
  color?: string;
  comment?: string | null;
}

export interface NoteInput {
  bookId: string;
  pageIndex: number;
  color: string;
  x: number;
  y: number;
  width: number;
  height: number;
  body?: string;
  rotation?: number;
}

export type NotePatch = Partial<Pick<Note, "x" | "y" | "width" | "height" | "color" | "body">>;

export interface NoteBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BookmarkMove {
  id: string;
  pageIndex: number;
}

export interface NoteMove {
  id: string;
  pageIndex: number;
  /** The note's new top edge, when its line was found on the new page. */
  y?: number;
}

export interface HighlightMove {
  id: string;
  pageIndex: number;
  anchor: TextAnchor;
  rects: PdfRect[];
  prefix: string | null;
  suffix: string | null;
}

/** A further piece of a highlight that a new pagination split over more than one page. */
export interface HighlightPiece {
  bookId: string;
  color: string;
  quote: string;
  pageIndex: number;
  anchor: TextAnchor;
  rects: PdfRect[];
  prefix: string | null;
  suffix: string | null;
  comment?: string | null;
}

/** Where the reading page and every mark of a book land after it is paginated again. */
export interface Relayout {
  pageCount: number;
  /** Null when the book has no reading page. */
  progressPage: number | null;
  /** In the order of the book's bookmark list (by old page). */
  bookmarks: BookmarkMove[];
  notes: NoteMove[];
  highlights: HighlightMove[];
  added: HighlightPiece[];
  /**
   * The pagination the marks were moved to, stored with them in the same transaction under
   * `epubLayoutKey` of the book; left as it is when absent.
   */
  pagination?: unknown;
}

/** The preference that keeps an EPUB book's stored pagination. */
export const epubLayoutKey = (bookId: string): string => `epubLayout:${bookId}`;

export function isHighlightColor(value: unknown): value is HighlightColor {
  return (HIGHLIGHT_COLORS as readonly unknown[]).includes(value);
}

export function isNoteColor(value: unknown): value is NoteColor {
  return (NOTE_COLORS as readonly unknown[]).includes(value);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Finite numbers (a numeric string does not count) with a positive width and height. */
export function isPdfRect(value: unknown): value is PdfRect {
  if (typeof value !== "object" || value === null) return false;
  const { x, y, width, height } = value as Record<string, unknown>;
  return (
    isFiniteNumber(x) &&
    isFiniteNumber(y) &&
    isFiniteNumber(width) &&
    isFiniteNumber(height) &&
    width > 0 &&
    height > 0
  );
}

/** A non-empty list of valid rectangles, at most `max` long. */
export function isRectList(value: unknown, max = Infinity): value is PdfRect[] {
  return Array.isArray(value) && value.length > 0 && value.length <= max && value.every(isPdfRect);
}

export function isTextAnchor(value: unknown): value is TextAnchor {
  if (typeof value !== "object" || value === null) return false;
  const { start, end } = value as Record<string, unknown>;
  return (
    Number.isInteger(start) &&
    Number.isInteger(end) &&
    (start as number) >= 0 &&
    (end as number) > (start as number)
  );
}

/** Fresh objects with only the stored keys, in the order the columns keep them. */
export function cleanAnchor(anchor: TextAnchor): TextAnchor {
  return { start: anchor.start, end: anchor.end };
}

export function cleanRects(rects: readonly PdfRect[]): PdfRect[] {
  return rects.map(({ x, y, width, height }) => ({ x, y, width, height }));
}

/** The last `MAX_CONTEXT` units of the text before a span; null when there is none. */
export function cleanPrefix(prefix: unknown): string | null {
  return typeof prefix === "string" && prefix ? prefix.slice(-MAX_CONTEXT) : null;
}

/** The first `MAX_CONTEXT` units of the text after a span; null when there is none. */
export function cleanSuffix(suffix: unknown): string | null {
  return typeof suffix === "string" && suffix ? suffix.slice(0, MAX_CONTEXT) : null;
}

/** Trimmed and cut; empty when nothing is left. White space inside stays as it came. */
export function cleanQuote(quote: unknown): string {
  return typeof quote === "string" ? quote.trim().slice(0, MAX_QUOTE) : "";
}

/** Trimmed and cut; null when nothing is left. */
export function cleanComment(comment: unknown): string | null {
  const text = typeof comment === "string" ? comment.trim().slice(0, MAX_COMMENT) : "";
  return text || null;
}

/** A bookmark's name: normalised, null when empty, else its first `max` units. */
export function cleanLabel(text: unknown, max: number): string | null {
  const label = normalizeText(typeof text === "string" ? text : "");
  return label ? label.slice(0, max) : null;
}

/** A note's body, cut without trimming; anything but a text is an empty body. */
export function cleanBody(body: unknown): string {
  return typeof body === "string" ? body.slice(0, MAX_NOTE) : "";
}

const limit = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Keeps a note at a sensible size with at least 40% of its width and height on the page. */
export function clampNoteBox({ x, y, width, height }: NoteBox): NoteBox {
  const w = limit(width, NOTE_LIMITS.minSize, NOTE_LIMITS.maxSize);
  const h = limit(height, NOTE_LIMITS.minSize, NOTE_LIMITS.maxSize);
  return {
    x: limit(x, -0.6 * w, 1 - 0.4 * w),
    y: limit(y, -0.6 * h, 1 - 0.4 * h),
    width: w,
    height: h,
  };
}

/** The top edge that a new pagination gives a note. */
export function clampNoteTop(y: number): number {
  return limit(y, NOTE_LIMITS.min, NOTE_LIMITS.max);
}

/** A random tilt from −2.0 to 2.0 degrees in steps of 0.1, given a uniform number in [0, 1). */
export function noteTilt(random: number): number {
  // Adding 0 turns a rounded −0 into 0.
  return Math.round((random * 4 - 2) * 10) / 10 + 0;
}
