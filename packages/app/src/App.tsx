// The front end's root: what every screen shares, made once per Platform, the colour theme, and
// the switch between the library and the reading screen.
import { useCallback, useMemo, useState } from "react";
import { configureArchive } from "./book/archive/libarchive";
import { installAppFonts } from "./epub/fonts";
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

/** What every screen shares: made once per Platform, before any screen renders. */
interface Shared {
  /** The Platform the screens see. */
  platform: Platform;
  store: LibraryStore;
}

function prepare(platform: Platform): Shared {
  // Before the store exists, so that no screen or queue can open a document unconfigured.
  configurePdfEngine(platform.pdfAssetsBase);
  configureArchive(platform.archiveWorkerUrl);
  // EPUB pages and the interface are painted in the application's faces.
  installAppFonts();
  return { platform, store: createLibraryStore(platform) };
}

function useRoute(store: LibraryStore) {
  const [route, setRoute] = useState<Route>(LIBRARY_ROUTE);
  const openBook = useCallback((bookId: string) => {
    // While the shelf is still shown, so the animation finds the book's cover on it.
    playBookOpening(bookId);
    setRoute({ name: "reader", bookId });
  }, []);
  /** For the reading screen's close: back to the shelf, which re-reads the book's progress. */
  const closeBook = useCallback(
    (bookId: string) => {
      setRoute(LIBRARY_ROUTE);
      store
        .getState()
        .refreshBook(bookId)
        .catch(() => {});
    },
    [store],
  );
  return { route, openBook, closeBook };
}

export function App({ platform }: { platform: Platform }) {
  const shared = useMemo(() => prepare(platform), [platform]);
  const theme = useTheme(shared.platform.library);
  const nav = useRoute(shared.store);
  const onLibrary = nav.route.name === "library";

  return (
    <PlatformContext.Provider value={shared.platform}>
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
            active={onLibrary}
          />
        </div>
        {nav.route.name === "reader" && (
          <ReaderScreen
            bookId={nav.route.bookId}
            onClose={nav.closeBook}
            plugins={READER_PLUGINS}
          />
        )}
      </LibraryStoreContext.Provider>
    </PlatformContext.Provider>
  );
}
