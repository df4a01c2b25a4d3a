// Six classics in Portuguese under the empty library, each one click away from the shelf.
import { BookOpen, Plus } from "lucide-react";
import { useId } from "react";
import type { Book } from "@tessavo/core/domain/library";
import { Button } from "../../ui/Button";
import { Cover } from "./CatalogCover";
import { STARTER_BOOKS } from "./starterBooks";
import { useCatalogDownload } from "./useCatalogDownload";
import "./StarterShelf.css";

export interface StarterShelfProps {
  /**
   * Receives the library book that the starter entry became, so it is called only for entries
   * already on the shelf.
   */
  onOpen: (book: Book) => void;
}

/**
 * Each entry's button follows two lookups by catalog number: the book on the shelf gives "Ler",
 * otherwise a download is offered, disabled while it runs. A finished download changes the hook's
 * pairs, which redraws the card with "Ler".
 */
export function StarterShelf({ onOpen }: StarterShelfProps) {
  const catalog = useCatalogDownload();
  // A generated id ties the section's label to its heading without clashing with other ids in the
  // document.
  const headingId = useId();
  return (
    <section className="starter-shelf" aria-labelledby={headingId}>
      <h2 id={headingId}>Ou comece com um clássico</h2>
      <p>Grátis e em domínio público. Um clique e o livro vai para a sua estante.</p>
      <ul className="starter-shelf__row">
        {STARTER_BOOKS.map((entry) => {
          // Null both for a book never downloaded and for one since removed from the library, so
          // either can be fetched again.
          const owned = catalog.onShelf(entry.id);
          // Entries appear only once a download has started; a missing one counts as not busy.
          const busy = catalog.busy[entry.id] === true;
          return (
            <li key={entry.id} className="starter-card">
              <Cover id={entry.id} title={entry.title} className="starter-card__cover" />
              <p className="starter-card__title">{entry.title}</p>
              <p className="starter-card__author">{entry.author}</p>
              {owned ? (
                <Button icon={<BookOpen />} onClick={() => onOpen(owned)}>
                  Ler
                </Button>
              ) : (
                <Button
                  icon={busy ? undefined : <Plus />}
                  disabled={busy}
                  aria-label={`Pôr ${entry.title} na estante`}
                  onClick={() => void catalog.download(entry)}
                >
                  {busy ? "Baixando…" : "Pôr na estante"}
                </Button>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
