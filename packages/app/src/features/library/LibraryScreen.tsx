// The application's home: the header with its tools, the toolbar and shelf tabs, and by the
// state of the library an error, the empty library, an empty shelf, no results, or the shelf.
// It also takes files dropped on the window, two shortcuts and a swipe between shelves.
import { ArrowLeftRight, Compass, Monitor, Moon, Plus, Sun, Trophy } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { TouchEvent } from "react";
import type { Book, FileSource, Shelf } from "@tessavo/core/domain/library";
import { plural } from "../../lib/format";
import type { ThemePref } from "../../lib/theme";
import { COARSE, useMedia } from "../../lib/useMedia";
import { usePlatform } from "../../platform/PlatformContext";
import { useAchievementWatcher } from "../achievements/AchievementsContext";
import { ReadingDialog } from "../achievements/ReadingDialog";
import { useLibrary, useLibraryStore } from "../../state/LibraryStoreContext";
import { quoted } from "../../state/notices";
import { Button } from "../../ui/Button";
import { ConfirmDialog } from "../../ui/ConfirmDialog";
import { IconButton } from "../../ui/IconButton";
import { Sheet } from "../../ui/Sheet";
import { Toasts } from "../../ui/Toast";
import { DiscoverDialog } from "../catalog/DiscoverDialog";
import { StarterShelf } from "../catalog/StarterShelf";
import { ReviewPrompt } from "../review/ReviewPrompt";
import { SettingsMenu } from "../settings/SettingsMenu";
import { SyncDialog } from "../sync/SyncDialog";
import type { SyncMode } from "../sync/SyncDialog";
import { usePairingLink } from "../sync/usePairingLink";
import { UpdateBanner } from "../updates/UpdateBanner";
import { WhatsNew } from "../updates/WhatsNew";
import { BookDetailsPanel } from "./detailsSlot";
import { EmptyShelf } from "./EmptyShelf";
import { libraryShortcut, swipeTab } from "./gestures";
import type { TouchPoint } from "./gestures";
import { LibraryToolbar } from "./LibraryToolbar";
import type { LibraryToolbarProps } from "./LibraryToolbar";
import { ShelfNameDialog } from "./ShelfNameDialog";
import { ALL_TAB, ShelfTabs } from "./ShelfTabs";
import { ShelfView } from "./ShelfView";
import { dragEndedWithin } from "./useBookDrag";
import { canStage, dropUnkeptOpening, openAhead } from "../reader/open/bookSession";
import { afterRelease } from "./afterRelease";
import { useFileDrop } from "./useFileDrop";
import { countByFilter, onShelf, prepareSearch, shelfCounts, sortBooks } from "./view";
import type { LibraryView } from "./view";
import "./LibraryScreen.css";

export interface LibraryScreenProps {
  /** The stored theme choice. */
  theme: ThemePref;
  onThemeChange: (next: ThemePref) => void;
  onOpenBook: (bookId: string) => void;
  /**
   * A book pressed, whose reading screen may be made out of sight before its click; null once
   * the press ends without one.
   */
  onStageBook?: (bookId: string | null) => void;
  /** False while a book is open: the screen stays, hidden, with its shortcuts and drops off. */
  active: boolean;
}

export const THEME_CYCLE = {
  system: { label: "Tema: automático", Icon: Monitor, next: "light" },
  light: { label: "Tema: claro", Icon: Sun, next: "dark" },
  dark: { label: "Tema: escuro", Icon: Moon, next: "system" },
} as const satisfies Record<ThemePref, { label: string; next: ThemePref; Icon: unknown }>;

/** Prepares the books' search text a slice at a time while the window is idle. */
function useIdleSearchText(books: readonly Book[]) {
  useEffect(() => {
    let next = 0;
    let handle = 0;
    const work = (deadline: IdleDeadline) => {
      next = prepareSearch(books, next, () => deadline.timeRemaining() < 2);
      if (next < books.length) handle = requestIdleCallback(work);
    };
    handle = requestIdleCallback(work);
    return () => cancelIdleCallback(handle);
  }, [books]);
}

/** The toolbar with the typed search, which only it and the shelf follow. */
function SearchToolbar(
  props: Omit<LibraryToolbarProps, "view"> & { view: Omit<LibraryView, "query"> },
) {
  const query = useLibrary((s) => s.view.query);
  const view = useMemo(() => ({ ...props.view, query }), [props.view, query]);
  return <LibraryToolbar {...props} view={view} />;
}

