// The reading screen of the reader route: opens the book, shows "Abrindo o livro…" or why it
// could not be opened, and hands the open book to a Reader, a new one per pagination.
import { ArrowLeft } from "lucide-react";
import { useCallback, useContext, useLayoutEffect, useRef, useState } from "react";
import { usePlatform } from "../../platform/PlatformContext";
import { LibraryStoreContext } from "../../state/LibraryStoreContext";
import { Button } from "../../ui/Button";
import { EscapeLayers, ReaderEscapeContext } from "./input/escapeLayers";
import { observeSize } from "./layout/watchers";
import type { ElementSize } from "./layout/watchers";
import { useOpenBook } from "./open/useOpenBook";
import { Reader } from "./Reader";
import type { ReaderPlugins } from "./seams";
import "./Reader.css";

export interface ReaderScreenProps {
  bookId: string;
  onClose(bookId: string): void;
  plugins?: ReaderPlugins;
  /**
   * False for a screen made at a press on the book, before its click: laid out and drawn out of
   * sight, taking no input and recording nothing, until it is shown or unmounted.
   */
  shown?: boolean;
}

export function ReaderScreen({ bookId, onClose, plugins, shown = true }: ReaderScreenProps) {
  const platform = usePlatform();
  const store = useContext(LibraryStoreContext);
  const shelfBook = useCallback(
    (id: string) => store?.getState().books.find((b) => b.id === id) ?? null,
    [store],
  );
  const { state, restyling, kept, setEpubStyle } = useOpenBook(
    platform,
    bookId,
    undefined,
    shelfBook,
    shown,
  );
  // Here, so that the sheet stays open when a new pagination replaces the Reader.
  const [appearanceOpen, setAppearanceOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const [escapeLayers] = useState(() => new EscapeLayers());
  useLayoutEffect(() => {
    escapeLayers.paused = !shown;
  }, [escapeLayers, shown]);
  const close = useCallback(() => onClose(bookId), [onClose, bookId]);
  const stage = useStageWhileLoading(state.status === "loading");

  return (
    <ReaderEscapeContext value={escapeLayers}>
      <div
        ref={root}
        className={shown ? "reader" : "reader is-staged"}
        data-testid="reader"
        data-staged={shown ? undefined : ""}
        aria-hidden={shown ? undefined : true}
        inert={!shown}
      >
        {state.status === "loading" && (
          <>
            <div ref={stage.probe} className="reader__stage" aria-hidden="true" />
            <p className="reader__loading">Abrindo o livro…</p>
          </>
        )}
        {state.status === "error" && (
          <div className="reader__error">
            <p className="reader__error-title">Não foi possível abrir este livro.</p>
            <p className="reader__error-detail">{state.message}</p>
            <Button icon={<ArrowLeft />} onClick={close}>
              Voltar à estante
            </Button>
          </div>
        )}
        {state.status === "ready" && (
          <Reader
            key={state.version}
            root={root}
            book={state.book}
            pdf={state.pdf}
            renderer={state.renderer}
            aspect={state.firstPage.width / state.firstPage.height}
            stageSize={stage.size.current}
            opening={state.version === 0}
            onClose={close}
            appearanceOpen={appearanceOpen}
            onAppearance={setAppearanceOpen}
            restyling={restyling}
            onEpubStyle={setEpubStyle}
            plugins={plugins}
            shown={shown}
            confirmed={kept}
          />
        )}
      </div>
    </ReaderEscapeContext>
  );
}

/**
 * The size of the reader's stage, measured on an empty stage while the book opens, as the
 * frames it draws meanwhile lay it out: the reader then lays its pages out at once, in the same
 * pass as the rest of its screen, instead of reading the layout before the first frame. It is
 * good for the reader mounted as the opening ends only (its layout effects run before this
 * one's): a reader made later, for a restyle, measures its own stage, as the window may have
 * changed since.
 */
function useStageWhileLoading(loading: boolean) {
  const probe = useRef<HTMLDivElement>(null);
  const size = useRef<ElementSize | null>(null);
  useLayoutEffect(() => {
    if (!loading) {
      size.current = null;
      return;
    }
    const element = probe.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = observeSize(element, (box) => {
      size.current = box.width > 0 && box.height > 0 ? box : null;
    });
    return () => observer.disconnect();
  }, [loading]);
  return { probe, size };
}
