// One page of the open book as paper: the page box, its content box at the snapped content
// rectangle holding the picture, the marks' layers around the text layer, and the spine shading.
import { memo, useLayoutEffect, useRef } from "react";
import type { CSSProperties, ReactNode, RefObject } from "react";
import type { BookDocument } from "../../../book/document";
import type { PageRenderer } from "../../../book/renderCache";
import type { CropBox } from "../layout/pageFit";
import { clipToBox, contentRect, deviceWidth, round } from "../layout/pageFit";
import { PageCanvas } from "./PageCanvas";
import { PageText } from "./PageText";
import { usePageSize } from "./usePageSize";
import { pixelShift } from "./pixelAlign";
import "./PageView.css";

export interface PageViewProps {
  pdf: BookDocument;
  renderer: PageRenderer;
  /** None for a blank page (the empty side beside the first page). */
  page: number | null;
  side: "left" | "right";
  width: number;
  height: number;
  dpr: number;
  hidden?: boolean;
  crop?: CropBox | null;
  withText?: boolean;
  textPaused?: boolean;
  /** No spine shading (the focus view). */
  flat?: boolean;
  under?: ReactNode;
  over?: ReactNode;
  decor?: ReactNode;
}

/** Keeps the box on a device-pixel boundary after every update and every window resize. */
function usePixelAlignment(box: RefObject<HTMLDivElement | null>, dpr: number) {
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const align = () => {
      element.style.translate = "";
      const rect = element.getBoundingClientRect();
      const shift = pixelShift(rect.left, rect.top, dpr);
      if (shift) element.style.translate = `${shift.x}px ${shift.y}px`;
    };
    align();
    window.addEventListener("resize", align);
    return () => window.removeEventListener("resize", align);
  });
}

/** Drawn again only when one of its inputs changes. */
export const PageView = memo(function PageView(props: PageViewProps) {
  const { pdf, renderer, page, side, width, height, dpr, crop = null } = props;
  const box = useRef<HTMLDivElement>(null);
  const size = usePageSize(pdf, page);
  usePixelAlignment(box, dpr);

  let content: ReactNode = null;
  if (page !== null && size) {
    const rect = contentRect(size, width, height, dpr, crop);
    const wDev = deviceWidth(rect.width, dpr);
    const style = {
      left: rect.x,
      top: rect.y,
      width: rect.width,
      height: rect.height,
      "--page-w": `${rect.width}px`,
      clipPath: crop ? clipToBox(rect, width, height) : undefined,
    } as CSSProperties;
    content = (
      <div className="page-view__content" data-content-page={page} style={style}>
        <PageCanvas
          renderer={renderer}
          page={page}
          deviceWidth={wDev}
          deviceHeight={round(rect.height * dpr)}
          paper={{ ...rect, boxWidth: width, boxHeight: height }}
        />
        {props.under}
        {props.withText && (
          <PageText
            pdf={pdf}
            page={page}
            scale={rect.width / size.width}
            paused={props.textPaused ?? false}
          />
        )}
        {props.over}
      </div>
    );
  }

  return (
    <div
      ref={box}
      className="page-view"
      data-side={side}
      data-blank={page === null ? "true" : "false"}
      data-page={page ?? undefined}
      data-flat={props.flat ? "true" : undefined}
      style={{ width, height, visibility: props.hidden ? "hidden" : undefined }}
    >
      {content}
      {!props.flat && <div className="page-view__gutter" aria-hidden="true" />}
      {props.decor}
    </div>
  );
});
