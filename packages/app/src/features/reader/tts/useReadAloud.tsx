// Read aloud for the reading screen: one session over the system speaker, fed with the pages on
// show, and the bar of controls it shows while reading.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { layersOf, setHighlight } from "./layers";
import { ReadAloudBar } from "./ReadAloudBar";
import { splitSentences } from "./sentences";
import { ReadAloudSession } from "./session";
import type { ReadAloudView } from "./session";
import { speechAvailable, systemSpeaker } from "./speaker";

/** What read aloud takes from the reading screen. */
export interface ReadAloudInputs {
  /** The element holding the pages: the focus view's stage while it is open, else the book. */
  root: () => ParentNode | null;
  /** The page indexes to read, in reading order. */
  pages: readonly number[];
  /** Where the pages are shown; reading starts again from the first sentence when it changes. */
  place?: string;
  /** The language tag of the speech. */
  lang: string;
  /** There is a next spread to go on to (false in the focus view and on the last spread). */
  canNext: () => boolean;
  /** Turns one spread forward; false when the turn is refused at once. */
  next: () => boolean | void;
  /** Read aloud is not offered at all (comics). */
  disabled: boolean;
  /** The stored "ttsRate". */
  getRate: () => unknown;
  /** Stores "ttsRate". */
  saveRate: (rate: number) => void;
}

export interface ReadAloudResult {
  available: boolean;
  active: boolean;
  start(): void;
  stop(): void;
  /** The controls while reading, or the message of a reading that had to stop; else nothing. */
  bar: ReactNode;
}

const IDLE_VIEW: ReadAloudView = { active: false, paused: false, rate: 1, notice: null };
const noSubscription = () => () => {};

export function useReadAloud(inputs: ReadAloudInputs): ReadAloudResult {
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });

  const [session] = useState(() => {
    if (inputs.disabled || !speechAvailable()) return null;
    return new ReadAloudSession(systemSpeaker(), {
      sentences: async (pages, alive) =>
        splitSentences(await layersOf(() => latest.current.root(), pages, alive)),
      highlight: setHighlight,
      lang: () => latest.current.lang,
      canNext: () => latest.current.canNext(),
      next: () => latest.current.next(),
      saveRate: (rate) => latest.current.saveRate(rate),
    });
  });

  const view = useSyncExternalStore(
    session ? session.subscribe : noSubscription,
    () => session?.view ?? IDLE_VIEW,
  );

  useEffect(() => {
    if (!session) return;
    Promise.resolve()
      .then(() => latest.current.getRate())
      .then(
        (value) => session.applyStoredRate(value),
        () => {},
      );
  }, [session]);

  const pagesKey = inputs.pages.join(",");
  const place = inputs.place ?? "";
  useEffect(() => {
    session?.setPages(pagesKey === "" ? [] : pagesKey.split(",").map(Number), place);
  }, [session, pagesKey, place]);

  useEffect(() => () => session?.dispose(), [session]);

  return {
    available: session !== null,
    active: view.active,
    start: () => session?.start(),
    stop: () => session?.stop(),
    bar: session && (
      <ReadAloudBar
        view={view}
        onPause={() => session.togglePause()}
        onRate={(rate) => session.setRate(rate)}
        onStop={() => session.stop()}
        onDismiss={() => session.dismissNotice()}
      />
    ),
  };
}
