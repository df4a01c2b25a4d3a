// The reader's EPUB style (letter size, font, margins), its key, and the fixed page geometry
// every EPUB page is laid out in.
import type { PageSize } from "../book/document";

export type EpubFont = "book" | "serif" | "sans";
export type EpubMargin = "narrow" | "normal" | "wide";

export interface EpubStyle {
  /** Whole letter size in CSS px, 14 to 26. */
  size: number;
  font: EpubFont;
  margin: EpubMargin;
}

/** Horizontal and vertical margin and the text area of a page, in CSS px. */
export interface EpubGeometry {
  mx: number;
  my: number;
  colW: number;
  colH: number;
}

export const DEFAULT_EPUB_STYLE: Readonly<EpubStyle> = { size: 17, font: "book", margin: "normal" };

/** The sizes the appearance panel steps through; every whole size from 14 to 26 is valid. */
export const EPUB_FONT_SIZES = [14, 15, 16, 17, 18, 19, 20, 22, 24, 26] as const;

/** Every EPUB page, in CSS px: page sizes, text layers and mark positions are measured in it. */
export const EPUB_PAGE: Readonly<PageSize> = { width: 480, height: 720 };

export const SERIF_FAMILIES = '"Literata Variable", Georgia, serif';
export const SANS_FAMILIES = '"Inter Variable", system-ui, sans-serif';

const FONTS: readonly EpubFont[] = ["book", "serif", "sans"];
const MARGIN_NAMES: readonly EpubMargin[] = ["narrow", "normal", "wide"];

export const MARGINS: Readonly<Record<EpubMargin, EpubGeometry>> = {
  narrow: geometry(24, 40),
  normal: geometry(40, 52),
  wide: geometry(64, 64),
};

function geometry(mx: number, my: number): EpubGeometry {
  return { mx, my, colW: EPUB_PAGE.width - 2 * mx, colH: EPUB_PAGE.height - 2 * my };
}

export function normalizeEpubStyle(value: unknown): EpubStyle {
  const given = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  const { size, font, margin } = given;
  return {
    size:
      typeof size === "number" && Number.isFinite(size)
        ? Math.floor(Math.min(26, Math.max(14, size)) + 0.5)
        : DEFAULT_EPUB_STYLE.size,
    font: FONTS.includes(font as EpubFont) ? (font as EpubFont) : DEFAULT_EPUB_STYLE.font,
    // A list, not an `in` test: "constructor" or "__proto__" are in every object.
    margin: MARGIN_NAMES.includes(margin as EpubMargin) ? (margin as EpubMargin) : "normal",
  };
}

/** The empty text for the default style, so that layouts stored before styles existed fit it. */
export function epubStyleKey(style: unknown): string {
  const s = normalizeEpubStyle(style);
  const d = DEFAULT_EPUB_STYLE;
  if (s.size === d.size && s.font === d.font && s.margin === d.margin) return "";
  return `${s.size}/${s.font}/${s.margin}`;
}

export function parseEpubStyleKey(key: unknown): EpubStyle {
  if (typeof key !== "string" || key === "") return { ...DEFAULT_EPUB_STYLE };
  const [size, font, margin] = key.split("/");
  return normalizeEpubStyle({ size: Number(size), font, margin });
}

export function geometryOf(style: EpubStyle): EpubGeometry {
  return MARGINS[normalizeEpubStyle(style).margin];
}
