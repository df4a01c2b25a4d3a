// The book on the desk: hard-cover boards, page-block edges as thick as the pages read and still
// to read, one or two page views, the spine, the click-zone shading and the page-turn canvas.
import type { CSSProperties, RefObject } from "react";
import type { BookDocument } from "../../book/document";
import type { PageRenderer } from "../../book/renderCache";
import { padX, padY } from "./flip/geometry";
import type { FlipDir } from "./flip/host";
import type { BookPointerHandlers } from "./input/useReaderInput";
import type { HoverZone } from "./input/zones";
import type { CropBox } from "./layout/pageFit";
import { PageView } from "./page/PageView";
import type { PageLayers } from "./seams";
import type { ReaderSnapshot } from "./state/readerState";

export interface ReaderBookProps {
  view: ReaderSnapshot;
  pdf: BookDocument;
  renderer: PageRenderer;
  crop: CropBox | null;
  edges: { left: number; right: number };
  flipping: FlipDir | null;
  placing: boolean;
  zone: HoverZone | null;
  /** Raised by each long jump: the pages are built anew and fade in. */
  jumps: number;
  layersFor(page: number | null, side: "left" | "right"): PageLayers;
  book: RefObject<HTMLDivElement | null>;
  canvas: RefObject<HTMLCanvasElement | null>;
  parts: RefObject<HTMLDivElement | null>;
  pointer: BookPointerHandlers;
}

export function ReaderBook(props: ReaderBookProps) {
  const { view, flipping, crop } = props;
  const { w, h, dpr, mode, spread } = view;
  const open = mode === "spread";
  // The side under a turning leaf keeps its place but is not drawn.
  const hidden = flipping === 1 ? "right" : flipping === -1 && open ? "left" : null;
  const page = (index: number | null, side: "left" | "right") => (
    <PageView
      pdf={props.pdf}
      renderer={props.renderer}
      page={index}
      side={side}
      width={w}
      height={h}
      dpr={dpr}
      hidden={hidden === side}
      crop={crop}
      withText
      textPaused={flipping !== null}
      {...props.layersFor(index, side)}
    />
  );
  const style = {
    width: open ? 2 * w : w,
    height: h,
    "--left-edge": `${props.edges.left}px`,
    "--right-edge": `${props.edges.right}px`,
  } as CSSProperties;
  const turn: CSSProperties = {
    left: (open ? w : 0) - w - padX(w),
    top: -padY(h),
    width: 2 * w + 2 * padX(w),
    height: h + 2 * padY(h),
  };
  const zone = props.placing || flipping !== null ? null : props.zone;

  return (
    <div
      ref={props.book}
      className="reader-book"
      role="region"
      aria-label="Páginas"
      data-testid="book"
      data-spread={view.idx}
      data-flipping={flipping ?? undefined}
      data-placing={props.placing ? "true" : "false"}
      data-zone={zone ?? undefined}
      style={style}
      {...props.pointer}
    >
      <div className="reader-book__boards" />
      {open && <div className="reader-book__edge reader-book__edge--left" />}
      <div className="reader-book__edge reader-book__edge--right" />
      <div className="reader-book__pages" key={props.jumps}>
        {open && page(spread.left, "left")}
        {page(spread.right, "right")}
      </div>
      {open && <div className="reader-book__spine" />}
      <div className="reader-book__zone reader-book__zone--left" />
      <div className="reader-book__zone reader-book__zone--right" />
      <canvas ref={props.canvas} className="reader-book__turn" style={turn} />
      <div ref={props.parts} className="reader-book__turn reader-book__parts" style={turn} />
    </div>
  );
}
