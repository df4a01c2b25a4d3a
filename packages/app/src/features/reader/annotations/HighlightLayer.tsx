// The highlight ink of one page: one box per rectangle, placed in percentages of the page so it
// follows any zoom, multiplied over the paper below the text layer.
import type { Highlight } from "@tessavo/core/domain/annotations";
import type { BookDocument } from "../../../book/document";
import { usePageSize } from "../page/usePageSize";
import { inkOf } from "./colors";
import { INK_OVERHANG } from "./paintMarks";

export interface HighlightLayerProps {
  highlights: readonly Highlight[];
  pdf: BookDocument;
  pageIndex: number;
  /** The highlight whose popover is open. */
  activeId: string | null;
}

const pct = (value: number, of: number) => `${(value / of) * 100}%`;

export function HighlightLayer({ highlights, pdf, pageIndex, activeId }: HighlightLayerProps) {
  const size = usePageSize(pdf, pageIndex);
  if (!size || highlights.length === 0) return null;
  return (
    <div className="marks-ink" aria-hidden="true" data-testid="highlight-layer">
      {highlights.flatMap((h) =>
        h.rects.map((r, i) => (
          <div
            key={`${h.id}:${i}`}
            className="marks-ink__box"
            data-highlight={h.id}
            data-active={h.id === activeId ? "true" : "false"}
            style={{
              left: pct(r.x, size.width),
              // The broad tip of a marker, a little taller than the line, as on turning pages.
              top: pct(r.y - INK_OVERHANG * r.height, size.height),
              width: pct(r.width, size.width),
              height: pct((1 + 2 * INK_OVERHANG) * r.height, size.height),
              background: inkOf(h.color),
            }}
          />
        )),
      )}
    </div>
  );
}
