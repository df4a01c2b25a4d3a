// The list of everything marked in the open book, by kind in three tabs, with a jump to each
// page, renaming of bookmarks, removal of any mark and the export block.
import { Trash2 } from "lucide-react";
import { useState } from "react";
import type { Bookmark, Highlight, Note } from "@tessavo/core/domain/annotations";
import { COARSE, useMedia } from "../../../lib/useMedia";
import { IconButton } from "../../../ui/IconButton";
import { inkOf, paperOf } from "./colors";
import { ExportBox } from "./ExportBox";
import type { ExportChoice } from "./ExportBox";

export interface AnnotationsPanelProps {
  bookmarks: readonly Bookmark[];
  highlights: readonly Highlight[];
  notes: readonly Note[];
  onGo(pageIndex: number): void;
  onRenameBookmark(id: string, label: string): void;
  onRemoveBookmark(id: string): void;
  onRemoveHighlight(id: string): void;
  onRemoveNote(id: string): void;
  onExport?: (choice: ExportChoice) => Promise<string | null>;
}

type Tab = "bookmarks" | "highlights" | "notes";

const HINTS: Record<Tab, { touch: string; mouse: string }> = {
  bookmarks: {
    touch: "Toque na fita no alto de uma página para marcá-la.",
    mouse: "Passe o mouse no alto de uma página e clique na fita para marcá-la (ou tecle B).",
  },
  highlights: {
    touch: "Toque e segure sobre o texto para selecionar um trecho, depois escolha uma cor.",
    mouse: "Selecione um trecho do texto e escolha uma cor para destacá-lo.",
  },
  notes: {
    touch: "Toque no botão de nota na barra de cima e depois na página para colar um post-it.",
    mouse:
      "Use o botão de nota na barra de cima (ou tecle N) e clique na página para colar um post-it.",
  },
};

function firstTab(props: AnnotationsPanelProps): Tab {
  if (props.bookmarks.length > 0) return "bookmarks";
  if (props.highlights.length > 0) return "highlights";
  return props.notes.length > 0 ? "notes" : "bookmarks";
}

const pageLabel = (pageIndex: number) => `p. ${pageIndex + 1}`;

function BookmarkRow({ bookmark, ...props }: { bookmark: Bookmark } & AnnotationsPanelProps) {
  const number = bookmark.pageIndex + 1;
  return (
    <li className="marks-panel__row">
      <button
        type="button"
        className="marks-panel__page"
        aria-label={`Ir para a página ${number}`}
        onClick={() => props.onGo(bookmark.pageIndex)}
      >
        <span className="marks-panel__ribbon" aria-hidden="true" />
        {pageLabel(bookmark.pageIndex)}
      </button>
      <input
        className="marks-panel__name"
        defaultValue={bookmark.label ?? ""}
        placeholder="Sem nome — clique para nomear"
        aria-label={`Nome do marca-página da página ${number}`}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (event.key === "Enter") event.currentTarget.blur();
        }}
        onBlur={(event) => {
          const typed = event.currentTarget.value;
          if (typed.trim() !== (bookmark.label ?? "")) props.onRenameBookmark(bookmark.id, typed);
        }}
      />
      <IconButton
        className="marks-panel__remove"
        label="Remover marca-página"
        onClick={() => props.onRemoveBookmark(bookmark.id)}
      >
        <Trash2 />
      </IconButton>
    </li>
  );
}

export function AnnotationsPanel(props: AnnotationsPanelProps) {
  const [tab, setTab] = useState<Tab>(() => firstTab(props));
  const touch = useMedia(COARSE);
  const { bookmarks, highlights, notes } = props;
  const tabs: [Tab, string, number][] = [
    ["bookmarks", "Marca-páginas", bookmarks.length],
    ["highlights", "Destaques", highlights.length],
    ["notes", "Notas", notes.length],
  ];
  const count =
    bookmarks.length + highlights.length + notes.filter((n) => n.body.trim() !== "").length;
  const empty = { bookmarks, highlights, notes }[tab].length === 0;

  return (
    <div className="marks-panel" data-testid="marks-panel">
      <h2 className="marks-panel__title">Marcações</h2>
      <div className="marks-panel__tabs" role="tablist">
        {tabs.map(([id, label, n]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className="marks-panel__tab"
            onClick={() => setTab(id)}
          >
            {label} <span className="marks-panel__count">{n}</span>
          </button>
        ))}
      </div>
      {empty ? (
        <p className="marks-panel__hint">{touch ? HINTS[tab].touch : HINTS[tab].mouse}</p>
      ) : (
        <ul className="marks-panel__list" role="tabpanel">
          {tab === "bookmarks" &&
            bookmarks.map((b) => <BookmarkRow key={b.id} bookmark={b} {...props} />)}
          {tab === "highlights" &&
            highlights.map((h) => (
              <li key={h.id} className="marks-panel__row">
                <button
                  type="button"
                  className="marks-panel__body"
                  onClick={() => props.onGo(h.pageIndex)}
                >
                  <span className="marks-panel__where">{pageLabel(h.pageIndex)}</span>
                  <span className="marks-panel__quote" style={{ borderColor: inkOf(h.color) }}>
                    {h.quote}
                  </span>
                  {h.comment && <span className="marks-panel__comment">{h.comment}</span>}
                </button>
                <IconButton
                  className="marks-panel__remove"
                  label="Apagar destaque"
                  onClick={() => props.onRemoveHighlight(h.id)}
                >
                  <Trash2 />
                </IconButton>
              </li>
            ))}
          {tab === "notes" &&
            notes.map((n) => (
              <li key={n.id} className="marks-panel__row">
                <button
                  type="button"
                  className="marks-panel__body"
                  onClick={() => props.onGo(n.pageIndex)}
                >
                  <span className="marks-panel__where">{pageLabel(n.pageIndex)}</span>
                  <span className="marks-panel__note" style={{ background: paperOf(n.color) }}>
                    {n.body.trim() || <em>(nota vazia)</em>}
                  </span>
                </button>
                <IconButton
                  className="marks-panel__remove"
                  label="Excluir nota"
                  onClick={() => props.onRemoveNote(n.id)}
                >
                  <Trash2 />
                </IconButton>
              </li>
            ))}
        </ul>
      )}
      {props.onExport && <ExportBox count={count} onExport={props.onExport} />}
    </div>
  );
}
