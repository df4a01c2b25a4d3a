// One slot of the bookshelf: the open button over cover and text, the status line, and the
// favourite and details buttons.
import { Heart, Info } from "lucide-react";
import { memo } from "react";
import type { MouseEvent, PointerEvent } from "react";
import type { Book } from "@tessavo/core/domain/library";
import { readingPercent } from "@tessavo/core/domain/progress";
import { BookCover } from "./BookCover";
import type { DropSide } from "./drop";

export interface ShelfBookProps {
  book: Book;
  dragging: boolean;
  drop: DropSide | null;
  onPress: (book: Book, event: PointerEvent<HTMLElement>) => void;
  size: { width: number; coverH: number };
  lookingUp: boolean;
  onOpen: (book: Book) => void;
  /** Absent while the library has no details panel: then there is no details button. */
  onDetails?: (book: Book) => void;
  onFavorite: (book: Book) => void;
}

// Made once: an element React is given again is not drawn again.
const HEART_ON = <Heart fill="currentColor" />;
const HEART_OFF = <Heart fill="none" />;
const INFO = <Info />;

function StatusLine({ book, lookingUp }: { book: Book; lookingUp: boolean }) {
  if (book.metadataStatus === "pending")
    return <span className="shelf-book__status">Preparando…</span>;
  if (lookingUp) return <span className="shelf-book__status">Procurando capa…</span>;
  if (book.metadataStatus === "failed") {
    return <span className="shelf-book__status is-error">Não foi possível ler</span>;
  }
  if (book.lastOpenedAt == null) return <span className="shelf-book__badge">Novo</span>;
  const percent = readingPercent(book);
  return (
    <span className="shelf-book__status shelf-book__progress">
      <span className="shelf-book__bar" aria-hidden="true">
        <span style={{ width: `${percent}%` }} />
      </span>
      {percent}%
    </span>
  );
}

export const ShelfBook = memo(function ShelfBook({
  book,
  dragging,
  drop,
  onPress,
  size,
  lookingUp,
  onOpen,
  onDetails,
  onFavorite,
}: ShelfBookProps) {
  const label = `Ler ${book.title}${book.author ? `, de ${book.author}` : ""}`;
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    const pointer = (event.nativeEvent as Partial<globalThis.PointerEvent>).pointerType;
    if (onDetails && !dragging && pointer !== "touch") onDetails(book);
  };

  return (
    <div
      className="shelf-book"
      data-testid="shelf-book"
      data-book-drop={book.id}
      data-dragging={dragging || undefined}
      data-drop={drop ?? undefined}
      style={{ width: size.width }}
      onPointerDown={(event) => onPress(book, event)}
      onContextMenu={onContextMenu}
      onDragStart={(event) => event.preventDefault()}
    >
      <button
        type="button"
        className="shelf-book__open"
        aria-label={label}
        onClick={() => onOpen(book)}
      >
        <span className="shelf-book__cover" data-cover="" style={{ height: size.coverH }}>
          <BookCover book={book} maxHeight={size.coverH} maxWidth={size.width} />
        </span>
        <span className="shelf-book__text">
          <span className="shelf-book__title">{book.title}</span>
          {book.author && <span className="shelf-book__author">{book.author}</span>}
          <StatusLine book={book} lookingUp={lookingUp} />
        </span>
      </button>
      <span className="shelf-book__actions">
        {/* Built anew for each book: a slot handed to another book must not fade out the
            previous book's favourite mark. */}
        <button
          key={book.id}
          type="button"
          className={book.favorite ? "shelf-book__action is-on" : "shelf-book__action"}
          data-no-drag=""
          aria-pressed={book.favorite}
          aria-label={
            book.favorite ? `Tirar ${book.title} dos favoritos` : `Favoritar ${book.title}`
          }
          title={book.favorite ? "Favorito" : "Favoritar"}
          onClick={() => onFavorite(book)}
        >
          {book.favorite ? HEART_ON : HEART_OFF}
        </button>
        {onDetails && (
          <button
            type="button"
            className="shelf-book__action"
            data-no-drag=""
            aria-label={`Detalhes de ${book.title}`}
            title="Detalhes"
            onClick={() => onDetails(book)}
          >
            {INFO}
          </button>
        )}
      </span>
    </div>
  );
});
