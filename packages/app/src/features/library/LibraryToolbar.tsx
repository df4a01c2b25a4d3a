// The toolbar over the shelf: the search field, the reading-state chips with their counts, and
// the sort order. It is controlled: every change goes out as a part of the view.
import { Search, X } from "lucide-react";
import type { KeyboardEvent, RefObject } from "react";
import { FILTERS, SORTS, isSortId } from "./view";
import type { FilterCounts, LibraryView } from "./view";
import "./LibraryToolbar.css";

export interface LibraryToolbarProps {
  view: LibraryView;
  counts: FilterCounts;
  onChange: (part: Partial<LibraryView>) => void;
  searchRef?: RefObject<HTMLInputElement | null>;
}

// Made once: an element React is given again is not drawn again on each keystroke.
const SEARCH_ICON = <Search className="library-toolbar__search-icon" aria-hidden="true" />;
const CLEAR_ICON = <X />;

export function LibraryToolbar({ view, counts, onChange, searchRef }: LibraryToolbarProps) {
  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Escape" || view.query === "") return;
    // Clearing the search is all this Escape does; nothing behind the field closes.
    event.preventDefault();
    event.stopPropagation();
    onChange({ query: "" });
  };

  return (
    <div className="library-toolbar">
      <div className="library-toolbar__search">
        {SEARCH_ICON}
        <input
          ref={searchRef}
          type="search"
          className="library-toolbar__field"
          placeholder="Buscar por título, autor, editora…"
          aria-label="Buscar na estante"
          value={view.query}
          onChange={(event) => onChange({ query: event.target.value })}
          onKeyDown={onSearchKey}
        />
        {view.query !== "" && (
          <button
            type="button"
            className="library-toolbar__clear"
            aria-label="Limpar busca"
            onClick={() => onChange({ query: "" })}
          >
            {CLEAR_ICON}
          </button>
        )}
      </div>

      <div className="library-toolbar__chips" role="radiogroup" aria-label="Filtrar">
        {FILTERS.map(({ id, label }) => {
          const chosen = view.filter === id;
          return (
            <button
              key={id}
              type="button"
              role="radio"
              aria-checked={chosen}
              className={chosen ? "library-chip is-chosen" : "library-chip"}
              disabled={id !== "all" && counts[id] === 0 && !chosen}
              onClick={() => onChange({ filter: id })}
            >
              {label}
              <span className="library-chip__count">{counts[id]}</span>
            </button>
          );
        })}
      </div>

      <label className="library-toolbar__sort">
        <span>Ordenar</span>
        <select
          aria-label="Ordenar por"
          value={view.sort}
          onChange={(event) => {
            if (isSortId(event.target.value)) onChange({ sort: event.target.value });
          }}
        >
          {SORTS.map(({ id, label }) => (
            <option key={id} value={id}>
              {label}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}
