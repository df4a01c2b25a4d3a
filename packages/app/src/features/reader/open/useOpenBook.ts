// The reading screen's hook over one book session: its state, whether a new pagination runs,
// and the style change of the appearance panel.
import { useCallback, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { Book } from "@tessavo/core/domain/library";
import { normalizeEpubStyle } from "../../../epub/style";
import type { EpubStyle } from "../../../epub/style";
import { BookSession, canStage } from "./bookSession";
import type { OpenBookState, SessionDeps, SessionPlatform } from "./bookSession";
import { EPUB_STYLE_PREF } from "./restyle";

const LOADING: OpenBookState = { status: "loading" };

export interface OpenBook {
  state: OpenBookState;
  restyling: boolean;
  /**
   * The book's reader may store its page: at once for a screen made on show; for one made at a
   * press, once the library has confirmed the copy it opened (its page may have moved meanwhile).
   */
  kept: boolean;
  setEpubStyle(style: EpubStyle): Promise<void>;
}

/**
 * `shelfBook`: the shelf's copy of a book by id, if it has one. `shown` false: the screen was
 * made at a press and is not on show; its book is opened from the shelf's copy and recorded as
 * opened only once shown.
 */
export function useOpenBook(
  platform: SessionPlatform,
  bookId: string,
  deps?: SessionDeps,
  shelfBook?: (id: string) => Book | null,
  shown = true,
): OpenBook {
  const [state, setState] = useState<OpenBookState>(LOADING);
  const [restyling, setRestyling] = useState(false);
  const session = useRef<BookSession | null>(null);
  // Read when a book opens; a new copy on the shelf does not open it again.
  const shelf = useRef(shelfBook);
  shelf.current = shelfBook;
  const shownNow = useRef(shown);
  shownNow.current = shown;
  /** One more each time the opening is made again (a staged copy the library disowned). */
  const [attempt, setAttempt] = useState(0);
  const [kept, setKept] = useState(shown);
  // Out of sight, only a shelf's PDF or comic is opened: anything else waits to be shown, as
  // its opening is recorded (an EPUB's may also store its pagination).
  const known = shelfBook?.(bookId) ?? null;
  const waiting = !shown && !(known !== null && canStage(known));

  useEffect(() => {
    if (waiting) return;
    setState(LOADING);
    setRestyling(false);
    // An open book is mounted at once, and its effects run in the same task, so the pages on
    // show are asked for, and drawn, before the next frame.
    const publish = (next: OpenBookState) =>
      next.status === "ready" ? flushSync(() => setState(next)) : setState(next);
    const known = shelf.current?.(bookId) ?? null;
    const staged = !shownNow.current && known !== null && canStage(known) ? known : null;
    const opened = new BookSession(
      platform,
      bookId,
      { state: publish, restyling: setRestyling },
      deps,
      known,
      staged,
    );
    session.current = opened;
    void opened.open();
    return () => {
      opened.close();
      if (session.current === opened) session.current = null;
    };
  }, [platform, bookId, deps, attempt, waiting]);

  useEffect(() => {
    const opened = session.current;
    if (!shown || !opened) return;
    void opened.show().then((confirmed) => {
      if (session.current !== opened) return;
      if (confirmed) setKept(true);
      else setAttempt((n) => n + 1);
    });
  }, [shown, attempt]);

  const setEpubStyle = useCallback(
    (style: EpubStyle) =>
      session.current?.setEpubStyle(style) ??
      platform.library.setPreference(EPUB_STYLE_PREF, normalizeEpubStyle(style)),
    [platform],
  );

  return { state, restyling, kept, setEpubStyle };
}
