// The window's view of the free public-domain catalog: a search by title or author, narrowed by
// language, pages of result cards, and one click to put a book on the shelf or open it.
import { BookOpen, Check, Download, Search } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { CatalogBook } from "@tessavo/core/domain/catalog";
import type { Book } from "@tessavo/core/domain/library";
import { usePlatform } from "../../platform/PlatformContext";
import { useLibraryStore } from "../../state/LibraryStoreContext";
import { messageOf } from "../../state/libraryStore";
import { Button } from "../../ui/Button";
import { Modal } from "../../ui/Modal";
import { Cover } from "./CatalogCover";
import type { LanguageChoice, Phase } from "./discover";
import { LANGUAGES, noResultsText, resultsHeading } from "./discover";
import type { CatalogDownload } from "./useCatalogDownload";
import { useCatalogDownload } from "./useCatalogDownload";
import "../library/LibraryToolbar.css";
import "./DiscoverDialog.css";

/**
 * Enforced by the input's maxLength; trimming on submit can only shorten the text, so a submitted
 * query stays within 120 characters.
 */
const MAX_QUERY = 120;

export interface DiscoverDialogProps {
  onClose: () => void;
  /**
   * Gets the library's book, not the catalog entry, so it can only be called from a card whose
   * book is already on the shelf.
   */
  onOpen: (book: Book) => void;
}

/**
 * Changing the query, the language or the attempt count starts a fresh search through the effect,
 * which replaces the results. "Mostrar mais" goes through loadMore instead, which appends to them.
 * Both compare their number with the shared sequence before storing an answer, so a slow reply to
 * an older search cannot overwrite a newer one.
 */
