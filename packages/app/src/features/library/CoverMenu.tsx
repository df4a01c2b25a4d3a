// The small button under a book's cover that offers the three ways to change it: a cover found
// online, a picture file, or the book's first page.
import { FileImage, FileText, Globe, ImagePlus } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import "./CoverMenu.css";

export interface CoverMenuProps {
  onOnline: () => void;
  onFile: () => void;
  onFirstPage: () => void;
}

export function CoverMenu({ onOnline, onFile, onFirstPage }: CoverMenuProps) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    // Taken before the details sheet sees it: Escape closes the list, not the sheet.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      setOpen(false);
      toggle.current?.focus();
    };
    window.addEventListener("pointerdown", onPress, true);
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("keydown", onKey, true);
    };
  }, [open]);

  // The button takes the focus back before the action runs, so that a dialog the action opens
  // returns it there, and not to an item that is gone.
  const choose = (action: () => void) => () => {
    setOpen(false);
    toggle.current?.focus();
    action();
  };

  return (
    <div ref={box} className="cover-menu">
      <button
        ref={toggle}
        type="button"
        className="cover-menu__toggle"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <ImagePlus aria-hidden="true" /> Trocar capa
      </button>
      {open && (
        <div className="cover-menu__list" role="menu" aria-label="Trocar capa">
          <button type="button" role="menuitem" onClick={choose(onOnline)}>
            <Globe aria-hidden="true" /> Procurar capa online
          </button>
          <button type="button" role="menuitem" onClick={choose(onFile)}>
            <FileImage aria-hidden="true" /> Escolher uma imagem
          </button>
          <button type="button" role="menuitem" onClick={choose(onFirstPage)}>
            <FileText aria-hidden="true" /> Usar a primeira página
          </button>
        </div>
      )}
    </div>
  );
}
