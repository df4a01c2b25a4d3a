// A page's picture, copied from the render cache: the best render of the page at the view's
// width, redrawn whenever a better one arrives, and kept when the cache releases it. Given its
// place on the paper, it is multiplied onto the paper painted under it, and painted again when the
// paper's colour changes (the theme or the paper chosen).
import { useEffect, useId, useLayoutEffect, useRef } from "react";
import { SCREEN_COPIES } from "../../../book/renderCache";
import type { PageRenderer } from "../../../book/renderCache";
import { DEFAULT_PAPER } from "../faces/paintFace";
import type { PaperPlace } from "./paper";
import { paintPaper } from "./paper";

export interface PageCanvasProps {
  renderer: PageRenderer;
  page: number;
  deviceWidth: number;
  deviceHeight: number;
  /** where the picture lies on its paper; without it the picture is copied alone */
  paper?: PaperPlace;
}

export function PageCanvas({ renderer, page, deviceWidth, deviceHeight, paper }: PageCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const drawn = useRef<HTMLCanvasElement | null>(null);
  /** the paper the picture was drawn on, and where */
  const drawnOn = useRef("");
  const owner = `page view ${useId()}`;

  useLayoutEffect(() => {
    const canvas = ref.current!;
    // Setting a size clears the canvas, so only a real change does it.
    if (canvas.width !== deviceWidth || canvas.height !== deviceHeight) {
      canvas.width = deviceWidth;
      canvas.height = deviceHeight;
      drawn.current = null;
      drawnOn.current = "";
    }
    // The copy on screen, and the compositor's of it, share the renders' budget.
    renderer.hold(owner, [canvas], 1 + SCREEN_COPIES);
  }, [renderer, owner, deviceWidth, deviceHeight]);

  useEffect(() => () => renderer.hold(owner, []), [renderer, owner]);

  const { x, y, width, height, boxWidth, boxHeight } = paper ?? {};
  useEffect(() => {
    const canvas = ref.current!;
    const place =
      x === undefined
        ? null
        : { x, y: y!, width: width!, height: height!, boxWidth: boxWidth!, boxHeight: boxHeight! };
    const draw = () => {
      const best = renderer.best(page, deviceWidth);
      if (!best || best.canvas.width === 0) return;
      const colour = place
        ? getComputedStyle(canvas).getPropertyValue("--paper").trim() || DEFAULT_PAPER
        : "";
      const on = place ? `${colour} ${Object.values(place).join(" ")}` : "";
      if (best.canvas === drawn.current && on === drawnOn.current) return;
      // Kept in memory like the renders it copies, so a copy is a copy of memory.
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) return;
      if (place) {
        paintPaper(ctx, place, colour);
        ctx.globalCompositeOperation = "multiply";
      } else if (drawn.current) {
        // A canvas just sized is clear; clearing it anyway would first allocate its pixels.
        ctx.clearRect(0, 0, canvas.width, canvas.height);
      }
      ctx.imageSmoothingEnabled = true;
      // A smaller render stands in until the page's own arrives: scaled up linearly, as the
      // cubic filter of high quality takes 50-80 ms a page at 5K, in the task that shows a
      // turn's new spread. Renders of the view's width or more keep the filter that looks best.
      ctx.imageSmoothingQuality = best.canvas.width < canvas.width ? "low" : "high";
      ctx.drawImage(best.canvas, 0, 0, canvas.width, canvas.height);
      ctx.globalCompositeOperation = "source-over";
      canvas.dataset.rendered = String(best.width);
      drawn.current = best.canvas;
      drawnOn.current = on;
    };
    draw();
    // The paper's colour follows the theme and the paper chosen, both set as attributes.
    const recoloured = new MutationObserver(draw);
    if (place) {
      recoloured.observe(document.documentElement, {
        attributes: true,
        subtree: true,
        attributeFilter: ["data-theme", "data-paper"],
      });
    }
    const stop = renderer.subscribe((rendered) => {
      if (rendered.page === page) draw();
    });
    return () => {
      recoloured.disconnect();
      stop();
    };
  }, [renderer, page, deviceWidth, deviceHeight, x, y, width, height, boxWidth, boxHeight]);

  return <canvas ref={ref} className="page-view__canvas" aria-hidden="true" />;
}
