// Which renders the book asks of the render cache: the spread on show and its neighbours up to
// two back and three ahead, at the exact widths the page views and turn faces draw.
import type { BookDocument, PageSize } from "../../../book/document";
import type { PageRenderer, RenderWant } from "../../../book/renderCache";
import type { CropBox } from "../layout/pageFit";
import { contentRect, deviceWidth } from "../layout/pageFit";
import { spreadAt, visiblePages } from "../layout/spreads";
import type { SpreadMode } from "../layout/spreads";
import type { FlipDir } from "../flip/host";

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

/**
 * Where a turn's faces are large (a 5K screen), the turns queued behind a running one are made
 * at `AHEAD_SCALE` of the resolution, from renders at that scale of the width: those are asked
 * for the `AHEAD_SPREADS` spreads ahead in the reading direction, and may be drawn while a row of
 * turns runs (a render at half the width takes about a quarter of the time).
 */
export const AHEAD_SPREADS = 4;
export const AHEAD_SCALE = 0.5;
const AHEAD_PRIORITY = 10;
const BACK_PRIORITY = 0.5;

/** The spreads ahead that small renders are asked for, nearest first. */
export function aheadPages(
  idx: number,
  count: number,
  n: number,
  mode: SpreadMode,
  travel: FlipDir,
  spreads = AHEAD_SPREADS,
): ListedPage[] {
  const listed: ListedPage[] = [];
  for (let k = 1; k <= spreads; k++) {
    const i = idx + k * travel;
    if (i < 0 || i >= count) break;
    for (const page of visiblePages(spreadAt(i, n, mode))) {
      listed.push({ page, priority: AHEAD_PRIORITY + k });
    }
  }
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

/**
 * Whether each of `pages` has its render at the exact width of this geometry in the cache, or one
 * at `scale` of that width.
 */
export const allRendered = (
  pages: readonly number[],
  pdf: Pick<BookDocument, "knownSize">,
  renderer: Pick<PageRenderer, "get">,
  g: WantGeometry,
  scale = 1,
): boolean =>
  pages.every((page) => {
    const size = pdf.knownSize(page);
    if (size === null) return false;
    const width = renderWidth(size, g);
    return (
      renderer.get(page, width) !== null ||
      (scale < 1 && renderer.get(page, Math.round(width * scale)) !== null)
    );
  });

/**
 * Every page of `pages` on screen whole in its view: its exact render cached, or drawn straight
 * into the view's canvas.
 */
export const allShown = (
  pages: readonly number[],
  pdf: Pick<BookDocument, "knownSize">,
  renderer: Pick<PageRenderer, "shows">,
  g: WantGeometry,
): boolean =>
  pages.every((page) => {
    const size = pdf.knownSize(page);
    return size !== null && renderer.shows(page, renderWidth(size, g));
  });

/**
 * Small renders of the pages `ahead` that have no exact render in the cache yet, drawn only while
 * turns run; those of `back`, the spread the other way, drawn at rest right after the pages on
 * show, so that a turn back after a row soon has faces.
 */
export function aheadWants(
  ahead: readonly ListedPage[],
  back: readonly ListedPage[],
  sizes: ReadonlyMap<number, PageSize>,
  geometry: WantGeometry,
  rendered: (page: number, width: number) => boolean,
): RenderWant[] {
  const small = (listed: readonly ListedPage[], atRest: boolean): RenderWant[] =>
    listed.flatMap(({ page, priority }) => {
      const size = sizes.get(page);
      if (!size) return [];
      const width = renderWidth(size, geometry);
      if (rendered(page, width)) return [];
      const scaled = Math.round(width * AHEAD_SCALE);
      return [
        atRest
          ? { page, width: scaled, priority: BACK_PRIORITY }
          : { page, width: scaled, priority, duringTurns: true },
      ];
    });
  return [...small(ahead, false), ...small(back, true)];
}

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

/**
 * Whether the renders paused for a turn that has just ended wait for the last turn of a row
 * (`FlipController.whenStill`) rather than start now: where the next turn's pages are drawn
 * already, and always on a screen of large faces, whose queued turns are made from the small
 * renders drawn during turns, while one of its pages drawn between two turns (50-200 ms of the
 * main thread at 5K) held the next turn's start up by as long.
 */
export const rendersWaitForRow = ({ nextDrawn, large }: { nextDrawn: boolean; large: boolean }) =>
  nextDrawn || large;
