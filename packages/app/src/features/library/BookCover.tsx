// A book's cover as it stands on the shelf: its picture, or a generated cloth cover with the
// title in foil when it has none or the picture will not load.
import { useState } from "react";
import type { Book } from "@tessavo/core/domain/library";
import { usePlatform } from "../../platform/PlatformContext";
import { clothFor, clothSize } from "./cloth";
import "./BookCover.css";

export interface BookCoverProps {
  book: Book;
  maxHeight: number;
  maxWidth: number;
  className?: string;
}

export function BookCover({ book, maxHeight, maxWidth, className }: BookCoverProps) {
  const platform = usePlatform();
  const url = book.coverPath ? platform.fileUrl(book.coverPath) : null;
  // Remembers the address that failed, so a new cover address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const classes = (extra: string) => `book-cover ${extra}${className ? ` ${className}` : ""}`;

  if (url && url !== failed) {
    // One element per book: a new address given to the same element keeps showing the old
    // picture until the new one has loaded.
    return (
      <span key={book.id} className={classes("book-cover--picture")}>
        <img
          src={url}
          alt=""
          draggable={false}
          decoding="async"
          style={{ maxHeight, maxWidth }}
          onError={() => setFailed(url)}
        />
      </span>
    );
  }

  const [cloth, foil] = clothFor(book.title);
  const { width, height, titlePx } = clothSize(maxWidth, maxHeight);
  const pending = book.metadataStatus === "pending";
  // The colour alone: the woven texture over it comes from the stylesheet.
  return (
    <span
      className={classes(`book-cover--cloth${pending ? " is-pending" : ""}`)}
      style={{ width, height, backgroundColor: cloth, color: foil }}
    >
      <span className="book-cover__frame">
        <span className="book-cover__title" style={{ fontSize: titlePx }}>
          {book.title}
        </span>
        {book.author && <span className="book-cover__author">{book.author}</span>}
      </span>
    </span>
  );
}