export function DiscoverDialog({ onClose, onOpen }: DiscoverDialogProps) {
  const platform = usePlatform();
  const store = useLibraryStore();
  // Called once here and handed to every card, so all cards share one record of running downloads
  // and one list of pairs.
  const catalog = useCatalogDownload();
  const [input, setInput] = useState("");
  // The submitted text, apart from what is being typed in input: keystrokes alone start no search,
  // except that emptying the box resets this.
  const [query, setQuery] = useState("");
  const [language, setLanguage] = useState<LanguageChoice>("pt");
  const [results, setResults] = useState<CatalogBook[]>([]);
  // What to pass to the catalog for the following page; null means there is none, and hides the
  // "Mostrar mais" button.
  const [next, setNext] = useState<number | null>(null);
  // Starts as "loading" because the first render already has a search to run: an empty query with
  // language "pt".
  const [phase, setPhase] = useState<Phase>("loading");
  const [error, setError] = useState("");
  const [more, setMore] = useState(false);
  // Read by nothing but the effect's dependency list: raising it repeats a failed search whose
  // query and language have not changed.
  const [attempt, setAttempt] = useState(0);
  // Only the latest search's answer counts.
  const sequence = useRef(0);

  useEffect(() => {
    // Must come before the idle branch: choosing "all" with an empty query starts no search, yet
    // an answer still on its way has to be outdated by it.
    const seq = ++sequence.current;
    if (query === "" && language === "all") {
      setResults([]);
      setNext(null);
      setPhase("idle");
      return;
    }
    setPhase("loading");
    platform.catalog.search(query, language).then(
      (page) => {
        if (seq !== sequence.current) return;
        setResults(page.books);
        setNext(page.next);
        setPhase("ready");
      },
      (failure) => {
        // A late failure is dropped like a late answer; otherwise it would put an error over the
        // results of the newer search.
        if (seq !== sequence.current) return;
        setError(messageOf(failure));
        setPhase("error");
      },
    );
  }, [platform, query, language, attempt]);

  const loadMore = async () => {
    // There is nothing to fetch after the last page, and a second click during a fetch would ask
    // for the same page again.
    if (next === null || more) return;
    // Reads the number without raising it: a further page belongs to the current search, and only
    // a new search makes it outdated.
    const seq = sequence.current;
    setMore(true);
    try {
      const page = await platform.catalog.search(query, language, next);
      if (seq !== sequence.current) return;
      // Skips books already shown, since the id is also the React key of the card. With 1 and 2 on
      // screen, a page holding 2 and 3 leaves 1, 2, 3. The function form compares against the list
      // as it is when the update is applied, not as it was at the click.
      setResults((shown) => {
        const ids = new Set(shown.map((book) => book.id));
        return [...shown, ...page.books.filter((book) => !ids.has(book.id))];
      });
      setNext(page.next);
    } catch (failure) {
      // The phase stays "ready" and next keeps its value, so the cards remain on screen and
      // another click asks for the same page.
      store.getState().notify({
        tone: "error",
        title: "Não foi possível carregar mais livros",
        details: [messageOf(failure)],
      });
    } finally {
      // Also runs after the early return for an outdated page, so the button is never left
      // disabled.
      setMore(false);
    }
  };

  // Built from the submitted query, not the typed one. An empty query with "pt" gives "Mais
  // baixados"; with "all" it gives null and no heading is drawn.
  const heading = resultsHeading(query, language);

  return (
    <Modal title="Descobrir livros gratuitos" onClose={onClose} width={880}>
      <div className="discover">
        <p className="discover__intro">
          Clássicos em domínio público do Project Gutenberg, em EPUB e sem DRM. Baixe e o livro vai
          direto para a sua estante.
        </p>
        <form
          className="discover__search"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            setQuery(input.trim());
          }}
        >
          <label className="discover__field">
            <Search aria-hidden="true" />
            <input
              type="search"
              value={input}
              maxLength={MAX_QUERY}
              placeholder="Título ou autor"
              aria-label="Buscar no acervo gratuito"
              onChange={(event) => {
                const text = event.target.value;
                setInput(text);
                // Clearing the box, or leaving only spaces, goes back to the unsearched list at
                // once, without a submit.
                if (text.trim() === "") setQuery("");
              }}
            />
          </label>
          <Button type="submit" variant="primary">
            Buscar
          </Button>
        </form>
        <div className="discover__languages" role="radiogroup" aria-label="Idioma">
          {LANGUAGES.map(({ id, label }) => (
            <button
              key={id}
              type="button"
              role="radio"
              aria-checked={language === id}
              className={language === id ? "library-chip is-chosen" : "library-chip"}
              onClick={() => setLanguage(id)}
            >
              {label}
            </button>
          ))}
        </div>
        {heading !== null && <h3 className="discover__heading">{heading}</h3>}
        <div className="discover__results">
          {phase === "idle" && (
            <p className="discover__message">
              Digite um título ou autor para buscar em todos os idiomas.
            </p>
          )}
          {phase === "loading" && (
            <p className="discover__message" role="status">
              Buscando no acervo…
            </p>
          )}
          {phase === "error" && (
            <div className="discover__message" role="alert">
              <p>{error}</p>
              <Button variant="ghost" onClick={() => setAttempt((n) => n + 1)}>
                Tentar de novo
              </Button>
            </div>
          )}
          {phase === "ready" && results.length === 0 && (
            <div className="discover__message">
              <p>{noResultsText(language)}</p>
              {language !== "all" && query !== "" && (
                <Button variant="ghost" onClick={() => setLanguage("all")}>
                  Procurar em todos os idiomas
                </Button>
              )}
            </div>
          )}
          {phase === "ready" && results.length > 0 && (
            <ul className="discover__grid">
              {results.map((book) => (
                <CatalogCard key={book.id} book={book} catalog={catalog} onOpen={onOpen} />
              ))}
            </ul>
          )}
          {phase === "ready" && next !== null && (
            <div className="discover__more">
              <Button variant="ghost" disabled={more} onClick={() => void loadMore()}>
                {more ? "Carregando…" : "Mostrar mais"}
              </Button>
            </div>
          )}
        </div>
        <p className="discover__note">
          O Project Gutenberg indica estes livros como domínio público nos EUA. Para redistribuir,
          confira as regras do seu país.
        </p>
      </div>
    </Modal>
  );
}

interface CatalogCardProps {
  book: CatalogBook;
  catalog: CatalogDownload;
  onOpen: (book: Book) => void;
}

function CatalogCard({ book, catalog, onOpen }: CatalogCardProps) {
  // Holds the book itself, not a flag, so "Ler" can pass it on. It turns null again once the book
  // leaves the library, and the card offers the download anew.
  const owned = catalog.onShelf(book.id);
  // A number never downloaded in this dialog has no entry, so the comparison turns undefined into
  // false.
  const busy = catalog.busy[book.id] === true;
  return (
    <li className="discover-card">
      <Cover id={book.id} title={book.title} />
      <p className="discover-card__title" title={book.title}>
        {book.title}
      </p>
      <p className="discover-card__author">{book.author ?? "Autor desconhecido"}</p>
      <div className="discover-card__action">
        {owned ? (
          <>
            <Button icon={<BookOpen />} onClick={() => onOpen(owned)}>
              Ler
            </Button>
            <span className="discover-card__owned">
              <Check aria-hidden="true" />
              Na estante
            </span>
          </>
        ) : (
          <Button
            variant="primary"
            icon={busy ? undefined : <Download />}
            disabled={busy}
            aria-label={`Baixar ${book.title}`}
            onClick={() => void catalog.download(book)}
          >
            {busy ? "Baixando…" : "Baixar"}
          </Button>
        )}
      </div>
    </li>
  );
}
