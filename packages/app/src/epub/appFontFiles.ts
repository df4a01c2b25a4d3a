/// <reference types="vite/client" />
// The application's own book faces, shipped beside the page: Literata (200 to 900, upright and
// italic) and Inter (100 to 900, upright), in the Latin subsets, one file per weight; and Caveat,
// the handwriting of notes.
import literataLatin200Normal from "@fontsource/literata/files/literata-latin-200-normal.woff2";
import literataLatin200Italic from "@fontsource/literata/files/literata-latin-200-italic.woff2";
import literataLatin300Normal from "@fontsource/literata/files/literata-latin-300-normal.woff2";
import literataLatin300Italic from "@fontsource/literata/files/literata-latin-300-italic.woff2";
import literataLatin400Normal from "@fontsource/literata/files/literata-latin-400-normal.woff2";
import literataLatin400Italic from "@fontsource/literata/files/literata-latin-400-italic.woff2";
import literataLatin500Normal from "@fontsource/literata/files/literata-latin-500-normal.woff2";
import literataLatin500Italic from "@fontsource/literata/files/literata-latin-500-italic.woff2";
import literataLatin600Normal from "@fontsource/literata/files/literata-latin-600-normal.woff2";
import literataLatin600Italic from "@fontsource/literata/files/literata-latin-600-italic.woff2";
import literataLatin700Normal from "@fontsource/literata/files/literata-latin-700-normal.woff2";
import literataLatin700Italic from "@fontsource/literata/files/literata-latin-700-italic.woff2";
import literataLatin800Normal from "@fontsource/literata/files/literata-latin-800-normal.woff2";
import literataLatin800Italic from "@fontsource/literata/files/literata-latin-800-italic.woff2";
import literataLatin900Normal from "@fontsource/literata/files/literata-latin-900-normal.woff2";
import literataLatin900Italic from "@fontsource/literata/files/literata-latin-900-italic.woff2";
import literataLatinExt200Normal from "@fontsource/literata/files/literata-latin-ext-200-normal.woff2";
import literataLatinExt200Italic from "@fontsource/literata/files/literata-latin-ext-200-italic.woff2";
import literataLatinExt300Normal from "@fontsource/literata/files/literata-latin-ext-300-normal.woff2";
import literataLatinExt300Italic from "@fontsource/literata/files/literata-latin-ext-300-italic.woff2";
import literataLatinExt400Normal from "@fontsource/literata/files/literata-latin-ext-400-normal.woff2";
import literataLatinExt400Italic from "@fontsource/literata/files/literata-latin-ext-400-italic.woff2";
import literataLatinExt500Normal from "@fontsource/literata/files/literata-latin-ext-500-normal.woff2";
import literataLatinExt500Italic from "@fontsource/literata/files/literata-latin-ext-500-italic.woff2";
import literataLatinExt600Normal from "@fontsource/literata/files/literata-latin-ext-600-normal.woff2";
import literataLatinExt600Italic from "@fontsource/literata/files/literata-latin-ext-600-italic.woff2";
import literataLatinExt700Normal from "@fontsource/literata/files/literata-latin-ext-700-normal.woff2";
import literataLatinExt700Italic from "@fontsource/literata/files/literata-latin-ext-700-italic.woff2";
import literataLatinExt800Normal from "@fontsource/literata/files/literata-latin-ext-800-normal.woff2";
import literataLatinExt800Italic from "@fontsource/literata/files/literata-latin-ext-800-italic.woff2";
import literataLatinExt900Normal from "@fontsource/literata/files/literata-latin-ext-900-normal.woff2";
import literataLatinExt900Italic from "@fontsource/literata/files/literata-latin-ext-900-italic.woff2";
import interLatin100Normal from "@fontsource/inter/files/inter-latin-100-normal.woff2";
import interLatin200Normal from "@fontsource/inter/files/inter-latin-200-normal.woff2";
import interLatin300Normal from "@fontsource/inter/files/inter-latin-300-normal.woff2";
import interLatin400Normal from "@fontsource/inter/files/inter-latin-400-normal.woff2";
import interLatin500Normal from "@fontsource/inter/files/inter-latin-500-normal.woff2";
import interLatin600Normal from "@fontsource/inter/files/inter-latin-600-normal.woff2";
import interLatin700Normal from "@fontsource/inter/files/inter-latin-700-normal.woff2";
import interLatin800Normal from "@fontsource/inter/files/inter-latin-800-normal.woff2";
import interLatin900Normal from "@fontsource/inter/files/inter-latin-900-normal.woff2";
import interLatinExt100Normal from "@fontsource/inter/files/inter-latin-ext-100-normal.woff2";
import interLatinExt200Normal from "@fontsource/inter/files/inter-latin-ext-200-normal.woff2";
import interLatinExt300Normal from "@fontsource/inter/files/inter-latin-ext-300-normal.woff2";
import interLatinExt400Normal from "@fontsource/inter/files/inter-latin-ext-400-normal.woff2";
import interLatinExt500Normal from "@fontsource/inter/files/inter-latin-ext-500-normal.woff2";
import interLatinExt600Normal from "@fontsource/inter/files/inter-latin-ext-600-normal.woff2";
import interLatinExt700Normal from "@fontsource/inter/files/inter-latin-ext-700-normal.woff2";
import interLatinExt800Normal from "@fontsource/inter/files/inter-latin-ext-800-normal.woff2";
import interLatinExt900Normal from "@fontsource/inter/files/inter-latin-ext-900-normal.woff2";
import caveatLatin400Normal from "@fontsource/caveat/files/caveat-latin-400-normal.woff2";
import caveatLatin700Normal from "@fontsource/caveat/files/caveat-latin-700-normal.woff2";
import caveatLatinExt400Normal from "@fontsource/caveat/files/caveat-latin-ext-400-normal.woff2";
import caveatLatinExt700Normal from "@fontsource/caveat/files/caveat-latin-ext-700-normal.woff2";

