// A page's picture from the render cache: the best render of the page at the view's width, put
// on screen as it is when made at that size, else copied and scaled into a canvas of the view's
// own; shown again whenever a better one arrives. The picture on screen stays until another
// replaces it, across a change of page, size or render cache, and after its cache is destroyed.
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

/** What a view has on screen. */
interface OnScreen {
  canvas: HTMLCanvasElement;
  /** the render it shows, or copies */
  rendered: RenderedPage;
  /** the cache keeping the render shown as it is out of eviction; none for a copy */
  from: PageRenderer | null;
  /** the cache whose budget counts it */
  counted: PageRenderer;
}

const copiesOf = (shown: OnScreen) => (shown.from ? SCREEN_COPIES : 1 + SCREEN_COPIES);

export function PageCanvas({ renderer, page, deviceWidth, deviceHeight }: PageCanvasProps) {
  const host = useRef<HTMLSpanElement>(null);
  const screen = useRef<OnScreen | null>(null);
  const owner = `page view ${useId()}`;

  useLayoutEffect(
    () => () => {
      const shown = screen.current;
      screen.current = null;
      if (!shown) return;
      // A render taken off screen is the cache's again, free for another view.
      shown.canvas.remove();
      shown.from?.show(owner, null);
      shown.counted.hold(owner, []);
    },
    [owner],
  );

  // Before the paint, so a view whose page or size changed never shows a frame without it.
  useLayoutEffect(() => {
    const into = host.current!;
    const kept = screen.current;
    if (kept && kept.counted !== renderer) {
      // The picture of a render cache gone or going stays until this one has a render, counted
      // by this one meanwhile.
      kept.counted.hold(owner, []);
      kept.counted = renderer;
      renderer.hold(owner, [kept.canvas], copiesOf(kept));
    }
    // Anything this cache has replaces a picture of another page, size or cache.
    let fresh = true;

    const put = (next: OnScreen) => {
      const before = screen.current;
      if (before?.canvas !== next.canvas) {
        into.append(next.canvas);
        before?.canvas.remove();
      }
      next.canvas.dataset.rendered = String(next.rendered.width);
      screen.current = next;
      fresh = false;
      renderer.show(owner, next.from ? next.rendered : null);
      if (before?.from && before.from !== renderer) before.from.show(owner, null);
      // The picture on screen, and the compositor's copies of it, share the renders' budget.
      renderer.hold(owner, [next.canvas], copiesOf(next));
    };

    const draw = () => {
      const best = renderer.best(page, deviceWidth);
      if (!best || best.canvas.width === 0) return;
      const shown = screen.current;
      if (!fresh && shown?.rendered === best) return;
      // A render shown by another view stays there; this one copies it.
      const free = !best.canvas.parentNode || best.canvas.parentNode === into;
      if (fits(best.canvas, deviceWidth, deviceHeight) && free) {
        best.canvas.className = CANVAS_CLASS;
        best.canvas.setAttribute("aria-hidden", "true");
        put({ canvas: best.canvas, rendered: best, from: renderer, counted: renderer });
        return;
      }
      const reuse = shown && !shown.from && shown.canvas.width === deviceWidth;
      const copy = reuse ? shown.canvas : document.createElement("canvas");
      // A canvas just made or sized is clear; clearing it anyway would first allocate its pixels.
      let blank = !reuse;
      if (!reuse) {
        copy.className = CANVAS_CLASS;
        copy.setAttribute("aria-hidden", "true");
        copy.width = deviceWidth;
        copy.height = deviceHeight;
      } else if (copy.height !== deviceHeight) {
        copy.height = deviceHeight;
        blank = true;
      }
      // Kept in memory like the renders it copies, so a copy is a copy of memory.
      const ctx = copy.getContext("2d", { willReadFrequently: true });
      if (!ctx) return;
      if (!blank) ctx.clearRect(0, 0, copy.width, copy.height);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(best.canvas, 0, 0, copy.width, copy.height);
      put({ canvas: copy, rendered: best, from: null, counted: renderer });
    };

    draw();
    return renderer.subscribe((rendered) => {
      if (rendered.page === page) draw();
    });
  }, [renderer, owner, page, deviceWidth, deviceHeight]);

  return <span ref={host} className="page-view__picture" />;
}
