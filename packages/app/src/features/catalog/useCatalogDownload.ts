// One click from a catalog card to a book on the shelf, shared by the discover dialog and the
// starter shelf: the EPUB is fetched by the back end, imported like any other file, paired with
// its catalog number, and its temporary file removed.
import { useCallback, useEffect, useState } from "react";
import type { CatalogBook } from "@tessavo/core/domain/catalog";
import type { Book } from "@tessavo/core/domain/library";
import { usePlatform } from "../../platform/PlatformContext";
import { useLibrary, useLibraryStore } from "../../state/LibraryStoreContext";
import { messageOf } from "../../state/libraryStore";
import { quoted } from "../../state/notices";
import type { CatalogPairs } from "./catalogPairs";
import { addPair, readPairs } from "./catalogPairs";

export type DownloadItem = Pick<CatalogBook, "id" | "title">;

export interface CatalogDownload {
  /** Catalog number → true while that book downloads. */
  busy: Readonly<Record<string, boolean>>;
  /** The library book a catalog number became, while it is still in the library. */
  onShelf(number: string): Book | null;
  download(item: DownloadItem): Promise<Book | null>;
}

export function useCatalogDownload(): CatalogDownload {
  const platform = usePlatform();
  const store = useLibraryStore();
  const books = useLibrary((s) => s.books);
  const [busy, setBusy] = useState<Record<string, boolean>>({});
  const [downloaded, setDownloaded] = useState<CatalogPairs>({});

  useEffect(() => {
    let live = true;
    readPairs(platform.library).then(
      (pairs) => live && setDownloaded(pairs),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [platform]);

  const onShelf = useCallback(
    (number: string) => {
      const bookId = downloaded[number];
      return bookId === undefined ? null : (books.find((b) => b.id === bookId) ?? null);
    },
    [downloaded, books],
  );

  const download = useCallback(
    async (item: DownloadItem): Promise<Book | null> => {
      const actions = store.getState();
      const mark = (on: boolean) => setBusy((now) => ({ ...now, [item.id]: on }));
      mark(true);
      let source = null;
      try {
        source = await platform.catalog.fetchBook(item.id);
        const [result] = await actions.importSources([source]);
        const book = result && result.status !== "error" ? result.book : null;
        if (book) setDownloaded(await addPair(platform.library, item.id, book.id));
        return book;
      } catch (error) {
        actions.notify({
          tone: "error",
          title: `Não foi possível baixar ${quoted(item.title)}`,
          details: [messageOf(error)],
        });
        return null;
      } finally {
        if (source) await platform.catalog.discard(source).catch(() => {});
        mark(false);
      }
    },
    [platform, store],
  );

  return { busy, onShelf, download };
}
