// The row of shelf tabs under the toolbar: "Todos os livros" and each shelf with its count, the
// chosen shelf's menu (rename, move, delete) and the button that creates a shelf.
import { ArrowLeft, ArrowRight, Ellipsis, Pencil, Plus, Trash2 } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import type { Shelf } from "@tessavo/core/domain/library";
import { Button } from "../../ui/Button";
import { neighbourTab } from "./gestures";
import "./ShelfTabs.css";

export interface ShelfTabsProps {
  shelves: readonly Shelf[];
  counts: Readonly<Record<string, number>>;
  /** "all" or a shelf id. */
  current: string;
  /** The shelf under a dragged book. */
  dropTarget: string | null;
  onSelect: (id: string) => void;
  onCreate: () => void;
  onRename: (shelf: Shelf) => void;
  onShift: (shelf: Shelf, direction: -1 | 1) => void;
  onDelete: (shelf: Shelf) => void;
}

export const ALL_TAB = "all";

export function ShelfTabs(props: ShelfTabsProps) {
  const { shelves, counts, current, dropTarget, onSelect, onCreate } = props;
  const row = useRef<HTMLDivElement>(null);
  const tabs = [{ id: ALL_TAB, name: "Todos os livros" }, ...shelves];
  const chosen = shelves.find((s) => s.id === current);

  useLayoutEffect(() => {
    row.current
      ?.querySelector('[aria-selected="true"]')
      ?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [current, shelves.length]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    const next = neighbourTab(
      tabs.map((t) => t.id),
      current,
      event.key,
    );
    if (next === null) return;
    onSelect(next);
    requestAnimationFrame(() => {
      row.current?.querySelector<HTMLElement>(`[data-tab="${CSS.escape(next)}"]`)?.focus();
    });
  };

  return (
    <div className="shelf-tabs">
      <div
        ref={row}
        className="shelf-tabs__row"
        role="tablist"
        aria-label="Estantes"
        onKeyDown={onKeyDown}
      >
        {tabs.map((tab) => {
          const selected = tab.id === current;
          const real = tab.id !== ALL_TAB;
          return (
            <button
              key={tab.id}
              type="button"
              role="tab"
              className="shelf-tab"
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              data-tab={tab.id}
              data-shelf-drop={real ? tab.id : undefined}
              data-drop-hover={real && tab.id === dropTarget ? "" : undefined}
              onClick={() => onSelect(tab.id)}
            >
              <span className="shelf-tab__name">{tab.name}</span>
              <span className="shelf-tab__count">{counts[tab.id] ?? 0}</span>
            </button>
          );
        })}
      </div>
      {chosen && (
        <ShelfMenu
          key={chosen.id}
          shelf={chosen}
          first={shelves[0]?.id === chosen.id}
          last={shelves.at(-1)?.id === chosen.id}
          {...props}
        />
      )}
      <Button variant="ghost" className="shelf-tabs__new" icon={<Plus />} onClick={onCreate}>
        Nova estante
      </Button>
    </div>
  );
}

interface ShelfMenuProps extends ShelfTabsProps {
  shelf: Shelf;
  first: boolean;
  last: boolean;
}

/** Keyed by the shelf, so choosing another tab closes it. */
function ShelfMenu({ shelf, first, last, onRename, onShift, onDelete }: ShelfMenuProps) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  // The button takes the focus back before the action runs, so that a dialog the action opens
  // returns it there, and not to an item that is gone.
  const choose = (action: () => void) => () => {
    setOpen(false);
    toggle.current?.focus();
    action();
  };

  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      setOpen(false);
      toggle.current?.focus();
    };
    // Capturing: the press is seen before whatever it lands on handles it.
    window.addEventListener("pointerdown", onPress, true);
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("keydown", onKey, true);
    };
  }, [open]);

  return (
    <div ref={box} className="shelf-menu">
      <button
        ref={toggle}
        type="button"
        className="shelf-menu__toggle"
        aria-label={`Opções da estante ${shelf.name}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <Ellipsis />
      </button>
      {open && (
        <div className="shelf-menu__list" role="menu" aria-label={`Estante ${shelf.name}`}>
          <button type="button" role="menuitem" onClick={choose(() => onRename(shelf))}>
            <Pencil /> Renomear
          </button>
          <button type="button" role="menuitem" disabled={first} onClick={() => onShift(shelf, -1)}>
            <ArrowLeft /> Mover para a esquerda
          </button>
          <button type="button" role="menuitem" disabled={last} onClick={() => onShift(shelf, 1)}>
            <ArrowRight /> Mover para a direita
          </button>
          <button
            type="button"
            role="menuitem"
            className="is-danger"
            onClick={choose(() => onDelete(shelf))}
          >
            <Trash2 /> Excluir estante
          </button>
        </div>
      )}
    </div>
  );
}
