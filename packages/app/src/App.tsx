// The front end's root: what every screen shares, made once per Platform, the colour theme, and
// the switch between the library and the reading screen.
import { useCallback, useEffect, useMemo, useState } from "react";
import { configureArchive } from "./book/archive/libarchive";
import { loadPdfReader } from "./book/open";
import { installAppFonts } from "./epub/fonts";
import { AchievementsContext } from "./features/achievements/AchievementsContext";
import { AchievementToasts } from "./features/achievements/AchievementToasts";
import {
  FIRST_CHECK_MS,
  createAchievementWatcher,
  withAchievementChecks,
} from "./features/achievements/watcher";
import type { AchievementWatcher } from "./features/achievements/watcher";
import { LibraryScreen } from "./features/library/LibraryScreen";
import { playBookOpening } from "./features/reader/opening/bookOpening";
import { READER_PLUGINS } from "./features/reader/readerPlugins";
import { ReaderScreen } from "./features/reader/ReaderScreen";
import { useTheme } from "./lib/useTheme";
import { configurePdfEngine } from "./pdf/engine";
import type { Platform } from "./platform/platform";
import { PlatformContext } from "./platform/PlatformContext";
import { createLibraryStore } from "./state/libraryStore";
import type { LibraryStore } from "./state/libraryStore";
import { LibraryStoreContext } from "./state/LibraryStoreContext";

export type Route = { name: "library" } | { name: "reader"; bookId: string };

const LIBRARY_ROUTE: Route = { name: "library" };
/** How long after a book closes the window drops its caches: the shelf is painted by then. */
const RELEASE_AFTER_CLOSE_MS = 1000;

/** What every screen shares: made once per Platform, before any screen renders. */
interface Shared {
  /** The Platform the screens see: counted actions schedule an achievement check. */
  platform: Platform;
  watcher: AchievementWatcher;
  store: LibraryStore;
}

function prepare(base: Platform): Shared {
  // Checks go through the unwrapped proxy, so that they schedule no check themselves.
  const watcher = createAchievementWatcher(base.achievements);
  const platform = withAchievementChecks(base, watcher);
  // Before the store exists, so that no screen or queue can open a document unconfigured.
  configurePdfEngine(platform.pdfAssetsBase);
  loadPdfReader().catch(() => {});
  configureArchive(platform.archiveWorkerUrl);
  // EPUB pages and the interface are painted in the application's faces.
  installAppFonts();
  return { platform, watcher, store: createLibraryStore(platform) };
}

function useRoute(store: LibraryStore, platform: Pick<Platform, "releaseMemory">) {
  const [route, setRoute] = useState<Route>(LIBRARY_ROUTE);
  const [closes, setCloses] = useState(0);
  /** The book pressed on the shelf, whose reading screen is made out of sight until its click. */
  const [staged, setStaged] = useState<string | null>(null);
  const openBook = useCallback((bookId: string) => {
    // While the shelf is still shown, so the animation finds the book's cover on it.
    playBookOpening(bookId);
    setRoute({ name: "reader", bookId });
    setStaged(null);
  }, []);
  /** For the reading screen's close: back to the shelf, which re-reads the book's progress. */
  const closeBook = useCallback(
    (bookId: string) => {
      setRoute(LIBRARY_ROUTE);
      setStaged(null);
      setCloses((n) => n + 1);
      store
        .getState()
        .refreshBook(bookId)
        .catch(() => {});
    },
    [store],
  );
  // The closed book's pictures stay in the browser's caches; they are dropped once the shelf
  // is on screen (while a book is open, the reader has only past turns' pictures dropped).
  useEffect(() => {
    if (closes === 0 || route.name !== "library") return;
    const release = () => void platform.releaseMemory?.().catch(() => {});
    const timer = setTimeout(release, RELEASE_AFTER_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [closes, route, platform]);
  return { route, openBook, closeBook, staged, stageBook: setStaged };
}

export function App({ platform }: { platform: Platform }) {
  const shared = useMemo(() => prepare(platform), [platform]);
  const theme = useTheme(shared.platform.library);
  const nav = useRoute(shared.store, shared.platform);
  const onLibrary = nav.route.name === "library";
  // The screen made at a press is the one its click shows: the same element, kept mounted.
  const readerId = nav.route.name === "reader" ? nav.route.bookId : nav.staged;
  // The first check of the window: what was reached before, or while it was closed.
  useEffect(() => shared.watcher.schedule(FIRST_CHECK_MS), [shared.watcher]);

  return (
    <PlatformContext.Provider value={shared.platform}>
      <AchievementsContext.Provider value={shared.watcher}>
        <LibraryStoreContext.Provider value={shared.store}>
          {/* Kept mounted under the reader, so its state and scroll position survive a book. */}
          <div
            className={onLibrary ? "library-route" : "library-route is-hidden"}
            aria-hidden={onLibrary ? undefined : true}
            inert={!onLibrary}
          >
            <LibraryScreen
              theme={theme.pref}
              onThemeChange={theme.choose}
              onOpenBook={nav.openBook}
              onStageBook={nav.stageBook}
              active={onLibrary}
            />
          </div>
          {readerId !== null && (
            <ReaderScreen
              key={readerId}
              bookId={readerId}
              onClose={nav.closeBook}
              plugins={READER_PLUGINS}
              shown={!onLibrary}
            />
          )}
          <AchievementToasts watcher={shared.watcher} place={nav.route.name} />
        </LibraryStoreContext.Provider>
      </AchievementsContext.Provider>
    </PlatformContext.Provider>
  );
}
