// Escape on the reading screen closes only the topmost of what is open over the book. Each layer
// (a sheet, a popover of the marks, the focus view, read aloud) joins the screen's stack while it
// is open, at its rank; the key goes to the layers from the topmost down until one takes it, and
// with none taking it the book is left. One capturing listener decides before any other handler
// of the screen runs, so the outcome never depends on which listener was added first: a Reader
// made again with a sheet already open sees the same stack as one that opened it.
import { createContext, useContext, useEffect, useEffectEvent, useLayoutEffect } from "react";
import { isEditableTarget } from "./keys";

/** Ranks of the reader's own layers, lowest first; a plugin may join between them. */
export const READER_LAYER = {
  readAloud: 10,
  focus: 20,
  /** The annotation controller's popovers, toolbars and note placing. */
  marks: 30,
  /** "Aparência", "Sumário" and "Marcações". */
  sheet: 40,
} as const;

/** Whether the layer took the key; a layer may decline it, and the next one down is asked. */
export type EscapeTaker = (event: KeyboardEvent) => boolean;

interface Layer {
  rank: number;
  order: number;
  take: EscapeTaker;
}

export class EscapeLayers {
  #layers: Layer[] = [];
  #joined = 0;
  /** Set while the screen is not on show: no layer takes a key. */
  paused = false;

  /** Adds a layer above the open ones of its rank; the answer removes it. */
  join(rank: number, take: EscapeTaker): () => void {
    const layer = { rank, order: ++this.#joined, take };
    this.#layers.push(layer);
    return () => {
      const at = this.#layers.indexOf(layer);
      if (at >= 0) this.#layers.splice(at, 1);
    };
  }

  /** Offers the key from the topmost layer down; whether one took it. */
  offer(event: KeyboardEvent): boolean {
    if (this.paused) return false;
    const top = [...this.#layers].sort((a, b) => b.rank - a.rank || b.order - a.order);
    return top.some((layer) => layer.take(event));
  }
}

/** The reading screen's stack; the screen provides one that outlives each of its Readers. */
export const ReaderEscapeContext = createContext(new EscapeLayers());

/** While `open`, this layer is offered Escape at `rank`. */
export function useEscapeLayer(rank: number, open: boolean, take: EscapeTaker): void {
  const layers = useContext(ReaderEscapeContext);
  const taker = useEffectEvent(take);
  // Before paint, so that a key pressed just after the layer shows already finds it.
  useLayoutEffect(() => {
    if (!open) return;
    return layers.join(rank, (event) => taker(event));
  }, [layers, rank, open]);
}

/**
 * The screen's listener. Keys aimed at a text field are left to the field (a sheet still closes
 * itself from one); a key with Alt, Ctrl or Meta is not the reader's.
 */
export function useEscapeKey(): void {
  const layers = useContext(ReaderEscapeContext);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isEditableTarget(event.target) || !layers.offer(event)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [layers]);
}
