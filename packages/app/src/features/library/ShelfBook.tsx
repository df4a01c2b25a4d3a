// One slot of the bookshelf: the open button over cover and text, the status line, and the
// favourite and details buttons.
import { Heart, Info } from "lucide-react";
import { memo, useState } from "react";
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
  onPressOpen?: (book: Book) => void;
  /** Absent while the library has no details panel: then there is no details button. */
  onDetails?: (book: Book) => void;
  onFavorite: (book: Book) => void;
}

// Made once: an element React is given again is not drawn again.
const HEART_ON = <Heart fill="currentColor" />;
const HEART_OFF = <Heart fill="none" />;
const INFO = <Info />;

/**
 * A key for the favourite button that changes when the slot is handed to a book whose mark
 * differs from the book before it: a new button shows the mark at once, where the old one
 * would fade it in or out. A book's own toggle keeps the button, and with it the focus.
 */
function useMarkKey(book: Book): number {
  const [shown, setShown] = useState({ id: book.id, favorite: book.favorite, key: 0 });
  if (shown.id === book.id && shown.favorite === book.favorite) return shown.key;
  const key = shown.id === book.id || shown.favorite === book.favorite ? shown.key : shown.key + 1;
  setShown({ id: book.id, favorite: book.favorite, key });
  return key;
}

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
  onPressOpen,
  onDetails,
  onFavorite,
}: ShelfBookProps) {
  const label = `Ler ${book.title}${book.author ? `, de ${book.author}` : ""}`;
  const markKey = useMarkKey(book);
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
        onPointerDown={(event) => {
          // Not a touch: most of those on the shelf scroll it rather than open a book.
          const press = event.button === 0 && event.isPrimary && event.pointerType !== "touch";
          if (press) onPressOpen?.(book);
        }}
        onKeyDown={(event) => {
          // The space bar clicks as it is let go; Enter clicks at once.
          if (event.key === " " && !event.repeat) onPressOpen?.(book);
        }}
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
        <button
          key={markKey}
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
