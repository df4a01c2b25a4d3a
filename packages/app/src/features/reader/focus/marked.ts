// The page's highlights painted into reflowed text, found again by their quotes, and the words
// the reflowed column shows around its blocks.
import type { Highlight } from "@tessavo/core/domain/annotations";
import type { ReflowBlock } from "../../../pdf/reflow";

export type MarkedHighlight = Pick<Highlight, "quote" | "color">;

/** A stretch of the text, with the colour of the highlight painted on it. */
export interface MarkedPiece {
  text: string;
  color?: string;
}

const collapse = (text: string) => text.replace(/\s+/g, " ");

/** The text with each highlight's first occurrence marked; overlapping ones give way. */
export function marked(text: string, highlights: readonly MarkedHighlight[]): MarkedPiece[] {
  const shown = collapse(text);
  const hits: { start: number; end: number; color: string }[] = [];
  for (const { quote, color } of highlights) {
    const q = collapse(quote).trim();
    if (q.length < 2) continue;
    const start = shown.indexOf(q);
    if (start >= 0) hits.push({ start, end: start + q.length, color });
  }
  if (hits.length === 0) return [{ text: shown }];

  hits.sort((a, b) => a.start - b.start);
  const pieces: MarkedPiece[] = [];
  let painted = 0;
  for (const hit of hits) {
    if (hit.start < painted) continue;
    if (hit.start > painted) pieces.push({ text: shown.slice(painted, hit.start) });
    pieces.push({ text: shown.slice(hit.start, hit.end), color: hit.color });
    painted = hit.end;
  }
  if (painted < shown.length) pieces.push({ text: shown.slice(painted) });
  return pieces;
}

export const PREPARING_TEXT = "Preparando o texto…";
export const NO_TEXT =
  "Esta página não tem texto que possa ser ajustado (talvez seja uma imagem ou um PDF digitalizado). Use a página original e o zoom.";

/** How one reflowed block is set: its element and its letter size relative to the column. */
export interface PresentedBlock {
  tag: "h2" | "h3" | "p";
  /** In em; none for body text. */
  size?: number;
  pieces: MarkedPiece[];
}

export function presentBlocks(
  blocks: readonly ReflowBlock[],
  highlights: readonly MarkedHighlight[],
): PresentedBlock[] {
  return blocks.map((block) => {
    const pieces = marked(block.text, highlights);
    if (block.kind === "paragraph") return { tag: "p", pieces };
    return block.level === 1 ? { tag: "h2", size: 1.45, pieces } : { tag: "h3", size: 1.2, pieces };
  });
}
