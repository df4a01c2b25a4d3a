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
  const copy = useRef<OffscreenCanvas | null>(null);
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
      // The picture is handed to the canvas whole: a canvas drawn in place is copied for the
      // compositor again at every frame anything else on the page changes (3-5 ms a 5K page in
      // each frame of a turn), a handed-over picture only once.
      const shown = canvas.getContext("bitmaprenderer");
      if (!shown) return;
      // A smaller render stands in until the page's own arrives: handed over at its own size
      // and scaled up linearly by the compositor, which spares the copy's scaling (14-20 ms a
      // page at 5K) and three quarters of what the compositor takes, in the task that shows a
      // turn's new spread. Renders of the view's width or more are drawn at the view's size with
      // the filter that looks best.
      const standIn = best.canvas.width < canvas.width;
      const width = standIn ? best.canvas.width : canvas.width;
      const height = standIn ? best.canvas.height : canvas.height;
      if (copy.current?.width !== width || copy.current.height !== height) {
        copy.current = new OffscreenCanvas(width, height);
      }
      // Kept in memory like the renders it copies, so a copy is a copy of memory.
      const ctx = copy.current.getContext("2d", { willReadFrequently: true });
      if (!ctx) return;
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(best.canvas, 0, 0, width, height);
      // Handed over in the same task, so the new picture is on screen in the next frame; the
      // copy is left clear for the next one.
      shown.transferFromImageBitmap(copy.current.transferToImageBitmap());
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
