// Where a text selection lies: the page it starts on and the sentence around it, which a
// vocabulary card keeps as its example.
import { sentenceAround } from "@tessavo/core/domain/vocabulary";
import { layerText, rangeText } from "../page/layerText";

export interface SelectionContext {
  /** The sentence around the selection, or null. */
  context: string | null;
  /** The page the selection starts on, or null (reflowed text has no pages). */
  pageIndex: number | null;
}

export function contextOf(range: Range): SelectionContext {
  const container = range.startContainer;
  const start = container instanceof Element ? container : container.parentElement;
  if (!start) return { context: null, pageIndex: null };
  const page =
    start.closest("[data-content-page]")?.getAttribute("data-content-page") ??
    start.closest("[data-page]")?.getAttribute("data-page");
  const pageIndex = page != null && /^\d+$/.test(page) ? Number(page) : null;
  const host = start.closest(".textLayer") ?? start.closest("p") ?? start.parentElement;
  if (!host) return { context: null, pageIndex };
  try {
    const lead = document.createRange();
    lead.setStart(host, 0);
    lead.setEnd(range.startContainer, range.startOffset);
    const from = rangeText(lead).length;
    const sentence = sentenceAround(layerText(host), from, from + rangeText(range).length);
    return { context: sentence || null, pageIndex };
  } catch {
    return { context: null, pageIndex };
  }
}
