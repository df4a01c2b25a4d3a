// A page's picture, copied from the render cache: the best render of the page at the view's
// width, redrawn whenever a better one arrives, and kept when the cache releases it.
import { useEffect, useId, useLayoutEffect, useRef } from "react";
import { SCREEN_COPIES } from "../../../book/renderCache";
import type { PageRenderer } from "../../../book/renderCache";

export interface PageCanvasProps {
  renderer: PageRenderer;
  page: number;
  deviceWidth: number;
  deviceHeight: number;
}

export function PageCanvas({ renderer, page, deviceWidth, deviceHeight }: PageCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const drawn = useRef<HTMLCanvasElement | null>(null);
  const owner = `page view ${useId()}`;

  useLayoutEffect(() => {
    const canvas = ref.current!;
    // Setting a size clears the canvas, so only a real change does it.
    if (canvas.width !== deviceWidth || canvas.height !== deviceHeight) {
      canvas.width = deviceWidth;
      canvas.height = deviceHeight;
      drawn.current = null;
    }
    // The copy on screen, and the compositor's of it, share the renders' budget.
    renderer.hold(owner, [canvas], 1 + SCREEN_COPIES);
  }, [renderer, owner, deviceWidth, deviceHeight]);

  useEffect(() => () => renderer.hold(owner, []), [renderer, owner]);

  useEffect(() => {
    const canvas = ref.current!;
    const draw = () => {
      const best = renderer.best(page, deviceWidth);
      if (!best || best.canvas.width === 0 || best.canvas === drawn.current) return;
      // Kept in memory like the renders it copies, so a copy is a copy of memory.
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) return;
      // A canvas just sized is clear; clearing it anyway would first allocate its pixels.
      if (drawn.current) ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.imageSmoothingEnabled = true;
      // A smaller render stands in until the page's own arrives: scaled up linearly, as the
      // cubic filter of high quality takes 50-80 ms a page at 5K, in the task that shows a
      // turn's new spread. Renders of the view's width or more keep the filter that looks best.
      ctx.imageSmoothingQuality = best.canvas.width < canvas.width ? "low" : "high";
      ctx.drawImage(best.canvas, 0, 0, canvas.width, canvas.height);
      canvas.dataset.rendered = String(best.width);
      drawn.current = best.canvas;
    };
    draw();
    return renderer.subscribe((rendered) => {
      if (rendered.page === page) draw();
    });
  }, [renderer, page, deviceWidth, deviceHeight]);

  return <canvas ref={ref} className="page-view__canvas" aria-hidden="true" />;
}
