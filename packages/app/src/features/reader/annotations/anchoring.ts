// A text selection on the shown pages turned into one highlight per page it touches, each
// anchored three ways: offsets in the page's text-layer text, the quote with its context, and
// the selected words' rectangles in page units, merged to one per line run.
import type { HighlightInput } from "@tessavo/core/domain/annotations";
import type { PageSize } from "../../../book/document";
import { mergeRects, toPdfRect } from "../../../book/rects";
import type { PdfRect } from "../../../book/rects";

/** Units of page text kept before and after a selection. */
export const CONTEXT = 40;

/** One shown page as the anchoring sees it. */
export interface AnchorPage {
  pageIndex: number;
  /** The element carrying data-content-page, into which the page is drawn exactly. */
  content: Element;
  /** The page's text layer, inside `content`. */
  layer: Element;
  size: PageSize;
}

function textNodes(root: Node): Text[] {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** The length of the layer's text from its beginning to a point inside it. */
function offsetOf(layer: Element, container: Node, offset: number): number {
  const range = document.createRange();
  range.setStart(layer, 0);
  range.setEnd(container, offset);
  return range.toString().length;
}

function rectsOf(part: Range, page: AnchorPage): PdfRect[] {
  const content = page.content.getBoundingClientRect();
  const rects: PdfRect[] = [];
  for (const node of textNodes(page.layer)) {
    if (!part.intersectsNode(node)) continue;
    const piece = document.createRange();
    piece.selectNodeContents(node);
    if (node === part.startContainer) piece.setStart(node, part.startOffset);
    if (node === part.endContainer) piece.setEnd(node, part.endOffset);
    for (const r of piece.getClientRects()) rects.push(toPdfRect(r, content, page.size));
  }
  return rects;
}

export function selectionToHighlights(
  range: Range,
  pages: readonly AnchorPage[],
  bookId: string,
  color: string,
): HighlightInput[] {
  const inputs: HighlightInput[] = [];
  for (const page of pages) {
    const { layer } = page;
    if (!range.intersectsNode(layer)) continue;
    const part = range.cloneRange();
    if (!layer.contains(part.startContainer)) part.setStart(layer, 0);
    if (!layer.contains(part.endContainer)) part.setEnd(layer, layer.childNodes.length);
    const quote = part.toString();
    if (quote.trim() === "") continue;
    const start = offsetOf(layer, part.startContainer, part.startOffset);
    const end = start + quote.length;
    const rects = mergeRects(rectsOf(part, page));
    if (rects.length === 0) continue;
    const text = layer.textContent ?? "";
    inputs.push({
      bookId,
      pageIndex: page.pageIndex,
      color,
      quote: quote.replace(/\s+/g, " ").trim(),
      prefix: text.slice(Math.max(0, start - CONTEXT), start) || null,
      suffix: text.slice(end, end + CONTEXT) || null,
      anchor: { start, end },
      rects,
    });
  }
  return inputs;
}
