// The side panel at the window's right edge. It stays mounted while closed, hidden and inert,
// so it can slide away with its last content still drawn.
import { X } from "lucide-react";
import { useEffect, useEffectEvent, useRef } from "react";
import type { ReactNode } from "react";
import { useFocusTaken } from "./focus";
import { useModalFocus } from "./modalFocus";
import { IconButton } from "./IconButton";
import "./layers.css";
import "./Sheet.css";

export interface SheetProps {
  open: boolean;
  onClose: () => void;
  /** Accessible name of the panel; not shown. */
  label: string;
  children?: ReactNode;
}

export function Sheet({ open, onClose, label, children }: SheetProps) {
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const close = useEffectEvent(onClose);
  // Declared first so that, on closing, the window is live again before the focus goes back.
  useModalFocus(root, panel, open);
  useFocusTaken(panel, open);

  useEffect(() => {
    if (!open) return;
    // Bubbling and never stopped: the screen below sees the key too, unless a dialog above
    // has taken it first.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [open]);

  return (
    <div
      ref={root}
      className={open ? "ui-sheet is-open" : "ui-sheet"}
      aria-hidden={open ? undefined : true}
      inert={!open}
    >
      <div className="ui-sheet__backdrop" onClick={onClose} />
      <div
        ref={panel}
        className="ui-sheet__panel"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        <IconButton className="ui-sheet__close" label="Fechar" onClick={onClose}>
          <X />
        </IconButton>
        <div className="ui-sheet__body">{children}</div>
      </div>
    </div>
  );
}
