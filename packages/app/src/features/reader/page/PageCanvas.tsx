// A page's picture, copied from the render cache: the best render of the page at the view's
// width, redrawn whenever a better one arrives, and kept when the cache releases it. Given its
// place on the paper, it is multiplied onto the paper painted under it, and painted again when the
// paper's colour changes (the theme or the paper chosen). While the page has no render at all (a
// book just opened), the canvas is lent to the cache for the page's first render, which is drawn
// straight into it and has the paper multiplied onto it.
import { useEffect, useId, useLayoutEffect, useRef } from "react";
import { SCREEN_COPIES, bucketWidth } from "../../../book/renderCache";
import type { PageRenderer } from "../../../book/renderCache";
import { DEFAULT_PAPER } from "../faces/paintFace";
import type { PaperPlace } from "./paper";
import { multiplyPaper, paintPaper, paperFactors } from "./paper";

export interface PageCanvasProps {
  renderer: PageRenderer;
  page: number;
  deviceWidth: number;
  deviceHeight: number;
  /** where the picture lies on its paper; without it the picture is copied alone */
  paper?: PaperPlace;
}

/** The render a canvas shows: the same page at the same width from the same cache is the same picture. */
interface Shown {
  renderer: PageRenderer;
  page: number;
  width: number;
}

export function PageCanvas({ renderer, page, deviceWidth, deviceHeight, paper }: PageCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const drawn = useRef<Shown | null>(null);
  /** the paper the picture was drawn on, and where */
  const drawnOn = useRef("");
  /** takes the canvas back from the cache while it is lent for the page's first render */
  const lent = useRef<(() => void) | null>(null);
  const owner = `page view ${useId()}`;

  useLayoutEffect(() => {
    const canvas = ref.current!;
    // Setting a size clears the canvas, so only a real change does it.
    if (canvas.width !== deviceWidth || canvas.height !== deviceHeight) {
      // A render drawing into the canvas stops first.
      lent.current?.();
      lent.current = null;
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
    const colourNow = () =>
      place ? getComputedStyle(canvas).getPropertyValue("--paper").trim() || DEFAULT_PAPER : "";
    const onPaper = (colour: string) =>
      place ? `${colour} ${Object.values(place).join(" ")}` : "";
    const takeBack = () => {
      lent.current?.();
      lent.current = null;
    };
    const shown = (rendered: number) => {
      canvas.style.visibility = "";
      canvas.dataset.rendered = String(rendered);
    };
    const draw = () => {
      const best = renderer.best(page, deviceWidth);
      if (!best || best.canvas.width === 0) return;
      const colour = colourNow();
      const on = onPaper(colour);
      const d = drawn.current;
      if (d?.renderer === renderer && d.page === page && d.width === best.width) {
        if (on === drawnOn.current) return;
      }
      takeBack();
      // Kept in memory like the renders it copies, so a copy is a copy of memory.
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) return;
      if (place) {
        paintPaper(ctx, place, colour);
        ctx.globalCompositeOperation = "multiply";
      } else if (d) {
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
      shown(best.width);
      drawn.current = { renderer, page, width: best.width };
      drawnOn.current = on;
    };
    // The page's first render drawn into this canvas: no canvas of its own to fill first and
    // copy from. Hidden until its paper is on, as the document may draw it over several tasks.
    const lend = () => {
      if (!place || drawn.current || lent.current || renderer.best(page, deviceWidth)) return;
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx || !paperFactors(ctx, colourNow())) return;
      canvas.style.visibility = "hidden";
      lent.current = renderer.lend(page, deviceWidth, {
        canvas,
        drawn: () => {
          lent.current = null;
          const colour = colourNow();
          // A paper that cannot be multiplied on (changed meanwhile) waits for the cache's render.
          if (!multiplyPaper(ctx, place, colour)) return;
          shown(bucketWidth(deviceWidth));
          drawn.current = { renderer, page, width: bucketWidth(deviceWidth) };
          drawnOn.current = onPaper(colour);
        },
        undone: () => {
          lent.current = null;
        },
      });
    };
    draw();
    lend();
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
      takeBack();
    };
  }, [renderer, page, deviceWidth, deviceHeight, x, y, width, height, boxWidth, boxHeight]);

  return <canvas ref={ref} className="page-view__canvas" aria-hidden="true" />;
}
