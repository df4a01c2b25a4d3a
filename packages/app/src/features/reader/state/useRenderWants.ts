// Asking the render cache for the Reader's pages after every change of what is shown or how.
import { useEffect } from "react";
import type { BookDocument, PageSize } from "../../../book/document";
import type { PageRenderer } from "../../../book/renderCache";
import type { FlipDir } from "../flip/host";
import type { CropBox } from "../layout/pageFit";
import type { ReaderSnapshot } from "./readerState";
import { aheadPages, aheadWants, listedPages, renderWants } from "./renderWants";

/**
 * Nothing while the page box is unmeasured or `off` (the focus view asks for its own). With
 * `ahead`, the reading direction, small renders of the spreads further that way are asked too.
 */
export function useRenderWants(
  view: ReaderSnapshot,
  pdf: BookDocument,
  renderer: PageRenderer,
  crop: CropBox | null,
  off: boolean,
  ahead: FlipDir | null = null,
): void {
  const { idx, count, n, mode, w, h, dpr } = view;
  useEffect(() => {
    if (w <= 0 || off) return;
    let live = true;
    const listed = listedPages(idx, count, n, mode);
    const further = ahead === null ? [] : aheadPages(idx, count, n, mode, ahead);
    const back = ahead === null ? [] : aheadPages(idx, count, n, mode, ahead === 1 ? -1 : 1, 1);
    const pages = [...new Set([...listed, ...further, ...back].map((l) => l.page))];
    const sized = (page: number) =>
      pdf.pageSize(page).then(
        (size): [number, PageSize] => [page, size],
        // A page whose size cannot be read is not asked for.
        () => null,
      );
    const geometry = { w, h, dpr, crop };
    // A prepared page only has to be drawn: its own render comes about as soon as a preview.
    const covered = (p: number) => renderer.best(p, 0) !== null || pdf.prepared?.(p) === true;
    const rendered = (p: number, width: number) => renderer.get(p, width) !== null;
    const want = (sizes: ReadonlyMap<number, PageSize>) =>
      renderer.setWanted([
        ...renderWants(listed, sizes, geometry, covered),
        ...aheadWants(further, back, sizes, geometry, rendered),
      ]);
    // The pages whose size is known are asked for at once: the sizes of the others come from
    // the engine's worker, which may be busy reading the pages on show (their text) meanwhile.
    const known = new Map(
      pages.flatMap((page): [number, PageSize][] => {
        const size = pdf.knownSize(page);
        return size ? [[page, size]] : [];
      }),
    );
    if (known.size > 0) want(known);
    if (known.size === pages.length) return;
    void Promise.all(pages.map(sized)).then((found) => {
      if (live) want(new Map(found.filter((entry) => entry !== null)));
    });
    return () => {
      live = false;
    };
  }, [idx, count, n, mode, w, h, dpr, pdf, renderer, crop, off, ahead]);
}
