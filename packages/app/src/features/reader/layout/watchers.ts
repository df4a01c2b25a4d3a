// The two watchers behind the layout: the measured size of the stage element and the display's
// device-pixel ratio; each renders its component again only on a real change.
import type { RefObject } from "react";
import { useLayoutEffect, useState } from "react";

export interface ElementSize {
  width: number;
  height: number;
}

const UNMEASURED: ElementSize = { width: 0, height: 0 };

/**
 * The content box of the element present at the first layout, in CSS px, fractions kept.
 * `known` is its size measured elsewhere just before (an element of the same box), rendered at
 * once without reading the layout before the first frame.
 */
export function useElementSize(
  ref: RefObject<Element | null>,
  known: ElementSize | null = null,
): ElementSize {
  const [size, setSize] = useState(known ?? UNMEASURED);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== "function") return;
    // Measured now, the size is rendered before the first frame is painted; the observer's
    // first answer comes after that frame, and only renders again if it differs.
    if (!known) {
      const now = contentBox(element);
      setSize((last) => (last.width === now.width && last.height === now.height ? last : now));
    }
    const observer = observeSize(element, (box) =>
      setSize((last) => (last.width === box.width && last.height === box.height ? last : box)),
    );
    return () => observer.disconnect();
    // Observed once, for the element of the first layout.
  }, []);
  return size;
}

/** Calls `sizeOf` with the element's content box after each layout that changes it. */
export function observeSize(element: Element, sizeOf: (size: ElementSize) => void): ResizeObserver {
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    if (box) sizeOf({ width: box.width, height: box.height });
  });
  observer.observe(element);
  return observer;
}

/** The content box from the border box, which keeps the layout's fractions. */
function contentBox(element: Element): ElementSize {
  const box = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  const edges = (a: string, b: string) =>
    [`padding-${a}`, `padding-${b}`, `border-${a}-width`, `border-${b}-width`].reduce(
      (sum, name) => sum + (parseFloat(style.getPropertyValue(name)) || 0),
      0,
    );
  return {
    width: Math.max(0, box.width - edges("left", "right")),
    height: Math.max(0, box.height - edges("top", "bottom")),
  };
}

const currentRatio = () => (typeof window !== "undefined" && window.devicePixelRatio) || 1;

/** Follows moves to a display of another density and page-zoom changes. */
export function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(currentRatio);
  useLayoutEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    let query: MediaQueryList | null = null;
    const arm = () => {
      const now = currentRatio();
      setRatio(now);
      query = window.matchMedia(`(resolution: ${now}dppx)`);
      query.addEventListener("change", onChange);
    };
    const onChange = () => {
      query?.removeEventListener("change", onChange);
      arm();
    };
    arm();
    return () => query?.removeEventListener("change", onChange);
  }, []);
  return ratio;
}
