// The reading screen's hook over one book session: its state, whether a new pagination runs,
// and the style change of the appearance panel.
import { useCallback, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { Book } from "@tessavo/core/domain/library";
import { normalizeEpubStyle } from "../../../epub/style";
import type { EpubStyle } from "../../../epub/style";
import { BookSession } from "./bookSession";
import type { OpenBookState, SessionDeps, SessionPlatform } from "./bookSession";
import { EPUB_STYLE_PREF } from "./restyle";

const LOADING: OpenBookState = { status: "loading" };

export interface OpenBook {
  state: OpenBookState;
  restyling: boolean;
  setEpubStyle(style: EpubStyle): Promise<void>;
}

/** `shelfBook`: the shelf's copy of a book by id, if it has one. */
export function useOpenBook(
  platform: SessionPlatform,
  bookId: string,
  deps?: SessionDeps,
  shelfBook?: (id: string) => Book | null,
): OpenBook {
  const [state, setState] = useState<OpenBookState>(LOADING);
  const [restyling, setRestyling] = useState(false);
  const session = useRef<BookSession | null>(null);
  // Read when a book opens; a new copy on the shelf does not open it again.
  const shelf = useRef(shelfBook);
  shelf.current = shelfBook;

  useEffect(() => {
    setState(LOADING);
    setRestyling(false);
    // An open book is mounted at once, and its effects run in the same task, so the pages on
    // show are asked for, and drawn, before the next frame.
    const publish = (next: OpenBookState) =>
      next.status === "ready" ? flushSync(() => setState(next)) : setState(next);
    const opened = new BookSession(
      platform,
      bookId,
      { state: publish, restyling: setRestyling },
      deps,
      shelf.current?.(bookId) ?? null,
    );
    session.current = opened;
    void opened.open();
    return () => {
      opened.close();
      if (session.current === opened) session.current = null;
    };
  }, [platform, bookId, deps]);

  const setEpubStyle = useCallback(
    (style: EpubStyle) =>
      session.current?.setEpubStyle(style) ??
      platform.library.setPreference(EPUB_STYLE_PREF, normalizeEpubStyle(style)),
    [platform],
  );

  return { state, restyling, setEpubStyle };
}
