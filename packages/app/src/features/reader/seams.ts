// What the reading screen offers the features that plug into it: the annotation controller, read
// aloud, the focus view and the chapters. A reader without one of them shows no control for it.
import type { ComponentType, PointerEvent, ReactNode } from "react";
import type { Bookmark, Highlight, Note } from "@tessavo/core/domain/annotations";
import type { BookDocument } from "../../book/document";
import type { PageRenderer } from "../../book/renderCache";
import type { Platform } from "../../platform/platform";
import type { FaceSurface } from "./faces/paintFace";
import type { ContentRect } from "./layout/pageFit";
import type { FocusMode } from "./prefs/readerPrefs";

/** A page view's layers of marks: below the text layer, above it, and in the page box. */
export interface PageLayers {
  under?: ReactNode;
  over?: ReactNode;
  decor?: ReactNode;
}

export interface AnnotationsOptions {
  platform: Platform;
  bookId: string;
  pdf: BookDocument;
  bookTitle: string;
  bookAuthor: string | null;
  /** The element holding the pages: the focus view's page while it is open, else the book. */
  bookEl: () => HTMLElement | null;
  visiblePages: readonly number[];
}

/** The annotation controller of the open book. */
export interface ReaderAnnotations {
  state: {
    bookmarks: readonly Bookmark[];
    highlights: readonly Highlight[];
    notes: readonly Note[];
    error?: string | null;
  };
  /** The open book's marks store, when the controller keeps one. */
  store?: unknown;
  /** The next click on a page places a sticky note. */
  placing: boolean;
  setPlacing(value: boolean | ((on: boolean) => boolean)): void;
  layersFor(page: number | null, side: "left" | "right"): PageLayers;
  /** Toolbars and popovers over the whole screen; their controls carry data-interactive. */
  overlays: ReactNode;
  onPointerUpSelection(): boolean;
  /** Whether the click was consumed. */
  onClick(x: number, y: number): boolean;
  onKey(event: KeyboardEvent): boolean;
  paintFace(ctx: FaceSurface, page: number, rect: ContentRect): void;
  /** A toolbar or popover is open. */
  busy?: boolean;
  /** A press outside only closes what is open, and the reader ignores it. */
  dismissOnClick: boolean;
  /** Sends what is typed and not yet saved; false when a save failed. */
  flush?(): Promise<boolean>;
  /** The content of the "Marcações" sheet. */
  marksPanel(onGo: (page: number) => void): ReactNode;
}

export interface ReadAloudOptions {
  platform: Platform;
  element: () => HTMLElement | null;
  pages: readonly number[];
  /** Where the pages are read: the book, or the focus view while it is open. */
  place: "book" | "focus";
  lang: string;
  /** Reading may go on to the next spread. */
  canContinue: boolean;
  next(): void;
  disabled: boolean;
}

export interface ReadAloud {
  available: boolean;
  active: boolean;
  start(): void;
  stop(): void;
  /**
   * The bar of controls while reading, or the message of a reading that had to stop; nothing
   * otherwise. Its controls carry data-interactive.
   */
  bar: ReactNode;
}

export interface FocusViewProps {
  pdf: BookDocument;
  renderer: PageRenderer;
  page: number;
  pageCount: number;
  dpr: number;
  mode: FocusMode;
  baseWidth: number;
  reflowSize: number;
  highlights: readonly Highlight[];
  layers: PageLayers;
  pageHost(element: HTMLElement | null): void;
  onMode(mode: FocusMode): void;
  onFontSize(px: number): void;
  onPage(page: number): void;
  onClose(): void;
  placing: boolean;
  /** Absent while no annotation controller is mounted. */
  onTogglePlacing?(): void;
  onPagePointerUp(event: PointerEvent, moved: boolean): void;
}

export interface ChaptersOptions {
  platform: Platform;
  bookId: string;
  pdf: BookDocument;
}

export interface ReaderChapters {
  /** The top-level chapter title of a page, or null. */
  titleAt(page: number): string | null;
  /** The content of the "Sumário" sheet. */
  tocPanel(current: number, pageCount: number, onGo: (page: number) => void): ReactNode;
}

export interface ReaderPlugins {
  useAnnotations?: (options: AnnotationsOptions) => ReaderAnnotations;
  useReadAloud?: (options: ReadAloudOptions) => ReadAloud;
  useChapters?: (options: ChaptersOptions) => ReaderChapters;
  FocusView?: ComponentType<FocusViewProps>;
}

export const NO_PLUGINS: ReaderPlugins = {};
