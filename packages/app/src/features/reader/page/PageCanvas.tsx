// A page's picture from the render cache: the best render of the page at the view's width, put
// on screen as it is when made at that size, else copied and scaled into a canvas of the view's
// own; shown again whenever a better one arrives, and kept when the cache releases it.
import { useId, useLayoutEffect, useRef } from "react";
import { SCREEN_COPIES } from "../../../book/renderCache";
import type { PageRenderer, RenderedPage } from "../../../book/renderCache";

export interface PageCanvasProps {
  renderer: PageRenderer;
  page: number;
  deviceWidth: number;
  deviceHeight: number;
}

const CANVAS_CLASS = "page-view__canvas";

/** A render made at the view's size (a pixel of height either way is the same picture). */
const fits = (canvas: HTMLCanvasElement, width: number, height: number) =>
  canvas.width === width && Math.abs(canvas.height - height) <= 1;

export function PageCanvas({ renderer, page, deviceWidth, deviceHeight }: PageCanvasProps) {
  const host = useRef<HTMLSpanElement>(null);
  const owner = `page view ${useId()}`;

  // Before the paint, so a view whose page or size changed never shows a frame without it.
  useLayoutEffect(() => {
    const into = host.current!;
    let onScreen: HTMLCanvasElement | null = null;
    let drawn: RenderedPage | null = null;
    let copy: HTMLCanvasElement | null = null;

    const put = (canvas: HTMLCanvasElement, rendered: RenderedPage, copies: number) => {
      if (onScreen !== canvas) {
        if (onScreen) onScreen.remove();
        into.append(canvas);
        onScreen = canvas;
      }
      canvas.dataset.rendered = String(rendered.width);
      drawn = rendered;
      // The picture on screen, and the compositor's copies of it, share the renders' budget.
      renderer.hold(owner, [canvas], copies);
    };

    const draw = () => {
      const best = renderer.best(page, deviceWidth);
      if (!best || best.canvas.width === 0 || best === drawn) return;
      // A render shown by another view stays there; this one copies it.
      if (fits(best.canvas, deviceWidth, deviceHeight) && !best.canvas.parentNode) {
        best.canvas.className = CANVAS_CLASS;
        best.canvas.setAttribute("aria-hidden", "true");
        renderer.show(owner, best);
        put(best.canvas, best, SCREEN_COPIES);
        copy = null;
        return;
      }
      let fresh = false;
      if (!copy) {
        copy = document.createElement("canvas");
        copy.className = CANVAS_CLASS;
        copy.setAttribute("aria-hidden", "true");
        copy.width = deviceWidth;
        copy.height = deviceHeight;
        fresh = true;
      }
      // Kept in memory like the renders it copies, so a copy is a copy of memory.
      const ctx = copy.getContext("2d", { willReadFrequently: true });
      if (!ctx) return;
      // A canvas just made is clear; clearing it anyway would first allocate its pixels.
      if (!fresh) ctx.clearRect(0, 0, copy.width, copy.height);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(best.canvas, 0, 0, copy.width, copy.height);
      put(copy, best, 1 + SCREEN_COPIES);
      renderer.show(owner, null);
    };

    draw();
    const unsubscribe = renderer.subscribe((rendered) => {
      if (rendered.page === page) draw();
    });
    return () => {
      unsubscribe();
      // A render taken off screen is the cache's again, free for another view.
      onScreen?.remove();
      renderer.show(owner, null);
      renderer.hold(owner, []);
    };
  }, [renderer, owner, page, deviceWidth, deviceHeight]);

  return <span ref={host} className="page-view__picture" />;
}
