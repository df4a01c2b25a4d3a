// The reading screen of the reader route: opens the book, shows "Abrindo o livro…" or why it
// could not be opened, and hands the open book to a Reader, a new one per pagination.
import { ArrowLeft } from "lucide-react";
import { useCallback, useContext, useRef, useState } from "react";
import { usePlatform } from "../../platform/PlatformContext";
import { LibraryStoreContext } from "../../state/LibraryStoreContext";
import { Button } from "../../ui/Button";
import { EscapeLayers, ReaderEscapeContext } from "./input/escapeLayers";
import { useOpenBook } from "./open/useOpenBook";
import { Reader } from "./Reader";
import type { ReaderPlugins } from "./seams";
import "./Reader.css";

export interface ReaderScreenProps {
  bookId: string;
  onClose(bookId: string): void;
  plugins?: ReaderPlugins;
}

export function ReaderScreen({ bookId, onClose, plugins }: ReaderScreenProps) {
  const platform = usePlatform();
  const store = useContext(LibraryStoreContext);
  const shelfBook = useCallback(
    (id: string) => store?.getState().books.find((b) => b.id === id) ?? null,
    [store],
  );
  const { state, restyling, setEpubStyle } = useOpenBook(platform, bookId, undefined, shelfBook);
  // Here, so that the sheet stays open when a new pagination replaces the Reader.
  const [appearanceOpen, setAppearanceOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const [escapeLayers] = useState(() => new EscapeLayers());
  const close = useCallback(() => onClose(bookId), [onClose, bookId]);

  return (
    <ReaderEscapeContext value={escapeLayers}>
      <div ref={root} className="reader" data-testid="reader">
        {state.status === "loading" && <p className="reader__loading">Abrindo o livro…</p>}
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
            onClose={close}
            appearanceOpen={appearanceOpen}
            onAppearance={setAppearanceOpen}
            restyling={restyling}
            onEpubStyle={setEpubStyle}
            plugins={plugins}
          />
        )}
      </div>
    </ReaderEscapeContext>
  );
}