type NameDialog = { mode: "create" } | { mode: "rename"; shelf: Shelf } | null;
/** The open sync dialog; a new pairing link makes a fresh one, under a new key. */
type SyncOpen = { mode: SyncMode; link: string; key: number } | null;

export function LibraryScreen({
  theme,
  onThemeChange,
  onOpenBook,
  onStageBook,
  active,
}: LibraryScreenProps) {
  const platform = usePlatform();
  const store = useLibraryStore();
  // The actions never change; only the data parts are subscribed to.
  const actions = store.getState();
  const books = useLibrary((s) => s.books);
  const shelves = useLibrary((s) => s.shelves);
  const status = useLibrary((s) => s.status);
  const error = useLibrary((s) => s.error);
  const importing = useLibrary((s) => s.importing);
  const notices = useLibrary((s) => s.notices);
  // Not the search: a keystroke redraws only the toolbar and the shelf.
  const shelf = useLibrary((s) => s.view.shelf);
  const sort = useLibrary((s) => s.view.sort);
  const filter = useLibrary((s) => s.view.filter);
  const view = useMemo(() => ({ shelf, sort, filter }), [shelf, sort, filter]);
  const lookingUp = useLibrary((s) => s.lookingUp);
  const onlineCovers = useLibrary((s) => s.onlineCovers);
  const touch = useMedia(COARSE);
  const watcher = useAchievementWatcher();

  const searchRef = useRef<HTMLInputElement>(null);
  const [nameDialog, setNameDialog] = useState<NameDialog>(null);
  const [deleting, setDeleting] = useState<Shelf | null>(null);
  const [dropShelf, setDropShelf] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [discovering, setDiscovering] = useState(false);
  const [readingOpen, setReadingOpen] = useState(false);
  const swipeStart = useRef<TouchPoint | null>(null);
  const [syncOpen, setSyncOpen] = useState<SyncOpen>(null);
  const openSync = useCallback(
    (mode: SyncMode, link = "") => setSyncOpen({ mode, link, key: Date.now() }),
    [],
  );
  usePairingLink(platform.sync !== undefined, (link) => openSync("client", link));

  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void actions.load();
  }, [actions]);

  // Sorted once per shelf and order; the shelf view narrows it on every keystroke.
  const shelfBooks = useMemo(() => onShelf(books, view.shelf), [books, view.shelf]);
  const sorted = useMemo(() => sortBooks(shelfBooks, view.sort), [shelfBooks, view.sort]);
  const filterCounts = useMemo(() => countByFilter(shelfBooks), [shelfBooks]);
  useIdleSearchText(books);
  const tabCounts = useMemo(() => shelfCounts(books), [books]);

  const selected = selectedId === null ? null : (books.find((b) => b.id === selectedId) ?? null);
  const [lastSelected, setLastSelected] = useState<Book | null>(null);
  if (selected && selected !== lastSelected) setLastSelected(selected);
  const shownInDetails = selected ?? lastSelected;

  const openBook = useCallback(
    (book: Book) => {
      const current = store.getState().books.find((b) => b.id === book.id) ?? book;
      if (current.metadataStatus === "ready") {
        setSelectedId(null);
        // Its file is asked for before the reading screen renders.
        openAhead(platform, current, true);
        onOpenBook(current.id);
      } else if (current.metadataStatus === "pending") {
        actions.notify({
          tone: "info",
          title: `${quoted(current.title)} ainda está sendo preparado`,
        });
      } else {
        setSelectedId(current.id);
      }
    },
    [actions, store, onOpenBook, platform],
  );

  // A press on a book starts opening it, and a PDF or comic has its reading screen made out of
  // sight; the click that follows shows it, anything else (a drag, a release elsewhere) ends it.
  const endPress = useCallback(() => {
    dropUnkeptOpening();
    onStageBook?.(null);
  }, [onStageBook]);
  const pressBook = useCallback(
    (book: Book) => {
      const current = store.getState().books.find((b) => b.id === book.id) ?? book;
      if (current.metadataStatus !== "ready") return;
      openAhead(platform, current, false);
      if (canStage(current)) onStageBook?.(current.id);
      afterRelease(endPress);
    },
    [store, platform, onStageBook, endPress],
  );

  const selectBook = useCallback((book: Book) => setSelectedId(book.id), []);

  const removeBook = useCallback(
    async (book: Book) => {
      try {
        await actions.removeBook(book.id);
      } catch (failure) {
        actions.notify({
          tone: "error",
          title: "Não foi possível remover",
          details: [String(failure)],
        });
        return;
      }
      setSelectedId(null);
      actions.notify({ tone: "info", title: `${quoted(book.title)} foi removido da estante` });
    },
    [actions],
  );

  const onFavorite = useCallback(
    (book: Book) => void actions.setFavorite(book.id, !book.favorite).catch(() => {}),
    [actions],
  );
  const onMove = useCallback(
    (book: Book, position: number) => void actions.placeBook(book.id, { position }),
    [actions],
  );
  const onDropOnShelf = useCallback(
    (book: Book, shelfId: string) => {
      void actions.placeBook(book.id, { shelfId });
      const shelf = store.getState().shelves.find((s) => s.id === shelfId);
      actions.notify({
        tone: "info",
        title: `${quoted(book.title)} foi para a estante ${shelf?.name ?? ""}`,
      });
    },
    [actions, store],
  );
  const onReorderHint = useCallback(
    () =>
      actions.notify({
        tone: "info",
        title: "Para mudar a ordem arrastando, escolha Ordenar: Minha ordem",
      }),
    [actions],
  );

  const onFiles = useCallback(
    (sources: FileSource[], unreadable: string[]) => {
      if (unreadable.length > 0) {
        actions.notify({
          tone: "error",
          title: "Alguns itens não puderam ser lidos",
          details: unreadable,
        });
      }
      void actions.importSources(sources);
    },
    [actions],
  );
  const draggingFiles = useFileDrop(platform, onFiles, active);

  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      const shortcut = libraryShortcut(event);
      if (!shortcut) return;
      event.preventDefault();
      if (shortcut === "import") void actions.pickAndImport();
      else searchRef.current?.focus();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [active, actions]);

  const tabIds = useMemo(() => [ALL_TAB, ...shelves.map((s) => s.id)], [shelves]);
  const onTouchStart = (event: TouchEvent) => {
    const finger = event.touches.length === 1 ? event.touches[0] : undefined;
    swipeStart.current = finger
      ? { x: finger.clientX, y: finger.clientY, t: event.timeStamp }
      : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    const finger = event.changedTouches[0];
    // The end of a book drag is no swipe.
    if (!start || !finger || dragEndedWithin(300)) return;
    const end = { x: finger.clientX, y: finger.clientY, t: event.timeStamp };
    const next = swipeTab(start, end, tabIds, view.shelf);
    if (next !== null) actions.setView({ shelf: next });
  };

  const ready = status === "ready";
  const showBar = ready && books.length > 0;
  const themeButton = THEME_CYCLE[theme] ?? THEME_CYCLE.system;
  const ThemeIcon = themeButton.Icon;

  function mainContent() {
    if (status === "error") {
      return <p className="library__error">Não foi possível abrir a biblioteca: {error}</p>;
    }
    if (!ready) return null;
    if (books.length === 0) {
      return (
        <>
          <EmptyShelf
            onPick={() => void actions.pickAndImport()}
            onDiscover={() => setDiscovering(true)}
            onSync={platform.sync ? () => openSync("client") : undefined}
          />
          <StarterShelf onOpen={openBook} />
        </>
      );
    }
    return (
      <ShelfView
        sorted={sorted}
        filter={view.filter}
        shelf={view.shelf}
        touch={touch}
        onShowAll={() => actions.setView({ query: "", filter: "all" })}
        lookingUp={lookingUp}
        onOpen={openBook}
        onPressOpen={pressBook}
        onDetails={BookDetailsPanel ? selectBook : undefined}
        onFavorite={onFavorite}
        canReorder={view.sort === "manual"}
        onMove={onMove}
        onDropOnShelf={onDropOnShelf}
        onShelfHover={setDropShelf}
        onReorderHint={onReorderHint}
        onDragStart={endPress}
      />
    );
  }

  return (
    <div className="library">
      <header className="library__header">
        <div className="library__brand">
          <h1>Tessavo</h1>
          {showBar && (
            <span className="library__count">{plural(books.length, "livro", "livros")}</span>
          )}
        </div>
        <div className="library__tools">
          {importing > 0 && <span className="library__importing">Importando…</span>}
          {/* The discover, reading and sync tools, in that order. */}
          <IconButton
            label="Descobrir livros gratuitos"
            title="Descobrir: clássicos gratuitos de domínio público"
            onClick={() => setDiscovering(true)}
          >
            <Compass />
          </IconButton>
          <IconButton
            label="Sua leitura"
            title="Sua leitura: estatísticas, conquistas e vocabulário"
            onClick={() => setReadingOpen(true)}
          >
            <Trophy />
          </IconButton>
          {platform.sync && (
            <IconButton label="Sincronizar com outro aparelho" onClick={() => openSync("host")}>
              <ArrowLeftRight />
            </IconButton>
          )}
          <SettingsMenu
            onlineCovers={onlineCovers}
            onOnlineCovers={(on) => void actions.setOnlineCovers(on).catch(() => {})}
          />
          <IconButton label={themeButton.label} onClick={() => onThemeChange(themeButton.next)}>
            <ThemeIcon />
          </IconButton>
          <Button
            variant="primary"
            className="library__add"
            icon={<Plus />}
            title="Ctrl+O"
            aria-label="Adicionar livros"
            onClick={() => void actions.pickAndImport()}
          >
            <span className="library__add-label">Adicionar livros</span>
          </Button>
        </div>
      </header>
      <UpdateBanner />
      {/* One main region: the search, filters and shelves belong with the books they show. */}
      <main className="library__body">
        {showBar && (
          <div className="library__bar">
            <SearchToolbar
              view={view}
              counts={filterCounts}
              onChange={actions.setView}
              searchRef={searchRef}
            />
            <ShelfTabs
              shelves={shelves}
              counts={tabCounts}
              current={view.shelf}
              dropTarget={dropShelf}
              onSelect={(id) => actions.setView({ shelf: id })}
              onCreate={() => setNameDialog({ mode: "create" })}
              onRename={(shelf) => setNameDialog({ mode: "rename", shelf })}
              onShift={(shelf, direction) =>
                void actions.shiftShelf(shelf.id, direction).catch(() => {})
              }
              onDelete={setDeleting}
            />
          </div>
        )}
        <div className="library__main" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
          {mainContent()}
        </div>
      </main>

      <div className={draggingFiles ? "library-drop is-on" : "library-drop"} aria-hidden="true">
        <div className="library-drop__frame">
          <Plus />
          <span>Solte para adicionar à estante</span>
        </div>
      </div>
      {BookDetailsPanel && (
        <Sheet
          open={selected !== null}
          onClose={() => setSelectedId(null)}
          label="Detalhes do livro"
        >
          {shownInDetails && (
            <BookDetailsPanel
              key={shownInDetails.id}
              book={shownInDetails}
              onRemove={removeBook}
              onRead={openBook}
            />
          )}
        </Sheet>
      )}
      {nameDialog?.mode === "create" && (
        <ShelfNameDialog
          title="Nova estante"
          confirmLabel="Criar estante"
          onSubmit={(name) => actions.createShelf(name)}
          onClose={() => setNameDialog(null)}
        />
      )}
      {nameDialog?.mode === "rename" && (
        <ShelfNameDialog
          title="Renomear estante"
          initialName={nameDialog.shelf.name}
          confirmLabel="Salvar"
          onSubmit={(name) => actions.renameShelf(nameDialog.shelf.id, name)}
          onClose={() => setNameDialog(null)}
        />
      )}
      <ConfirmDialog
        open={deleting !== null}
        title={`Excluir a estante ${deleting?.name ?? ""}?`}
        confirmLabel="Excluir estante"
        tone="danger"
        onConfirm={() => {
          if (deleting) void actions.deleteShelf(deleting.id).catch(() => {});
          setDeleting(null);
        }}
        onCancel={() => setDeleting(null)}
      >
        Os livros dela continuam na biblioteca, em “Todos os livros”.
      </ConfirmDialog>
      <Toasts notices={notices} onDismiss={actions.dismissNotice} />
      <WhatsNew ready={ready} hasBooks={books.length > 0} />
      <ReviewPrompt active={active} />
      {discovering && (
        <DiscoverDialog
          onClose={() => setDiscovering(false)}
          onOpen={(book) => {
            setDiscovering(false);
            openBook(book);
          }}
        />
      )}
      {readingOpen && <ReadingDialog watcher={watcher} onClose={() => setReadingOpen(false)} />}
      {syncOpen && platform.sync && (
        <SyncDialog
          key={syncOpen.key}
          initialMode={syncOpen.mode}
          initialCode={syncOpen.mode === "client" ? syncOpen.link : ""}
          onClose={() => setSyncOpen(null)}
          onSynced={() => void actions.load()}
        />
      )}
    </div>
  );
}
