// A PDF page's text rebuilt as headings and paragraphs in a reading column, with the page's
// highlights painted in.
import { useEffect, useState } from "react";
import type { BookDocument } from "../../../book/document";
import { reflow } from "../../../pdf/reflow";
import type { ReflowBlock } from "../../../pdf/reflow";
import { inkOf } from "../annotations/colors";
import { NO_TEXT, PREPARING_TEXT, presentBlocks } from "./marked";
import type { MarkedHighlight } from "./marked";

/** The reading column's width in em (".reflow-text" in FocusView.css); narrower windows wrap it. */
export const REFLOW_COLUMN_EM = 34;

export interface ReflowTextProps {
  pdf: BookDocument;
  page: number;
  /**
   * Sets the base size in px. Block sizes are given in em, so headings grow along with it.
   */
  fontSize: number;
  highlights: readonly MarkedHighlight[];
}

/**
 * A result together with the book and page it belongs to, so that an outdated one can be told from
 * the current.
 */
interface Loaded {
  pdf: BookDocument;
  page: number;
  /** None when the text could not be read. */
  blocks: ReflowBlock[] | null;
}

export function ReflowText({ pdf, page, fontSize, highlights }: ReflowTextProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    // Drops an answer that comes after a page change or an unmount.
    let live = true;
    pdf.textItems(page).then(
      (items) => live && setLoaded({ pdf, page, blocks: reflow(items) }),
      () => live && setLoaded({ pdf, page, blocks: null }),
    );
    return () => {
      live = false;
    };
  }, [pdf, page]);

  // On the first render after a page turn, loaded still holds the old page. Comparing both fields
  // shows the waiting text at once instead of the wrong page.
  const current = loaded?.pdf === pdf && loaded.page === page ? loaded : null;
  let body;
  // Three outcomes: still reading, nothing to show, or blocks. A failed read (null) and a page
  // without text (an empty list) give the same message.
  if (!current) {
    body = <p className="reflow-text__status">{PREPARING_TEXT}</p>;
  } else if (!current.blocks?.length) {
    body = <p className="reflow-text__status">{NO_TEXT}</p>;
  } else {
    // The highlights are matched on each render, so a new mark shows without reading the page's
    // text again.
    body = presentBlocks(current.blocks, highlights).map((block, i) => {
      const Tag = block.tag;
      return (
        <Tag
          key={i}
          className={`reflow-text__${block.tag}`}
          style={block.size ? { fontSize: `${block.size}em` } : undefined}
        >
          {block.pieces.map((piece, j) =>
            piece.color ? (
              <mark key={j} style={{ background: inkOf(piece.color), color: "inherit" }}>
                {piece.text}
              </mark>
            ) : (
              piece.text
            ),
          )}
        </Tag>
      );
    });
  }

  return (
    <div
      className="reflow-text"
      lang="pt-BR"
      data-testid="reflow-text"
      style={{ fontSize: `${fontSize}px` }}
    >
      {body}
    </div>
  );
}
