// Which renders the book asks of the render cache: the spread on show and its neighbours up to
// two back and three ahead, at the exact widths the page views and turn faces draw.
import type { BookDocument, PageSize } from "../../../book/document";
import type { PageRenderer, RenderWant } from "../../../book/renderCache";
import type { CropBox } from "../layout/pageFit";
import { contentRect, deviceWidth } from "../layout/pageFit";
import { spreadAt, visiblePages } from "../layout/spreads";
import type { SpreadMode } from "../layout/spreads";

/** Spread offsets from the one on show; an offset's place is the priority of its pages. */
const OFFSETS = [0, 1, -1, 2, -2, 3] as const;

export interface ListedPage {
  page: number;
  priority: number;
}

export function listedPages(idx: number, count: number, n: number, mode: SpreadMode): ListedPage[] {
  const listed: ListedPage[] = [];
  OFFSETS.forEach((offset, priority) => {
    const i = idx + offset;
    if (i < 0 || i >= count) return;
    for (const page of visiblePages(spreadAt(i, n, mode))) listed.push({ page, priority });
  });
  return listed;
}

export interface WantGeometry {
  w: number;
  h: number;
  dpr: number;
  crop: CropBox | null;
}

/** The render width a page view of this geometry draws, in device pixels. */
export const renderWidth = (size: PageSize, g: WantGeometry): number =>
  deviceWidth(contentRect(size, g.w, g.h, g.dpr, g.crop).width, g.dpr);

/** Whether each of `pages` has its render at the exact width of this geometry in the cache. */
export const allRendered = (
  pages: readonly number[],
  pdf: Pick<BookDocument, "knownSize">,
  renderer: Pick<PageRenderer, "get">,
  g: WantGeometry,
): boolean =>
  pages.every((page) => {
    const size = pdf.knownSize(page);
    return size !== null && renderer.get(page, renderWidth(size, g)) !== null;
  });

/**
 * The wants for the listed pages whose size is known. A page on show that `covered` says nothing
 * of (no render cached, not prepared) first gets a quarter-width preview, so that something
 * shows at once.
 */
export function renderWants(
  listed: readonly ListedPage[],
  sizes: ReadonlyMap<number, PageSize>,
  geometry: WantGeometry,
  covered: (page: number) => boolean,
): RenderWant[] {
  const wants: RenderWant[] = [];
  for (const { page, priority } of listed) {
    const size = sizes.get(page);
    if (!size) continue;
    const width = renderWidth(size, geometry);
    if (priority === 0 && !covered(page)) {
      wants.push({ page, width: Math.max(128, Math.round(width / 4)), priority: -1 });
    }
    wants.push({ page, width, priority });
  }
  return wants;
}
