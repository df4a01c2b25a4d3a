// The books the chosen shelf, filter and search leave: the bookshelf, or why it shows none (the
// shelf is still empty, or nothing matches). It alone follows the typed search, so a keystroke
// redraws the shelf and not the screen around it.
import { Info } from "lucide-react";
import { useMemo, useState } from "react";
import type { Book } from "@tessavo/core/domain/library";
import { useLibrary } from "../../state/LibraryStoreContext";
import { Button } from "../../ui/Button";
import { Bookshelf } from "./Bookshelf";
import type { BookshelfProps } from "./Bookshelf";
import { ALL_TAB } from "./ShelfTabs";
import { createNarrower } from "./view";
import type { FilterId } from "./view";

export interface ShelfViewProps extends Omit<BookshelfProps, "books"> {
  /** The shelf's books in the chosen order, before the filter and the search. */
  sorted: readonly Book[];
  filter: FilterId;
  shelf: string;
  touch: boolean;
  onShowAll: () => void;
}

export function ShelfView({
  sorted,
  filter,
  shelf,
  touch,
  onShowAll,
  ...shelfProps
}: ShelfViewProps) {
  const query = useLibrary((s) => s.view.query);
  // Narrowed on every keystroke; the narrower remembers its last answer.
  const [narrow] = useState(createNarrower);
  const visible = useMemo(() => narrow(sorted, filter, query), [narrow, sorted, filter, query]);

  if (visible.length > 0) return <Bookshelf books={visible} {...shelfProps} />;
  if (shelf !== ALL_TAB && query === "" && filter === "all") {
    return (
      <div className="library__message" data-testid="empty-shelf">
        <p>Esta estante ainda está vazia.</p>
        <p className="library__hint">
          {touch
            ? "Em “Todos os livros”, toque e segure um livro e arraste até o nome desta estante, lá em cima, ou escolha a estante nos detalhes do livro (botão "
            : "Arraste livros de “Todos os livros” até o nome dela, lá em cima, ou escolha a estante nos detalhes de cada livro (botão "}
          {/* The details button's own icon; no installed font is sure to have "ⓘ". */}
          <Info className="library__hint-icon" role="img" aria-label="ⓘ" />
          {")."}
        </p>
      </div>
    );
  }
  return (
    <div className="library__message" data-testid="no-results">
      <p>Nenhum livro {query ? `corresponde a “${query}”` : "neste filtro"}.</p>
      <Button variant="ghost" onClick={onShowAll}>
        Mostrar todos
      </Button>
    </div>
  );
}
