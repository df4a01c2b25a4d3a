// Highlights and sticky notes painted onto a page-turn image, so that the paper carries its
// marks while it turns. Bookmarks stay off the paper. Called once per face, never per frame.
import type { Highlight, Note } from "@tessavo/core/domain/annotations";
import type { PageSize } from "../../../book/document";
import type { FaceSurface } from "../faces/paintFace";
import type { ContentRect } from "../layout/pageFit";
import { inkOf, paperOf } from "./colors";

/** The ink box grows by this share of its line's height above and below, like a marker's tip. */
export const INK_OVERHANG = 0.06;
export const NOTE_INK = "#2b2620";
export const NOTE_FONT_FAMILY = '"Caveat", serif';

/** The note's letter size for a page drawn this many pixels wide. */
export const noteFontSize = (pageWidth: number): number =>
  Math.min(22, Math.max(11, 0.036 * pageWidth));

/**
 * Draws word-wrapped text hanging from (x, y): paragraphs at line feeds, words joined while the
 * line fits; a word wider than the line stays whole on its own. Stops once a line would start
 * more than `maxHeight` below y.
 */
export function wrapText(
  ctx: Pick<FaceSurface, "fillText" | "measureText">,
  text: string,
  x: number,
  y: number,
  maxWidth: number,
  lineHeight: number,
  maxHeight: number,
): void {
  let top = y;
  const emit = (line: string) => {
    if (top - y > maxHeight) return false;
    ctx.fillText(line, x, top);
    top += lineHeight;
    return true;
  };
  for (const paragraph of text.split("\n")) {
    let line = "";
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const joined = line ? `${line} ${word}` : word;
      if (line && ctx.measureText(joined).width > maxWidth) {
        if (!emit(line)) return;
        line = word;
      } else {
        line = joined;
      }
    }
    if (!emit(line)) return;
  }
}

export interface PageMarks {
  highlights: readonly Highlight[];
  notes: readonly Note[];
}

export function paintMarks(
  ctx: FaceSurface,
  size: PageSize | null,
  marks: PageMarks,
  fit: ContentRect,
): void {
  if (!size) return;
  const sx = fit.width / size.width;
  const sy = fit.height / size.height;
  if (marks.highlights.length > 0) {
    ctx.globalCompositeOperation = "multiply";
    for (const highlight of marks.highlights) {
      ctx.fillStyle = inkOf(highlight.color);
      for (const r of highlight.rects) {
        ctx.fillRect(
          fit.x + r.x * sx,
          fit.y + (r.y - INK_OVERHANG * r.height) * sy,
          r.width * sx,
          (1 + 2 * INK_OVERHANG) * r.height * sy,
        );
      }
    }
    ctx.globalCompositeOperation = "source-over";
  }
  if (marks.notes.length === 0) return;
  const fs = noteFontSize(fit.width) * 1.3;
  for (const note of marks.notes) {
    const w = note.width * fit.width;
    const h = note.height * fit.height;
    ctx.save();
    ctx.translate(fit.x + note.x * fit.width + w / 2, fit.y + note.y * fit.height + h / 2);
    ctx.rotate((note.rotation * Math.PI) / 180);
    ctx.shadowColor = "rgba(0,0,0,0.22)";
    ctx.shadowBlur = 8;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 3;
    ctx.fillStyle = paperOf(note.color);
    ctx.fillRect(-w / 2, -h / 2, w, h);
    ctx.shadowColor = "transparent";
    ctx.shadowBlur = 0;
    ctx.shadowOffsetY = 0;
    ctx.font = `${fs}px ${NOTE_FONT_FAMILY}`;
    ctx.fillStyle = NOTE_INK;
    ctx.textBaseline = "top";
    wrapText(ctx, note.body, -w / 2 + 0.45 * fs, -h / 2 + 22, w - 0.9 * fs, 1.15 * fs, h - 26);
    ctx.restore();
  }
}