export interface AppFontFile {
  family: "Literata Variable" | "Inter Variable" | "Caveat";
  weight: number;
  style: "normal" | "italic";
  unicodeRange: string;
  url: string;
}

const RANGES = {
  latin:
    "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD",
  "latin-ext":
    "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF",
};

function face(
  family: AppFontFile["family"],
  subset: keyof typeof RANGES,
  weight: number,
  style: AppFontFile["style"],
  url: string,
): AppFontFile {
  return { family, weight, style, unicodeRange: RANGES[subset], url };
}

export const APP_FONT_FILES: readonly AppFontFile[] = [
  face("Literata Variable", "latin", 200, "normal", literataLatin200Normal),
  face("Literata Variable", "latin", 200, "italic", literataLatin200Italic),
  face("Literata Variable", "latin", 300, "normal", literataLatin300Normal),
  face("Literata Variable", "latin", 300, "italic", literataLatin300Italic),
  face("Literata Variable", "latin", 400, "normal", literataLatin400Normal),
  face("Literata Variable", "latin", 400, "italic", literataLatin400Italic),
  face("Literata Variable", "latin", 500, "normal", literataLatin500Normal),
  face("Literata Variable", "latin", 500, "italic", literataLatin500Italic),
  face("Literata Variable", "latin", 600, "normal", literataLatin600Normal),
  face("Literata Variable", "latin", 600, "italic", literataLatin600Italic),
  face("Literata Variable", "latin", 700, "normal", literataLatin700Normal),
  face("Literata Variable", "latin", 700, "italic", literataLatin700Italic),
  face("Literata Variable", "latin", 800, "normal", literataLatin800Normal),
  face("Literata Variable", "latin", 800, "italic", literataLatin800Italic),
  face("Literata Variable", "latin", 900, "normal", literataLatin900Normal),
  face("Literata Variable", "latin", 900, "italic", literataLatin900Italic),
  face("Literata Variable", "latin-ext", 200, "normal", literataLatinExt200Normal),
  face("Literata Variable", "latin-ext", 200, "italic", literataLatinExt200Italic),
  face("Literata Variable", "latin-ext", 300, "normal", literataLatinExt300Normal),
  face("Literata Variable", "latin-ext", 300, "italic", literataLatinExt300Italic),
  face("Literata Variable", "latin-ext", 400, "normal", literataLatinExt400Normal),
  face("Literata Variable", "latin-ext", 400, "italic", literataLatinExt400Italic),
  face("Literata Variable", "latin-ext", 500, "normal", literataLatinExt500Normal),
  face("Literata Variable", "latin-ext", 500, "italic", literataLatinExt500Italic),
  face("Literata Variable", "latin-ext", 600, "normal", literataLatinExt600Normal),
  face("Literata Variable", "latin-ext", 600, "italic", literataLatinExt600Italic),
  face("Literata Variable", "latin-ext", 700, "normal", literataLatinExt700Normal),
  face("Literata Variable", "latin-ext", 700, "italic", literataLatinExt700Italic),
  face("Literata Variable", "latin-ext", 800, "normal", literataLatinExt800Normal),
  face("Literata Variable", "latin-ext", 800, "italic", literataLatinExt800Italic),
  face("Literata Variable", "latin-ext", 900, "normal", literataLatinExt900Normal),
  face("Literata Variable", "latin-ext", 900, "italic", literataLatinExt900Italic),
  face("Inter Variable", "latin", 100, "normal", interLatin100Normal),
  face("Inter Variable", "latin", 200, "normal", interLatin200Normal),
  face("Inter Variable", "latin", 300, "normal", interLatin300Normal),
  face("Inter Variable", "latin", 400, "normal", interLatin400Normal),
  face("Inter Variable", "latin", 500, "normal", interLatin500Normal),
  face("Inter Variable", "latin", 600, "normal", interLatin600Normal),
  face("Inter Variable", "latin", 700, "normal", interLatin700Normal),
  face("Inter Variable", "latin", 800, "normal", interLatin800Normal),
  face("Inter Variable", "latin", 900, "normal", interLatin900Normal),
  face("Inter Variable", "latin-ext", 100, "normal", interLatinExt100Normal),
  face("Inter Variable", "latin-ext", 200, "normal", interLatinExt200Normal),
  face("Inter Variable", "latin-ext", 300, "normal", interLatinExt300Normal),
  face("Inter Variable", "latin-ext", 400, "normal", interLatinExt400Normal),
  face("Inter Variable", "latin-ext", 500, "normal", interLatinExt500Normal),
  face("Inter Variable", "latin-ext", 600, "normal", interLatinExt600Normal),
  face("Inter Variable", "latin-ext", 700, "normal", interLatinExt700Normal),
  face("Inter Variable", "latin-ext", 800, "normal", interLatinExt800Normal),
  face("Inter Variable", "latin-ext", 900, "normal", interLatinExt900Normal),
];

/** The handwriting face of sticky notes: in the window only, never in a book's pages. */
export const NOTE_FONT_FILES: readonly AppFontFile[] = [
  face("Caveat", "latin", 400, "normal", caveatLatin400Normal),
  face("Caveat", "latin", 700, "normal", caveatLatin700Normal),
  face("Caveat", "latin-ext", 400, "normal", caveatLatinExt400Normal),
  face("Caveat", "latin-ext", 700, "normal", caveatLatinExt700Normal),
];
